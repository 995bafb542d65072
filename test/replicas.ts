import pg from 'pg';
import type { Db } from '../server/db/Db';

/**
 * Under `TEST_DATABASE=replica` the tests' servers reach their database (made on DATABASE_URL, the primary)
 * through the transaction pooler of `TEST_POOLER_URL` and read from the replicas of `TEST_READ_URLS`; the
 * tests of the database layer itself stay on the primary.
 */
export const testReplicas = (): { poolerUrl?: string; readUrls: string[] } => {
  if (process.env.TEST_DATABASE !== 'replica') return { readUrls: [] };
  return {
    ...(process.env.TEST_POOLER_URL ? { poolerUrl: process.env.TEST_POOLER_URL } : {}),
    readUrls: (process.env.TEST_READ_URLS ?? '').split(',').filter((u) => u !== ''),
  };
};

const isRead = (sql: string) => /^\s*SELECT\b/i.test(sql) && !/\b(nextval|setval|set_config|pg_advisory)/i.test(sql);

/**
 * The test's own handle on the primary: what it writes there itself (a fixture, a clock's effect) every
 * replica has replayed before the call answers, as it would be by the time a person reads it.
 */
export function replicaSynced(db: Db, readUrls: readonly string[]): Db & { close(): Promise<void> } {
  const replicas = readUrls.map((url) => new pg.Pool({ connectionString: url, max: 1 }));
  for (const pool of replicas) pool.on('error', () => {});
  const caughtUp = async () => {
    const [row] = await db.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn');
    await Promise.all(replicas.map(async (pool) => {
      const deadline = Date.now() + 5_000;
      while (Date.now() < deadline) {
        const ok = await pool.query<{ ok: boolean }>('SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS ok', [row!.lsn]).then((r) => r.rows[0]?.ok, () => false);
        if (ok) return;
        await new Promise((r) => setTimeout(r, 5));
      }
    }));
  };
  const synced = <T>(write: boolean, run: Promise<T>) => (write ? run.then(async (out) => { await caughtUp(); return out; }) : run);
  return {
    query: (sql, params, options) => synced(!isRead(sql), db.query(sql, params, options)),
    exec: (sql) => synced(true, db.exec(sql)),
    transaction: (fn) => synced(true, db.transaction(fn)),
    async close() {
      await db.close();
      await Promise.all(replicas.map((p) => p.end()));
    },
  };
}
