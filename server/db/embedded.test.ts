/*
 * Checks that the embedded database stops a request's work once it passes the timeout, and that
 * clients take fair turns on it. The timeout applies only inside a request scope, which forClient
 * provides; calls made without it are not bounded. A cut ends the worker thread and a new one
 * starts from the folder or the snapshot, so the tests follow the rows of `probe` across cuts. The
 * last test drives FairQueue alone, on a clock it moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RUNAWAY_SQL } from '../../test/slowStatements';
import { embeddedQueueWaitSeconds } from '../metrics';
import { FairQueue } from './embedded';
import { dumpDb, openDb, type Db } from './index';
import { runInScope } from './scope';

const TIMEOUT_MS = 300;
/**
 * The signal is never aborted, so work here ends by its own result or by the timeout, not as that
 * of a disconnected client.
 */
const forClient = <T>(client: string, fn: () => Promise<T>) => runInScope({ client, signal: new AbortController().signal }, fn);
const marks = async (db: Db) => (await db.query<{ x: number }>('SELECT x FROM probe ORDER BY x')).map((r) => r.x);
const folders: string[] = [];
afterAll(() => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }); });

// A data folder recovers as after a kill -9; a database in memory starts again from the snapshot it was opened from.
const kinds: [string, () => Promise<{ db: Db; reopen?: () => Promise<Db>; dir?: string }>][] = [
  ['a data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-embedded-'));
    folders.push(dir);
    const setup = await openDb({ dataDir: dir });
    await setup.exec('CREATE TABLE probe (x int); INSERT INTO probe VALUES (1), (2);');
    // Closed before the folder is opened again, since its lock admits one opening at a time.
    await setup.close();
    const reopen = () => openDb({ dataDir: dir, statementTimeoutMs: TIMEOUT_MS });
    return { db: await reopen(), reopen, dir };
  }],
  ['a snapshot in memory', async () => {
    const setup = await openDb({ dataDir: '' }, { memory: true });
    await setup.exec('CREATE TABLE probe (x int); INSERT INTO probe VALUES (1), (2);');
    const image = (await dumpDb(setup))!;
    await setup.close();
    // Returns no reopen: a database in memory leaves nothing to open after its close, so the test
    // skips that step.
    return { db: await openDb({ dataDir: '', statementTimeoutMs: TIMEOUT_MS }, { image }) };
  }],
];

describe.each(kinds)('a request past the statement timeout, on %s', (_kind, open) => {
  it('fails with PostgreSQL\'s timeout error within the timeout, leaves nothing of its transaction, and the database goes on', async () => {
    const { db, reopen, dir } = await open();
    try {
      let t0 = performance.now();
      const cut = forClient('a', () => db.transaction(async (tx) => {
        // Answered before the runaway statement starts, so the missing 3 below is a row undone,
        // not one never written.
        await tx.query('INSERT INTO probe VALUES ($1)', [3]);
        await tx.query(RUNAWAY_SQL);
      }));
      await expect(cut).rejects.toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
      // The cut rejects the pending call at once, without waiting for the new worker; the extra
      // 500 ms only allows for slow timers.
      expect(performance.now() - t0).toBeLessThan(TIMEOUT_MS + 500);
      // Waits in the queue until the replacement worker is ready.
      expect(await marks(db)).toEqual([1, 2]);

      t0 = performance.now();
      await expect(forClient('a', () => db.query(RUNAWAY_SQL))).rejects.toMatchObject({ code: '57014' });
      expect(performance.now() - t0).toBeLessThan(TIMEOUT_MS + 500);
      // Work outside a request (migrations, seeding, the CLI) runs as long as it takes.
      expect(await db.query('SELECT 1 AS slept FROM pg_sleep(0.5)')).toEqual([{ slept: 1 }]);
      await forClient('a', () => db.query('INSERT INTO probe VALUES ($1)', [4]));
      expect(await marks(db)).toEqual([1, 2, 4]);
      expect((await dumpDb(db))!.size).toBeGreaterThan(0);
      // The lock outlives the worker: a cut does not release it, only close does.
      if (dir) await expect(openDb({ dataDir: dir })).rejects.toThrow(/in use by process/);
    } finally {
      await db.close();
    }
    if (reopen) {
      const again = await reopen();
      try {
        expect(await marks(again)).toEqual([1, 2, 4]);
      } finally {
        await again.close();
      }
    }
  });
});

