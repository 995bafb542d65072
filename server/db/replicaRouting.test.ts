import { describe, expect, it } from 'vitest';
import type { Db } from './Db';
import { DatabaseUnavailable } from './unavailable';
import { parseLsn, POLL_MS, ReadReplicas, type Replica } from './replicas';

const lsn = (n: number) => `0/${n.toString(16).toUpperCase()}`;

/** A primary whose insert position and a replica whose replay position the test moves; the clock too. */
function fixture() {
  const at = { now: 0, inserted: 100, replayed: 100, down: false };
  const answer = (rows: unknown[]) => Promise.resolve(rows);
  const primary = { query: (sql: string) => answer(sql.includes('insert_lsn') ? [{ lsn: lsn(at.inserted) }] : [{ from: 'primary' }]) } as unknown as Db;
  const replicaDb = {
    query: (sql: string) => (at.down ? Promise.reject(new DatabaseUnavailable(new Error('ECONNREFUSED')))
      : answer(sql.includes('replay_lsn') ? [{ lsn: lsn(at.replayed) }] : [{ from: 'replica' }])),
    close: async () => {},
  } as unknown as Db;
  const replica: Replica = { name: 'r', db: replicaDb, up: false, replayed: 0n, lagMs: Infinity, reads: 0 };
  const set = new ReadReplicas(primary, [replica], 1000, () => at.now);
  const from = async (keys: string[] = []) => ((await set.reads(keys).query<{ from: string }>('SELECT 1'))[0]!.from);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { at, set, from, settle };
}

describe('read routing over replicas', () => {
  it('reads a replica within the lag bound, and the primary once it lags past it or is down', async () => {
    const { at, set, from } = fixture();
    await set.poll();
    expect(await from()).toBe('replica');
    // The primary moves on at 0 ms and the replica stays behind: its lag grows with the clock.
    at.inserted = 200;
    for (const [now, serves] of [[0, 'replica'], [500, 'replica'], [1000, 'replica'], [1100, 'primary']] as const) {
      at.now = now;
      await set.poll();
      expect([now, await from()]).toEqual([now, serves]);
    }
    at.replayed = 200;
    await set.poll();
    expect(await from()).toBe('replica');
    // Down: the read handed to it is answered by the primary, and so is the next.
    at.down = true;
    expect(await from()).toBe('primary');
    expect(set.state()[0]).toMatchObject({ up: false, serving: false });
    expect(await from()).toBe('primary');
  });

  it("sends a writer's reads to the primary until the replica has replayed the write, or for a bounded time", async () => {
    const { at, set, from, settle } = fixture();
    await set.poll();
    at.inserted = 300;
    set.wrote(['token a']);
    // Till the primary's position is known, and after, till the replica has replayed it.
    expect(await from(['token a'])).toBe('primary');
    await settle();
    at.replayed = 299;
    await set.poll();
    expect(await from(['token a'])).toBe('primary');
    expect(await from(['token b'])).toBe('replica');
    at.replayed = 300;
    await set.poll();
    expect(await from(['token a'])).toBe('replica');
    // A mark ends once its time is up, whatever the replica replayed.
    at.inserted = 400;
    set.wrote(['ip 1']);
    await settle();
    at.now += 1000 + 2 * POLL_MS + 1;
    await set.poll();
    expect(await from(['ip 1'])).toBe('replica');
  });

  it('orders positions as PostgreSQL does', () => {
    expect(parseLsn('1/0') > parseLsn('0/FFFFFFFF')).toBe(true);
    expect(parseLsn('0/16B3740')).toBe(0x16b3740n);
  });
});
