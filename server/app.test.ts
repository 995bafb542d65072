/*
 * Checks how the whole app answers when things go wrong, and what it reveals in doing so.
 * Malformed calls must get a 4xx with a reason, faults inside an action a bare 500, and the log
 * must keep callers' values out. Most tests share one server running all modules plus `probes`,
 * whose actions fail on purpose. The contract test starts a server of its own, and the log test
 * builds a second app on the shared database and ports so that it can capture the log stream.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { postJson, startTestServer } from '../test/server';
import { useTestServer } from '../test/serverFixture';
import { buildApp } from './app';
import type { ServerModule } from './module';
import { ALL_MODULES } from './modules';
import { DemoAccount } from './accounts';

// Actions that fail inside, as a database fault or a bug would.
const probes: ServerModule = {
  name: 'probes',
  services: {
    '/Wenlow/FaultProbe': { async Fail() { throw new Error('connection string postgres://secret'); } },
    '/Wenlow/LogProbe': { async Db(_params, ctx) { await ctx.db.query('SELECT $1::bigint', ['SECRET-V']); return {}; } },
  },
};
/**
 * Used for the shared server and again for the app in the log test, which calls LogProbe.
 */
const modules = [...ALL_MODULES, probes];

const server = useTestServer({ modules });

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postJson(server.url + path, body, headers);

describe('bad input answers 4xx with a reason and the process goes on', () => {
  // Statuses follow the kind of mistake: 404 for a path, action or table that does not exist, 401
  // for an unknown token, 413 for size, and 400 for the rest. The long parameter holds 1,100,000
  // characters, just over the 1,048,576 bytes of a megabyte. The case with too many values spreads
  // them over ten filters of 1 + 1000 each, 10,010 in all.
  it.each([
    ['malformed JSON', '/Wenlow/PayInfo', '{"action": ', 400],
    ['a body that is not an object', '/Wenlow/PayInfo', '[1, 2]', 400],
    ['an unknown path', '/Wenlow/NoSuch', { action: 'x', params: {} }, 404],
    ['an unknown action', '/Wenlow/PayInfo', { action: 'NoSuch', params: {} }, 404],
    ['no action', '/Wenlow/PayInfo', { params: {} }, 400],
    ['params that are not an object', '/Wenlow/PayInfo', { action: 'vd_areasJson', params: 'x' }, 400],
    ['a missing parameter', '/Wenlow/UserLogin', { action: 'LoginName', params: { Code: DemoAccount.individual } }, 400],
    ['a parameter of the wrong type', '/Wenlow/UserLogin', { action: 'LoginName', params: { Code: { x: 1 }, Pwd: 'x', registrationId: '' } }, 400],
    ['a record id that is neither number nor text', '/Wenlow/Donation', { action: 'AddConcern', params: { ActionSZRID: true, ActionJZRID: 1 } }, 400],
    ['an unknown table', '/Wenlow/PayInfo', { action: 'queryNoSuch', table: 'NoSuch', filters: {} }, 404],
    ['a query action of another table', '/Wenlow/PayInfo', { action: 'queryTypeData', table: 'vd_area', filters: {} }, 400],
    ['a filter outside the grammar', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: '1=1; drop table x' } }, 400],
    ['an unknown column', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: '密码 = 1' } }, 400],
    ['an unknown sort column', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: {}, sort: { column: 'x', direction: 'asc' } }, 400],
    ['a negative offset', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: {}, offset: -1 }, 400],
    ['a body over 1 MB', '/Wenlow/PayInfo', { action: 'vd_areasJson', params: { x: 'a'.repeat(1_100_000) } }, 413],
    ['a NUL inside a parameter', '/Wenlow/UserLogin', { action: 'LoginName', params: { Code: '1380000\u00000009', Pwd: 'x' } }, 400],
    ['an offset beyond any table', '/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: {}, offset: 1e300 }, 400],
    ['filters holding more values than a statement takes', '/Wenlow/PayInfo', {
      action: 'queryVd_area', table: 'vd_area', filters: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`filter${i}`, `iID = 0 or iID in (${Array(1000).fill(i).join(',')})`])),
    }, 400],
    ['an unknown bearer token', '/Wenlow/PayInfo', { action: 'vd_areasJson', params: { ActionType: '1' }, token: 'x'.repeat(43) }, 401],
  ])('%s', async (_name, path, body, status) => {
    // A row carries its token in the body, and it is moved to the header here. The type test comes
    // first because `in` throws on a string, which the malformed bodies are.
    const token = typeof body === 'object' && 'token' in body ? String(body.token) : undefined;
    const res = await post(path, body, token ? { authorization: `Bearer ${token}` } : {});
    expect(res.status).toBe(status);
    // Only the presence of a reason is checked, as its wording differs from case to case.
    expect(typeof res.body.error).toBe('string');
    // A plain call without a token, repeated after every bad one: a 200 shows that the input did
    // not bring down the process.
    const alive = await post('/Wenlow/PayInfo', { action: 'vd_areasJson', params: { ActionType: '1' } });
    expect(alive.status).toBe(200);
  });
});

