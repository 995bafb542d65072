/*
 * Checks what callers of openDb rely on, running the shared cases on PGlite and, when DATABASE_URL
 * is set, on PostgreSQL as well. A test that needs a database opens its own and closes it in a
 * finally block. On PostgreSQL these openings reach the same server, so probe tables carry this
 * process's pid in their names and are dropped at the end. The migration and seeding tests run in
 * memory only, some with made-up steps handed to migrate.
 */
import { describe, expect, it } from 'vitest';
import { openDb, type Db, type PlanMode } from './index';
import { BASELINE_LAST, migrate, readMigrations, type Migration } from './migrate';
import { MAX_PREPARED } from './statements';

/**
 * For PGlite the second element is undefined, which selects the in-memory opening and skips the
 * cases marked runIf(databaseUrl).
 */
const kinds: [string, string | undefined][] = [['PGlite', undefined], ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL] as [string, string]] : [])];

describe.each(kinds)('%s', (_kind, databaseUrl) => {
  it('reads values alike: int8 as a number, a timestamp as UTC, numeric as text', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    try {
      // The values are picked to expose a wrong conversion: 12345678901 is too large for a 32-bit
      // integer but exact as a JavaScript number, 1.50 would lose its last zero as a number, and a
      // timestamp without a zone read as local time would shift wherever the process is not on
      // UTC.
      const [row] = await db.query(
        "SELECT 12345678901::bigint AS a, '2026-12-01 10:00:00'::timestamp AS b, 1.50::numeric AS c, $1::text AS d, NULL::text AS e, true AS f, ARRAY[1, 2]::int[] AS g",
        ['张三丰 ✓'],
      );
      expect(row).toEqual({ a: 12345678901, b: new Date('2026-12-01T10:00:00Z'), c: '1.50', d: '张三丰 ✓', e: null, f: true, g: [1, 2] });
    } finally {
      await db.close();
    }
  });

  it.runIf(databaseUrl)('compiles no query just in time, on every connection of the pool', async () => {
    const db = await openDb({ dataDir: '' }, { databaseUrl });
    try {
      // The sleep makes the ten queries overlap, so the pool cannot answer them all in turn on one
      // connection.
      const rows = await Promise.all(Array.from({ length: 10 }, () => db.query<{ jit: string }>('SELECT current_setting($1) AS jit, pg_sleep(0.05)', ['jit'])));
      expect(rows.map(([r]) => r!.jit)).toEqual(Array(10).fill('off'));
    } finally {
      await db.close();
    }
  });

  it.runIf(databaseUrl)('keeps the connection that answered an error, and the statements prepared on it', async () => {
    const db = await openDb({ dataDir: '' }, { databaseUrl });
    const backend = async () => (await db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid'))[0]!.pid;
    try {
      // The backend pid identifies the server process behind a connection, so an equal pid after
      // the error means the connection was kept and not replaced.
      const before = await backend();
      await expect(db.query('SELECT 1 / $1::int AS x', [0])).rejects.toThrow('division by zero');
      expect(await backend()).toBe(before);
      // The same text as the failed statement, now dividing by 1: the error must not have spoiled
      // what was prepared for it.
      expect(await db.query('SELECT 1 / $1::int AS x', [1])).toEqual([{ x: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('rolls a failed transaction back', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    const t = `rollback_probe_${process.pid}`;
    try {
      // Created outside the transaction, so the rollback takes back the row alone and the SELECT
      // below finds an empty table, not a missing one.
      await db.exec(`CREATE TABLE ${t} (x int)`);
      await expect(db.transaction(async (tx) => { await tx.query(`INSERT INTO ${t} VALUES (1)`); throw new Error('stop'); })).rejects.toThrow('stop');
      expect(await db.query(`SELECT * FROM ${t}`)).toEqual([]);
    } finally {
      await db.exec(`DROP TABLE IF EXISTS ${t}`);
      await db.close();
    }
  });
  it('runs a statement sent while a transaction is open outside of it: the rollback leaves it in place', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    const t = `outside_probe_${process.pid}`;
    try {
      await db.exec(`CREATE TABLE ${t} (x int)`);
      let inside!: () => void;
      // Resolved from within the transaction after its own insert, so the outside statement is
      // certain to be sent while the transaction is open.
      const opened = new Promise<void>((resolve) => { inside = resolve; });
      const failing = db.transaction(async (tx) => {
        await tx.query(`INSERT INTO ${t} VALUES ($1)`, [1]);
        inside();
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('stop');
      });
      await opened;
      // Not awaited yet: on the embedded database it gets its turn only when the transaction ends,
      // and waiting for it first would let `failing` reject with no handler attached.
      const outside = db.query(`INSERT INTO ${t} VALUES ($1)`, [2]);
      await expect(failing).rejects.toThrow('stop');
      await outside;
      // Row 1 went with the rollback. Had the outside insert joined the transaction, row 2 would
      // be gone too.
      expect(await db.query(`SELECT x FROM ${t}`)).toEqual([{ x: 2 }]);
    } finally {
      await db.exec(`DROP TABLE IF EXISTS ${t}`);
      await db.close();
    }
  });

  it('plans a statement generically or for its values only when asked and outside a transaction, whatever ran or rolled back before', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    // The statement reads the very setting it runs under, so the answer shows what the plan option
    // did for this one call.
    const mode = async (on: Db, plan?: PlanMode) =>
      (await on.query<{ m: string }>('SELECT current_setting($1) AS m', ['plan_cache_mode'], { plan }))[0]!.m;
    // An unnamed statement on PostgreSQL is planned for its values whatever the setting says.
    const custom = databaseUrl ? 'auto' : 'force_custom_plan';
    try {
      expect(await mode(db, 'generic')).toBe('force_generic_plan');
      // In a transaction, on a session left in generic mode: planned as the server chooses, the option ignored.
      await expect(db.transaction(async (tx) => {
        expect([await mode(tx), await mode(tx, 'generic'), await mode(tx, 'custom')]).toEqual(['auto', 'auto', 'auto']);
        throw new Error('rolled back');
      })).rejects.toThrow('rolled back');
      // The awaits run one after another, so the list walks through the changes of mode: none to
      // generic, generic again, generic to custom, and back to none. The leading 'auto' also shows
      // that the generic mode used before the transaction does not stick.
      expect([await mode(db), await mode(db, 'generic'), await mode(db, 'generic'), await mode(db, 'custom'), await mode(db)])
        .toEqual(['auto', 'force_generic_plan', 'force_generic_plan', custom, 'auto']);
    } finally {
      await db.close();
    }
  });

  it('keeps a bounded number of statements prepared, each answering for its own text, also after its table changed', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    const t = `prepared_probe_${process.pid}`;
    try {
      // Each k makes a different text and so a statement of its own, 20 more than may stay
      // prepared. With 1 as the parameter, text k must answer 1 + k, so an answer from another
      // text's statement is noticed.
      const shapes = Array.from({ length: MAX_PREPARED + 20 }, (_, k) => `SELECT $1::int + ${k} AS v`);
      for (const [k, text] of shapes.entries()) expect(await db.query(text, [1])).toEqual([{ v: 1 + k }]);
      // Back to the first text after all the others: 2 + 0 gives 2 whether its statement was kept
      // or had to be prepared again.
      expect(await db.query(shapes[0]!, [2])).toEqual([{ v: 2 }]);
      // This view lists the statements of the session that answers, so the bound is checked for
      // one connection.
      const [kept] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_prepared_statements');
      expect(kept!.n).toBeLessThanOrEqual(MAX_PREPARED + 1);

      await db.exec(`CREATE TABLE ${t} (x int)`);
      await db.query(`INSERT INTO ${t} VALUES ($1)`, [1]);
      // Runs the text while the table has one column. PostgreSQL refuses a prepared statement
      // whose result columns have changed, so the same text after the ALTER has to be prepared
      // anew.
      expect(await db.query(`SELECT * FROM ${t}`)).toEqual([{ x: 1 }]);
      await db.exec(`ALTER TABLE ${t} ADD COLUMN y text DEFAULT 'a'`);
      expect(await db.query(`SELECT * FROM ${t}`)).toEqual([{ x: 1, y: 'a' }]);
      // Drops the prepared statements on the server without going through the code that keeps
      // track of them; the next query must recover from that.
      await db.exec('DEALLOCATE ALL');
      expect(await db.query(`SELECT * FROM ${t}`)).toEqual([{ x: 1, y: 'a' }]);
    } finally {
      await db.exec(`DROP TABLE IF EXISTS ${t}`);
      await db.close();
    }
  });
});

describe('migrations', () => {
  it('applies a fresh database in number order, each migration once', async () => {
    const db = await openDb({ dataDir: '' }, { memory: true });
    try {
      const versions = readMigrations().map((m) => m.version);
      // Sorts a copy, because sort works in place and would otherwise reorder the list it is
      // compared with.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      expect(await migrate(db)).toEqual(versions);
      expect(await migrate(db)).toEqual([]);
      // Ordered by the time of application first, so a migration applied out of turn shows up; the
      // version only settles equal times.
      const recorded = await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY applied_at, version');
      expect(recorded.map((r) => r.version)).toEqual(versions);
    } finally {
      await db.close();
    }
  });

  it('keeps the baseline as it was: every new migration is numbered above it', () => {
    // A fixed list on purpose: adding a migration numbered within the baseline, or removing one
    // from it, fails here.
    expect(readMigrations().map((m) => m.version).filter((v) => v <= BASELINE_LAST))
      .toEqual([1, 2, 3, 4, 5, 6, 7, 30, 31, 32, 33, 40, 41, 42, 50]);
  });

  // Each step creates a table named after its version, so the catalog tells whether it ran,
  // independently of what schema_migrations records.
  const step = (version: number): Migration => ({ version, name: `step_${version}`, sql: `CREATE TABLE step_${version} (x int)` });
  const steps = (...versions: number[]) => versions.map(step);

  // Each row gives the versions known at the first run, those known at the second, and those the
  // second must add. In the first row 6 is applied although 50 and 55 already are, because it
  // belongs to the baseline.
  it.each([
    ['a baseline migration missing below a later one', [50, 55], [6, 50, 55], [6]],
    ['a migration above the highest applied', [6, 55], [6, 55, 56], [56]],
  ])('applies %s', async (_name, first, second, added) => {
    const db = await openDb({ dataDir: '' }, { memory: true });
    try {
      await migrate(db, steps(...first));
      expect(await migrate(db, steps(...second))).toEqual(added);
    } finally {
      await db.close();
    }
  });

  it('refuses at start a pending migration above the baseline numbered below one applied, and applies nothing', async () => {
    const db = await openDb({ dataDir: '' }, { memory: true });
    try {
      await migrate(db, steps(50, 55));
      // Only 52 breaks the rule, being above the baseline and below the applied 55. Steps 6 and 56
      // would be accepted without it, so their absence below proves that the check comes before
      // anything is applied.
      await expect(migrate(db, steps(6, 50, 52, 55, 56))).rejects.toThrow('migration 052_step_52 is pending but 055 is already applied');
      expect((await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual([50, 55]);
      expect(await db.query("SELECT 1 FROM pg_tables WHERE tablename IN ('step_6', 'step_52', 'step_56')")).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

it('seeds an empty database once, also when two instances start at once, and never one that has data', async () => {
  const { seedIfEmpty } = await import('../seed');
  const { readSettings } = await import('../settings');
  const { ManualServerClock, memoryFileStore, RecordingSms } = await import('../../test/ports');
  const { DEMO_ACCOUNTS } = await import('../accounts');
  const { devAcquirer } = await import('../ports/devAcquirer');
  const { passwordHasher } = await import('../ports');
  const db = await openDb({ dataDir: '' }, { memory: true });
  try {
    await migrate(db);
    const clock = new ManualServerClock();
    const settings = readSettings({});
    const ports = { clock, sms: new RecordingSms(), files: memoryFileStore(), acquirer: devAcquirer(), passwords: passwordHasher(settings) };
    // Promise.all keeps the order of the calls: the first one seeds, and the second must find the
    // data there and report false.
    expect(await Promise.all([seedIfEmpty(db, settings, ports), seedIfEmpty(db, settings, ports)])).toEqual([true, false]);
    expect(await seedIfEmpty(db, settings, ports)).toBe(false);
    // Seeded once: every demo account is there, and no news item came twice.
    const codes = DEMO_ACCOUNTS.map((a) => a.code);
    expect(await db.query('SELECT 1 FROM "TD_User" WHERE "账号" = ANY($1::text[])', [codes])).toHaveLength(DEMO_ACCOUNTS.length);
    expect(await db.query('SELECT "标题" FROM "TD_NewsInfoE" GROUP BY "标题" HAVING count(*) > 1')).toEqual([]);
  } finally {
    await db.close();
  }
});
