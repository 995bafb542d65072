/*
 * Checks that a statement which runs too long, or whose client has gone, is ended without harming
 * other requests. Each case holds a statement up, through a /test route or a table lock taken in a
 * transaction, and afterwards shows that ordinary requests work again. The suite runs on
 * PostgreSQL when DATABASE_URL is set and on the embedded database otherwise; the checks of
 * pg_stat_activity and the last case need PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { ALL_MODULES } from '../modules';
import { slowModule } from '../../test/slowStatements';
import { type TestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';

const post = (s: TestServer, path: string, body: unknown, signal?: AbortSignal) =>
  fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });

const listQuery = {
  action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: { filter0: "状态 = '已审核'" }, offset: 0, limit: 10,
  sort: { column: '上报时间', direction: 'desc' },
};
/**
 * Reads a different table from listQuery, so it can be answered while the records' table is
 * locked.
 */
const dictionaryQuery = { action: 'queryTypeData', table: 'TypeData', filters: {}, offset: 0, limit: 5 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const onPostgres = Boolean(process.env.DATABASE_URL);

describe(`the statement timeout and disconnected clients (${onPostgres ? 'PostgreSQL' : 'embedded'})`, () => {
  // Its queries wait on locks of the primary, which a replica does not share.
  const server = useTestServer({ settings: { statementTimeoutMs: 1000 }, modules: [...ALL_MODULES, slowModule], reads: 'primary' });

  it('answers a runaway statement 503 within the timeout, /healthz answering meanwhile, and serves the data afterwards', async () => {
    // Counted before and after to show that the cancelled statement left the users as they were.
    // The cast makes the bigint count arrive as a plain number.
    const users = async () => (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM "TD_User"'))[0]!.n;
    const before = await users();
    const t0 = performance.now();
    // Not awaited, so the health check below runs while this statement is still busy: after the
    // 300 ms pause, about 700 ms of its limit remain.
    const stuck = post(server, '/test/runaway', {});
    await sleep(300);
    const h0 = performance.now();
    expect((await fetch(server.url + '/healthz')).status).toBe(200);
    expect(performance.now() - h0).toBeLessThan(100);
    const answer = await stuck;
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ error: 'the query ran longer than 1000 ms and was cancelled' });
    // The limit plus 700 ms of slack, measured from before the request was sent.
    expect(performance.now() - t0).toBeLessThan(1000 + 700);
    const list = await post(server, '/Wenlow/UserShouzhuren', listQuery);
    expect(list.status).toBe(200);
    expect(((await list.json()) as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
    expect(await users()).toBe(before);
  });

  it('does not run the statement of a client that disconnected while it waited, and on PostgreSQL cancels it', async () => {
    await server.db.exec('CREATE TABLE IF NOT EXISTS slow_marks (mark text)');
    // The transaction holds the table (PostgreSQL) or the whole database (embedded): the mark's statement waits.
    await server.db.transaction(async (tx) => {
      // This lock mode conflicts with all others, so the insert waits until the transaction ends.
      await tx.query('LOCK TABLE slow_marks IN ACCESS EXCLUSIVE MODE');
      const gone = new AbortController();
      // Both outcomes become a text at once, so the abort does not surface as an unhandled
      // rejection before it is awaited.
      const sent = post(server, '/test/mark', { mark: 'gone' }, gone.signal).then(() => 'answered', () => 'aborted');
      await sleep(200);
      // Read on a connection of its own: a transaction reads the activity as it was at its first look.
      const waiting = () => server.db.query(`SELECT 1 FROM pg_stat_activity WHERE query LIKE 'INSERT INTO slow_marks%' AND state = 'active'`);
      // PostgreSQL reports a statement waiting for a lock as active. The pattern is anchored at
      // INSERT, so this lookup does not count itself.
      if (onPostgres) expect(await waiting()).toHaveLength(1);
      gone.abort();
      expect(await sent).toBe('aborted');
      if (onPostgres) {
        // Well within the timeout, which would end it too.
        for (let i = 0; i < 20 && (await waiting()).length; i++) await sleep(25);
        // About 200 ms of waiting and at most 20 x 25 = 500 ms of pauses lie behind, short of the
        // 1000 ms limit, so an empty list points to the disconnect as the cause.
        expect(await waiting()).toEqual([]);
      } else await sleep(100);
    });
    const kept = await post(server, '/test/mark', { mark: 'kept' });
    expect(kept.status).toBe(200);
    // The lock is gone by now, so a surviving first insert could have run; a single row shows that
    // it did not.
    expect(await server.db.query('SELECT mark FROM slow_marks')).toEqual([{ mark: 'kept' }]);
  });

  it.runIf(onPostgres)('fails a query that waits past it with a clear error, while other requests are answered', async () => {
    // A transaction holding the records' table makes the list's query wait as long as a runaway one would.
    await server.db.transaction(async (tx) => {
      await tx.query('LOCK TABLE "TD_Shouzhuren" IN ACCESS EXCLUSIVE MODE');
      const t0 = performance.now();
      // Both requests go out together and finish inside the transaction, so the second is answered
      // with the lock still held.
      const [stuck, other] = await Promise.all([post(server, '/Wenlow/UserShouzhuren', listQuery), post(server, '/Wenlow/PayInfo', dictionaryQuery)]);
      expect(stuck.status).toBe(503);
      expect(await stuck.json()).toEqual({ error: 'the query ran longer than 1000 ms and was cancelled' });
      expect(performance.now() - t0).toBeLessThan(3000);
      expect(other.status).toBe(200);
      expect(((await other.json()) as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
    });
    // The same query succeeds once the transaction has ended and released the lock.
    expect((await post(server, '/Wenlow/UserShouzhuren', listQuery)).status).toBe(200);
  });
});