describe('turns on the embedded database', () => {
  it('takes the statement of a client that had less of the database before the queue of one that had more', async () => {
    const db = await openDb({ dataDir: '' }, { memory: true });
    try {
      const order: string[] = [];
      // One statement runs at a time, so the order in which answers arrive is the order of the
      // turns.
      const run = (client: string, name: string, seconds: number) =>
        forClient(client, () => db.query('SELECT pg_sleep($1::float8)', [seconds])).then(() => { order.push(name); });
      // a1 holds the database while a's queue, then b's and c's statements arrive.
      await Promise.all([run('a', 'a1', 0.1), run('a', 'a2', 0.05), run('a', 'a3', 0.05), run('b', 'b1', 0), run('a', 'a4', 0.05), run('c', 'c1', 0)]);
      // After a1, client a is charged about 100 ms while b and c stand at 0, so b1 and c1 overtake
      // a2. They tie with each other, and the earlier arrival goes first.
      expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'a3', 'a4']);
    } finally {
      await db.close();
    }
  });

  it('reports each statement\'s wait for its turn to the wait histogram', async () => {
    const db = await openDb({ dataDir: '' }, { memory: true });
    // The histogram adds up over the whole process, so only differences from an earlier reading
    // mean anything.
    const waits = async () => (await embeddedQueueWaitSeconds.get()).values;
    const count = async () => (await waits()).find((v) => v.metricName?.endsWith('_count'))?.value ?? 0;
    const slow = async () => (await waits()).find((v) => v.metricName?.endsWith('_bucket') && v.labels.le === 0.05)?.value ?? 0;
    try {
      const [before, beforeFast] = [await count(), await slow()];
      // One statement holds the database for 0.2 s; the four behind it wait at least that long.
      await Promise.all([forClient('a', () => db.query('SELECT pg_sleep(0.2)')), ...[1, 2, 3, 4].map((i) => forClient(`c${i}`, () => db.query('SELECT 1')))]);
      expect(await count() - before).toBe(5);
      // Buckets are cumulative, so this one counts the waits up to 0.05 s: only the statement that
      // went first can be among them.
      expect(await slow() - beforeFast).toBeLessThanOrEqual(1);
    } finally {
      await db.close();
    }
  });

  it('alternates clients of equal need, and forgets a client\'s use over time', () => {
    let now = 0;
    const queue = new FairQueue<string>(() => now);
    for (const job of ['x1', 'x2', 'x3']) queue.push('x', job);
    for (const job of ['y1', 'y2', 'y3']) queue.push('y', job);
    const order: string[] = [];
    for (let taken = queue.shift(); taken; taken = queue.shift()) {
      order.push(taken.job);
      // The clock moves before the charge, as if the job had run for 50 ms. By x2's turn, x's 50
      // has decayed to about 49.8 against y's fresh 50, so x goes next.
      now += 50;
      queue.charge(taken.client, 50);
    }
    expect(order).toEqual(['x1', 'y1', 'x2', 'y2', 'x3', 'y3']);
    // x used the database an hour ago; z, seen now, used a tenth of it a moment ago.
    queue.charge('x', 10_000);
    // An hour is 360 half-lives of 10 s, which leaves practically nothing of x's 10,000, while z
    // keeps its full 1,000; x4 therefore goes first although z1 was pushed before it.
    now += 3_600_000;
    queue.charge('z', 1_000);
    queue.push('z', 'z1');
    queue.push('x', 'x4');
    expect(queue.shift()?.job).toBe('x4');
  });
});
