/*
 * Runs a real service client over a scripted transport and an in-memory store, then checks what is
 * sent, what comes back and what the store holds afterwards. A test fills the store first, because
 * the client reads the token and the area tree version from it during a request, then awaits a
 * call and compares the recorded requests. The failure tables rest on one rule: a failed request
 * resolves to undefined instead of rejecting, and the in-flight count returns to 0. Data sets run
 * through the same client, and one block is checked by the type checker alone.
 */
import { assertType, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { jsonReply, RecordingTransport } from '../../test/transport';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import type { HttpResponse, HttpTransport } from '../platform';
import { DataSet } from './DataSet';
import { LocalStore } from './LocalStore';
import { ServiceClient } from './ServiceClient';

/**
 * Gives a test its own store and client, so no token or tree carries over from another test.
 * `respond` plays the server. The timeout of 50 ms applies to calls and queries; uploadTimeoutMs
 * is not set, so uploads keep the client's default of 60 seconds.
 */
function setup(respond: (url: string, body: unknown) => HttpResponse | Promise<HttpResponse>, transport?: HttpTransport) {
  const scripted = new RecordingTransport(respond);
  const store = new LocalStore(new MemoryStorage(), new MemoryCredentials());
  const lost = vi.fn();
  const service = new ServiceClient({ transport: transport ?? scripted, store, baseUrl: 'http://server', timeoutMs: 50, onSessionLost: lost });
  return { transport: scripted, store, service, lost };
}

describe('service requests', () => {
  it('posts {action, params} to base + path with the session token and answers the reply object', async () => {
    const s = setup(() => jsonReply({ Msg: 'OK', Code: 'c' }));
    // The token must be stored before the call: the client reads it while sending and leaves the
    // Authorization header out when there is none.
    await s.store.setToken('tok123');
    await expect(s.service.call('/Wenlow/UserLogin', 'LoginName', { Code: 'a', Pwd: 'b', registrationId: '' })).resolves.toEqual({ Msg: 'OK', Code: 'c' });
    expect(s.transport.requests).toEqual([{
      url: 'http://server/Wenlow/UserLogin', body: { action: 'LoginName', params: { Code: 'a', Pwd: 'b', registrationId: '' } }, headers: { Authorization: 'Bearer tok123' },
    }]);
  });

  // The cases leave the client by different paths. A network error and the unparsable '<html>' end
  // in its catch, 500, 400 and the blank body are turned away before parsing, and [1, 2] parses
  // but fails the check for a plain object. The two spaces count as empty because the text is
  // trimmed first.
  it.each([
    ['a network failure', () => { throw new TypeError('Failed to fetch'); }],
    ['a server error', () => jsonReply({ error: 'internal error' }, 500)],
    ['a refused request', () => jsonReply({ error: 'bad' }, 400)],
    ['an empty body', () => ({ status: 200, text: '  ' })],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['a reply that is not an object', () => jsonReply([1, 2])],
    ['no answer before the timeout', () => new Promise<HttpResponse>(() => {})],
  ])('resolves undefined on %s and counts the request as ended', async (_case, respond) => {
    const s = setup(respond);
    await expect(s.service.call('/Wenlow/PayInfo', 'vd_areasJson', { ActionType: '1' })).resolves.toBeUndefined();
    // A missed decrement would leave the loading state on for good, so the count is checked after
    // each failure. The promise that does not settle is ended at the latest by the client's own
    // race, at 50 + 1000 = 1050 ms, well inside the 5000 ms limit of the test.
    expect(s.service.inFlight).toBe(0);
  }, 5000);

  it('an expired session (401 with a token) clears the store as logout does and tells the app', async () => {
    const s = setup(() => jsonReply({ error: 'session expired' }, 401));
    // An ordinary value and the token are both stored, to show that the whole store is cleared and
    // not just the token.
    s.store.set('User_Status', 'OK');
    await s.store.setToken('old');
    await s.store.setPassword('p');
    await expect(s.service.call('/Wenlow/Donation', 'AddConcern', { ActionSZRID: 1, ActionJZRID: 2 })).resolves.toBeUndefined();
    expect(s.store.get('User_Status')).toBeUndefined();
    expect(await s.store.getToken()).toBeUndefined();
    expect(s.lost).toHaveBeenCalledTimes(1);
  });

  // Clearing needs both the 401 and a token that was sent. Without a token there is no session to
  // lose, so the 401 is handled as any other failed status and the stored area tree survives.
  it('a 401 without a token keeps the store', async () => {
    const s = setup(() => jsonReply({ error: 'sign in' }, 401));
    s.store.set('Data_area', 'tree');
    await s.service.call('/Wenlow/Donation', 'AddConcern', { ActionSZRID: 1, ActionJZRID: 2 });
    expect(s.store.get('Data_area')).toBe('tree');
    expect(s.lost).not.toHaveBeenCalled();
  });

  it('reports requests in flight while they run', async () => {
    // Assigned inside the scripted answer, so it is undefined until the transport has been asked.
    let release!: () => void;
    const s = setup(() => new Promise((r) => { release = () => r(jsonReply({ Msg: 'OK' })); }));
    const seen: number[] = [];
    s.service.onInFlightChange((n) => seen.push(n));
    const pending = s.service.call('/Wenlow/PayInfo', 'vd_areasJson', { ActionType: '1' });
    // The client awaits the token before it asks the transport. This timer turn lets those pending
    // promise steps run; calling release straight after the call would find it still unassigned.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await pending;
    // The count goes to 1 before the client's first await and back to 0 once the reply is handled,
    // so the listener hears exactly two changes.
    expect(seen).toEqual([1, 0]);
  });
});

describe('uploads', () => {
  const files = [{ name: '凭据.png', data: new Blob(['png']) }, { name: '执照.pdf', data: new Blob(['pdf']) }];
  // Same order as `files`: the caller matches stored names to the files it sent by position.
  const stored = [{ storeFileName: 'a1', realFileName: '凭据.png' }, { storeFileName: 'b2', realFileName: '执照.pdf' }];

  it('posts the files to the upload service with the session token, counted in flight, and answers the stored list', async () => {
    const s = setup(() => jsonReply(stored));
    await s.store.setToken('tok123');
    const seen: number[] = [];
    s.service.onInFlightChange((n) => seen.push(n));
    await expect(s.service.upload(files)).resolves.toEqual(stored);
    // The transport records the file names in place of the file contents, so the order of the
    // files can be compared as plain text.
    expect(s.transport.requests).toEqual([{ url: 'http://server/ImgUplod', body: { files: ['凭据.png', '执照.pdf'] }, headers: { Authorization: 'Bearer tok123' } }]);
    expect(seen).toEqual([1, 0]);
  });

  // There is no timeout case here: with the default upload timeout the client's race would end
  // only after 60000 + 1000 ms. The last case shows that one incomplete entry makes the whole list
  // invalid; no partial list is returned.
  it.each([
    ['a network failure', () => { throw new TypeError('Failed to fetch'); }],
    ['a refused upload', () => jsonReply({ error: 'too large' }, 413)],
    ['a reply that is not a list', () => jsonReply({ Msg: 'OK' })],
    ['a stored file without its real name', () => jsonReply([{ storeFileName: 'a1' }])],
  ])('resolves undefined on %s', async (_case, respond) => {
    const s = setup(respond);
    await expect(s.service.upload(files)).resolves.toBeUndefined();
    expect(s.service.inFlight).toBe(0);
  });
});

describe('data sets', () => {
  // With a page size of 2, three rows need two pages: a full one and a short one. `as const` keeps
  // the column names and types as literals instead of widening them to string.
  const definition = {
    table: 'TD_NewsInfo', path: '/Wenlow/Department', idColumn: 'iID', pageSize: 2,
    columns: [['iID', 'Long'], ['标题', 'String']] as const, sort: { column: 'iID', direction: 'desc' as const },
  };

  it('queries with its action, filters, offset, limit and sort; the next page starts at the rows held', async () => {
    // Each query takes the next page off the list; a query beyond the second would get an empty
    // page.
    const pages = [[{ iID: 3, 标题: 'c' }, { iID: 2, 标题: 'b' }], [{ iID: 1, 标题: 'a' }]];
    const s = setup(() => jsonReply({ rows: pages.shift() ?? [] }));
    const news = new DataSet(definition, s.service);
    news.setFilter('filter0', "状态 = 1");
    expect(await news.refresh()).toBe(true);
    // The first page came back full, 2 rows for a limit of 2, so more may follow. The second
    // brings 1 row, which is short of the limit and ends the list.
    expect(news.hasMore).toBe(true);
    expect(await news.loadMore()).toBe(true);
    expect(news.rows.map((r) => r.iID)).toEqual([3, 2, 1]);
    expect(news.hasMore).toBe(false);
    // The second offset is 2 because two rows are held by then. Filter and sort are sent again
    // with it, since a page cut from a different selection or order would repeat or skip rows.
    expect(s.transport.requests.map((r) => r.body)).toEqual([
      { action: 'queryTD_NewsInfo', table: 'TD_NewsInfo', filters: { filter0: '状态 = 1' }, offset: 0, limit: 2, sort: { column: 'iID', direction: 'desc' } },
      { action: 'queryTD_NewsInfo', table: 'TD_NewsInfo', filters: { filter0: '状态 = 1' }, offset: 2, limit: 2, sort: { column: 'iID', direction: 'desc' } },
    ]);
  });

  it('a failed load leaves the rows as they were', async () => {
    // Read at the time of each request, so flipping it after the first refresh makes just the
    // second one fail.
    let fail = false;
    const s = setup(() => (fail ? jsonReply({ error: 'x' }, 500) : jsonReply({ rows: [{ iID: 1, 标题: 'a' }] })));
    const news = new DataSet(definition, s.service);
    await news.refresh();
    fail = true;
    expect(await news.refresh()).toBe(false);
    expect(news.rows).toEqual([{ iID: 1, 标题: 'a' }]);
    // The current row survives as well, so a view bound to it does not go blank when a refresh
    // fails.
    expect(news.current).toEqual({ iID: 1, 标题: 'a' });
  });

  // No request is awaited: the row is made locally. `toBe` compares identity, so edits to the
  // returned object are edits to the current row.
  it('a new row has every column empty but its defaults and becomes current', () => {
    const news = new DataSet(definition, setup(() => jsonReply({ rows: [] })).service);
    const row = news.newRow({ 标题: '新' });
    expect(row).toEqual({ iID: null, 标题: '新' });
    expect(news.current).toBe(row);
  });
});

describe('the service contract types each call', () => {
  // Type tests: the runner's type check fails them (vitest.config.ts lists this file under typecheck).
  it('a misspelt path, action or parameter, a missing parameter or a wrong type fails the type check', () => {
    const service = {} as ServiceClient;
    // Built, never called: the first call is accepted, each after it refused.
    assertType(() => [
      service.call('/Wenlow/Donation', 'AddConcern', { ActionSZRID: 1, ActionJZRID: '2' }),
      // @ts-expect-error a misspelt path
      service.call('/Wenlow/Donations', 'AddConcern', { ActionSZRID: 1, ActionJZRID: '2' }),
      // @ts-expect-error a misspelt action
      service.call('/Wenlow/Donation', 'AddConcen', { ActionSZRID: 1, ActionJZRID: '2' }),
      // @ts-expect-error an action of another path
      service.call('/Wenlow/UserLogin', 'AddConcern', { ActionSZRID: 1, ActionJZRID: '2' }),
      // @ts-expect-error a misspelt parameter
      service.call('/Wenlow/Donation', 'AddConcern', { ActionSZRId: 1, ActionJZRID: '2' }),
      // @ts-expect-error a missing parameter
      service.call('/Wenlow/UserLogin', 'LoginName', { Code: 'a', Pwd: 'b' }),
      // @ts-expect-error a boolean where a text goes
      service.call('/Wenlow/TaskInfo', 'SZRTask', { ActionSZR: 1, ActionSHR: 2, Actionof: 'true', ActionVal: '' }),
    ]);
  });

  it('a reply is typed by its action', async () => {
    const s = setup(() => jsonReply({ Msg: 'OK', iID: 7 }));
    const reply = await s.service.call('/Wenlow/Donation', 'AddDonation', { ActionData: '{}' });
    // undefined comes from the optional chaining, as a failed call has no reply. The next line
    // strips it with `!` to look at the reply's own properties.
    expectTypeOf(reply?.iID).toEqualTypeOf<number | undefined>();
    expectTypeOf(reply!).not.toHaveProperty('tn');
    expect(reply?.iID).toBe(7);
  });
});

describe('the area tree\'s version on replies', () => {
  // The two trees differ in one name, so the stored text tells which of them is held.
  const OLD = JSON.stringify({ rows: [{ iID: '5', Name: '澄岚市', parentID: '0', cRoute: '1-5' }] });
  const NEW = JSON.stringify({ rows: [{ iID: '5', Name: '澄岚新市', parentID: '0', cRoute: '1-5' }] });
  /** A server at `version` whose tree fetch answers as `tree` says. */
  const serverAt = (version: string, tree: () => HttpResponse) => (_url: string, body: unknown) => {
    // The version is put on every reply, the tree's own included. That reply does not start
    // another read, because the client ignores versions while a tree refresh is running.
    const reply = (body as { action?: string }).action === 'vd_areasJson' ? tree() : jsonReply({ Msg: 'OK', n: 1 });
    return { ...reply, areaVersion: version };
  };
  const actions = (s: ReturnType<typeof setup>) => s.transport.calls.map((c) => c.action);

  // After the tree's answer, the columns give the actions sent, the tree held at the end and the
  // version kept. In the last case the version stays '1' although the server said '2': it moves on
  // only when the new tree has arrived.
  it.each([
    ['a newer version reads the tree again and keeps it under that version', '2', () => jsonReply({ Msg: 'OK', data: NEW, ShowMenu: '1' }),
      ['UnreadCount', 'vd_areasJson'], NEW, '2'],
    ['the same version reads nothing more', '1', () => jsonReply({ Msg: 'OK', data: NEW }), ['UnreadCount'], OLD, '1'],
    ['a newer version whose tree does not come drops the held one for the picker to fetch', '2', () => jsonReply({ error: 'down' }, 503),
      ['UnreadCount', 'vd_areasJson'], undefined, '1'],
  ])('%s', async (_case, version, tree, sent, held, kept) => {
    const s = setup(serverAt(version, tree));
    s.store.set('Data_area', OLD);
    s.store.set('Data_area_version', '1');
    // The tree reply carries ShowMenu '1', but the background read leaves that setting alone, so
    // '0' must still be there at the end.
    s.store.set('ShowMenu', '0');
    await expect(s.service.call('/Wenlow/Message', 'UnreadCount', {})).resolves.toEqual({ Msg: 'OK', n: 1 });
    // The call is answered before the tree is in, so the refresh is awaited separately. With an
    // unchanged version it is undefined and the await passes at once.
    await s.service.treeRefresh;
    expect(actions(s)).toEqual(sent);
    expect([s.store.get('Data_area'), s.store.get('Data_area_version'), s.store.get('ShowMenu')]).toEqual([held, kept, '0']);
  });

  // With no known version there is nothing to compare '7' with, so it is stored without a fetch.
  // The second pass holds no tree at all, and none is fetched for it.
  it('takes the version as it stands for a tree held under none, or for none held', async () => {
    for (const tree of [OLD, undefined]) {
      const s = setup(serverAt('7', () => jsonReply({ Msg: 'OK', data: NEW })));
      if (tree) s.store.set('Data_area', tree);
      await s.service.call('/Wenlow/Message', 'UnreadCount', {});
      expect([actions(s), s.store.get('Data_area'), s.store.get('Data_area_version')]).toEqual([['UnreadCount'], tree, '7']);
    }
  });
});
