/*
 * Checks how the server behaves when its PostgreSQL connections are cut, terminated, refused or
 * reset. Requests go over HTTP to a test server whose database traffic passes through a relay,
 * while `direct` bypasses the relay to take locks and count stored rows even during an outage. The
 * tests share one server, one login and one relay, so each has to leave the relay up and `direct`
 * outside a transaction for the next.
 */
import { PassThrough } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAided } from '../../test/aided';
import { TcpRelay } from '../../test/relay';
import { startTestServer, type TestServer } from '../../test/server';
import { buildApp } from '../app';
import { DatabaseUnavailable } from './unavailable';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(condition: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await sleep(20);
  }
}

// The app reaches PostgreSQL through a relay that can cut or refuse connections; the test's own go straight.
describe.runIf(process.env.DATABASE_URL)('PostgreSQL lost or down', () => {
  let relay: TcpRelay;
  let server: TestServer;
  let direct: pg.Client;
  let token: string;
  let donor: number;
  let record: number;

  beforeAll(async () => {
    const target = new URL(process.env.DATABASE_URL!);
    // `URL.port` is an empty string when the address names no port, so `||` supplies 5432.
    relay = await TcpRelay.start({ host: target.hostname, port: Number(target.port || 5432) });
    server = await startTestServer({ via: (url) => relay.url(url) });
    // The server's database may differ from the one in DATABASE_URL, so its name is asked for and
    // `direct` is pointed at the same one.
    const [{ name }] = await server.db.query<{ name: string }>('SELECT current_database() AS name');
    target.pathname = '/' + name;
    direct = new pg.Client({ connectionString: target.toString() });
    await direct.connect();
    const login = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: '13800000009', Pwd: 'Demo@2026', registrationId: '' } });
    token = login.body.Token;
    donor = Number(login.body.Codes);
    record = await insertAided(server.db);
  });
  afterAll(async () => {
    await direct?.end();
    await server?.close();
    await relay?.close();
  });

  async function post(path: string, body: unknown, auth = true) {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth && token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: text ? JSON.parse(text) : undefined };
  }

  // `i` alternates two kinds of pledge: even ones have type 6 and an amount of 10, odd ones type 5
  // and an empty amount. `mark` goes into the column that `stored` searches.
  const pledge = (mark: string, i = 0) => post('/Wenlow/Donation', {
    action: 'AddDonation',
    params: {
      ActionData: JSON.stringify({
        受助人: String(record), 是否分期: '31', 期数: '', 捐助类型: i % 2 ? '5' : '6', 捐助金额: i % 2 ? '' : '10', 预估金额: '10',
        捐助物资说明: mark, 捐助人: String(donor), 捐助名义: '36', 捐助日期: '2026-12-22 10:00:00', 捐助凭据: '',
      }),
    },
  });
  const unavailable = { status: 503, retryAfter: '2', body: { error: 'the database is unavailable, try again shortly' } };
  // Maps each mark to its number of rows. A mark that is absent was not stored; a count of 2 would
  // mean a pledge was stored twice.
  const stored = async (prefix: string) => new Map((await direct.query<{ mark: string; n: number }>(
    `SELECT "捐助物资说明" AS mark, count(*)::int AS n FROM "TD_DonationInfo" WHERE "捐助物资说明" LIKE $1 || '%' GROUP BY 1`, [prefix])).rows
    .map((r) => [r.mark, r.n]));

  it('fails a transaction whose connection is lost between its statements, and the process lives on', async () => {
    await expect(server.db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      relay.cut();
      // Gives the loss time to reach the client while no query is running, when it shows up as an
      // 'error' event instead of a rejected query.
      await sleep(200);
      return tx.query('SELECT 2');
    })).rejects.toBeInstanceOf(DatabaseUnavailable);
    expect(await server.db.query('SELECT 3 AS n')).toEqual([{ n: 3 }]);
  });

  it.each([
    ['a cut of every connection', async () => relay.cut()],
    ['the server ending its sessions (57P01)', async () => {
      await direct.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    }],
  ])('answers 503 with Retry-After to pledges whose transactions lose their connections to %s, and stores none', async (how, lose) => {
    const mark = `held ${how} `;
    // The pledges wait inside their transactions, at their INSERT, until their connections are lost.
    await direct.query('BEGIN');
    // This mode conflicts with the lock an INSERT takes but lets plain reads through, so the
    // pledges stop at the INSERT and not earlier.
    await direct.query('LOCK TABLE "TD_DonationInfo" IN EXCLUSIVE MODE');
    const replies = Promise.all(Array.from({ length: 10 }, (_, i) => pledge(mark + i, i)));
    // Ten ungranted locks mean ten sessions waiting at once, so the pool must allow at least ten
    // connections. On a timeout the lock is released before the error goes on, or later tests
    // would block on it.
    await waitFor(async () => (await direct.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted AND relation = '"TD_DonationInfo"'::regclass`)).rows[0]!.n === 10).catch(async (error) => {
      await direct.query('ROLLBACK');
      throw error;
    });
    await lose();
    // A server session whose client was cut may still be waiting for the lock. Its INSERT can go
    // through now, but no COMMIT follows, so nothing is kept.
    await direct.query('ROLLBACK');
    expect(await replies).toEqual(Array.from({ length: 10 }, () => unavailable));
    expect(await stored(mark)).toEqual(new Map());
    // Comes after the check for stored rows because its mark begins with the same prefix.
    expect((await pledge(`${mark}after`)).body).toMatchObject({ Msg: 'OK' });
  });

  it('answers a burst of pledges through two cuts with success or 503, and stores each acknowledged one once', async () => {
    const total = 200;
    const replies: { status: number; retryAfter: string | null; body: any }[] = [];
    let next = 0;
    let acceptedAtCut = 0;
    const worker = async () => {
      while (next < total) {
        // Nothing is awaited between the test of `next` and its increment, so no two workers take
        // the same number.
        const i = next++;
        replies[i] = await pledge(`burst ${i}`, i);
        // Runs right after each reply is filed, so the count passes 60 and 130 exactly once each.
        // With 16 workers, up to 15 other pledges are under way at each cut.
        if (replies.filter(Boolean).length === 60 || replies.filter(Boolean).length === 130) {
          acceptedAtCut = relay.accepted;
          relay.cut();
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    for (const reply of replies) {
      if (reply.status === 200) expect(reply.body).toMatchObject({ Msg: 'OK', iID: expect.any(Number) });
      else expect(reply).toEqual(unavailable);
    }
    // The pool opened new connections after the cut, and took pledges on them.
    expect(relay.accepted).toBeGreaterThan(acceptedAtCut);
    // At the second cut 130 replies are in and at most 15 are pending, so no index above 144 has
    // been handed out. The last 16, 184 to 199, therefore start after both cuts.
    expect(replies.slice(-16).every((r) => r.status === 200)).toBe(true);
    const marks = await stored('burst ');
    const acknowledged = replies.flatMap((r, i) => (r.status === 200 ? [`burst ${i}`] : []));
    expect(acknowledged.map((m) => marks.get(m))).toEqual(acknowledged.map(() => 1));
    // A pledge answered with 503 may still be in the table, as a cut can fall between the commit
    // and its confirmation; it just must not be there twice.
    expect([...marks.values()].every((n) => n === 1)).toBe(true);
  }, 60_000);

  it.each(['refuse', 'reset'] as const)('answers 503 with Retry-After while the server %ss connections, and serves again once it is back', async (how) => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    // A second app on the same database, with its log going to `stream`. It receives a single
    // request, through `inject`, so exactly one warning line is expected below.
    const logged = await buildApp({ settings: server.settings, db: server.db, ports: server.ports, logger: { stream } });
    await relay.down(how);
    try {
      expect(await pledge('while down')).toEqual(unavailable);
      expect(await post('/Wenlow/PayInfo', { action: 'queryTypeData', table: 'TypeData', filters: {}, offset: 0, limit: 5 }, false)).toEqual(unavailable);
      expect((await fetch(server.url + '/readyz')).status).toBe(503);
      const res = await logged.inject({ method: 'POST', url: '/Wenlow/PayInfo', payload: { action: 'queryTypeData', table: 'TypeData', filters: {}, offset: 0, limit: 5 } });
      expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '2']);
      expect(lines.map((line) => JSON.parse(line))).toEqual([expect.objectContaining({ level: 'warn', msg: 'database unavailable', path: '/Wenlow/PayInfo' })]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the database unreachable for
      // what runs afterwards.
      await relay.up();
      await logged.close();
    }
    expect((await pledge('back up')).body).toMatchObject({ Msg: 'OK' });
    expect(await stored('while down')).toEqual(new Map());
  });
});
