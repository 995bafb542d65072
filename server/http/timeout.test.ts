import { describe, expect, it } from 'vitest';
import { type TestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';

const post = (s: TestServer, path: string, body: unknown) =>
  fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const listQuery = {
  action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: { filter0: "状态 = '已审核'" }, offset: 0, limit: 10,
  sort: { column: '上报时间', direction: 'desc' },
};
const dictionaryQuery = { action: 'queryTypeData', table: 'TypeData', filters: {}, offset: 0, limit: 5 };

// The embedded database cannot cancel a statement; the timeout is PostgreSQL's.
describe.runIf(process.env.DATABASE_URL)('the statement timeout on PostgreSQL', () => {
  const server = useTestServer({ settings: { statementTimeoutMs: 300 } });

  it('fails a query that runs past it with a clear error, while other requests are answered', async () => {
    // A transaction holding the records' table makes the list's query wait as long as a runaway one would.
    await server.db.transaction(async (tx) => {
      await tx.query('LOCK TABLE "TD_Shouzhuren" IN ACCESS EXCLUSIVE MODE');
      const t0 = performance.now();
      const [stuck, other] = await Promise.all([post(server, '/Wenlow/UserShouzhuren', listQuery), post(server, '/Wenlow/PayInfo', dictionaryQuery)]);
      expect(stuck.status).toBe(503);
      expect(await stuck.json()).toEqual({ error: 'the query ran longer than 300 ms and was cancelled' });
      expect(performance.now() - t0).toBeLessThan(3000);
      expect(other.status).toBe(200);
      expect(((await other.json()) as { rows: unknown[] }).rows.length).toBeGreaterThan(0);
    });
    expect((await post(server, '/Wenlow/UserShouzhuren', listQuery)).status).toBe(200);
  });
});