it('answers a well-formed call with a value the action refuses by its failure Msg, not as malformed', async () => {
  // All parameters are present and of the right type, so the call itself is valid: a wrong
  // password is a 200 with Msg 'NO', whereas leaving Pwd out is a 400 in the table above.
  const res = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: DemoAccount.individual, Pwd: 'wrong', registrationId: '' } });
  expect(res.status).toBe(200);
  expect(res.body.Msg).toBe('NO');
});

it('hides the detail of a server fault', async () => {
  const res = await post('/Wenlow/FaultProbe', { action: 'Fail', params: {} });
  // Compares the whole reply, so a message, stack or extra field taken from the thrown error would
  // fail the test.
  expect(res).toEqual({ status: 500, body: { error: 'internal error' } });
});

it('answers a reply that its contract entry does not allow as a server fault, in dev mode as in the tests', async () => {
  // Untyped, as a reply read from the database would be.
  const miscounted: ServerModule = { name: 'miscounted', services: { '/Wenlow/Message': { UnreadCount: async () => ({ Msg: 'OK', Count: 'two' }) } } };
  // Runs with this one module only, so UnreadCount is certain to be answered by the stub. Its
  // Count is the text 'two', and the caller must see a fault instead of that reply.
  const other = await startTestServer({ modules: [miscounted] });
  try {
    expect(await postJson(other.url + '/Wenlow/Message', { action: 'UnreadCount', params: {} })).toEqual({ status: 500, body: { error: 'internal error' } });
  } finally {
    await other.close();
  }
});

it('gives the client its run-time settings', async () => {
  const config = await (await fetch(server.url + '/config.json')).json();
  // Compares the complete object, so a setting newly sent to clients fails here until it is
  // listed; nothing joins this public answer unnoticed.
  expect(config).toEqual({ baseUrl: '', shareSite: server.settings.shareSite, shareNewsPage: '/share/news', shareAidedPage: '/share/aided', timeZone: 'Asia/Shanghai', payments: 'dev' });
});

describe('the log', () => {
  it('has one line per bad request or fault, without the values the caller sent', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // A chunk may hold several log lines and ends in a newline, so it is split and the empty
    // pieces are dropped.
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    const app = await buildApp({ settings: server.settings, db: server.db, ports: server.ports, modules, logger: { stream } });
    // A string payload is sent as it stands, which the broken JSON needs; the cast only satisfies
    // the type for the objects.
    const send = (url: string, payload: unknown) => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: payload as string });
    // The calls are awaited one after another, so line n of the log belongs to call n, and the
    // indexes below depend on that. Each call hides its marker in a different place: query string
    // and filter, broken JSON, a database parameter, a malformed filter, and a login code beside a
    // bad Pwd. In the LogProbe call the marker cannot be cast to bigint, and PostgreSQL quotes
    // such a value in its error message.
    const statuses = [
      (await send('/Wenlow/PayInfo?key=SECRET-Q', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: "SECRET_COLUMN = 'SECRET-F'" } })).statusCode,
      (await send('/Wenlow/PayInfo', '{"action": "LoginName", "params": {"Pwd": SECRET-J}}')).statusCode,
      (await send('/Wenlow/LogProbe', { action: 'Db', params: {} })).statusCode,
      (await send('/Wenlow/PayInfo', { action: 'queryVd_area', table: 'vd_area', filters: { filter0: `iID = 1 'a"SECRET-T'` } })).statusCode,
      (await send('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: 'SECRET-P', Pwd: 7, registrationId: '' } })).statusCode,
    ];
    await app.close();
    expect(statuses).toEqual([400, 400, 500, 400, 400]);
    // Exactly one line per call: a request logged twice, or an extra line for normal traffic,
    // fails here.
    expect(lines).toHaveLength(5);
    // The reason may name the parameter at fault, here Pwd sent as a number, but not the values
    // that came with it.
    expect(JSON.parse(lines[4]!)).toMatchObject({ msg: 'bad request', status: 400, reason: expect.stringContaining('Pwd') });
    expect(JSON.parse(lines[0]!)).toMatchObject({ msg: 'bad request', status: 400, path: '/Wenlow/PayInfo' });
    expect(JSON.parse(lines[2]!)).toMatchObject({ msg: 'request failed', path: '/Wenlow/LogProbe' });
    // Looks at every raw line, not just the parsed fields, so a marker in a nested error or a URL
    // is found as well.
    for (const line of lines) expect(line).not.toMatch(/SECRET/);
  });
});

