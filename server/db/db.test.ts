import { describe, expect, it } from 'vitest';
import { openDb } from './index';
import { migrate, readMigrations } from './migrate';

const kinds: [string, string | undefined][] = [['PGlite', undefined], ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL] as [string, string]] : [])];

describe.each(kinds)('%s', (_kind, databaseUrl) => {
  it('reads values alike: int8 as a number, a timestamp as UTC, numeric as text', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    try {
      const [row] = await db.query("SELECT 12345678901::bigint AS a, '2026-12-01 10:00:00'::timestamp AS b, 1.50::numeric AS c, $1::text AS d", ['x']);
      expect(row).toEqual({ a: 12345678901, b: new Date('2026-12-01T10:00:00Z'), c: '1.50', d: 'x' });
    } finally {
      await db.close();
    }
  });

  it('rolls a failed transaction back', async () => {
    const db = await openDb({ dataDir: '' }, databaseUrl ? { databaseUrl } : { memory: true });
    const t = `rollback_probe_${process.pid}`;
    try {
      await db.exec(`CREATE TABLE ${t} (x int)`);
      await expect(db.transaction(async (tx) => { await tx.query(`INSERT INTO ${t} VALUES (1)`); throw new Error('stop'); })).rejects.toThrow('stop');
      expect(await db.query(`SELECT * FROM ${t}`)).toEqual([]);
    } finally {
      await db.exec(`DROP TABLE IF EXISTS ${t}`);
      await db.close();
    }
  });
});

it('applies each migration once, in numeric order', async () => {
  const db = await openDb({ dataDir: '' }, { memory: true });
  try {
    const versions = readMigrations().map((m) => m.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(await migrate(db)).toEqual(versions);
    expect(await migrate(db)).toEqual([]);
  } finally {
    await db.close();
  }
});

it('seeds an empty database once, also when two instances start at once, and never one that has data', async () => {
  const { seedIfEmpty } = await import('../seed');
  const { readSettings } = await import('../settings');
  const { ManualServerClock, memoryFileStore, RecordingSms } = await import('../../test/ports');
  const { DEMO_ACCOUNTS } = await import('../accounts');
  const { devAcquirer } = await import('../ports/devAcquirer');
  const db = await openDb({ dataDir: '' }, { memory: true });
  try {
    await migrate(db);
    const clock = new ManualServerClock();
    const ports = { clock, sms: new RecordingSms(), files: memoryFileStore(), acquirer: devAcquirer(clock) };
    const settings = readSettings({});
    expect(await Promise.all([seedIfEmpty(db, settings, ports), seedIfEmpty(db, settings, ports)])).toEqual([true, false]);
    expect(await seedIfEmpty(db, settings, ports)).toBe(false);
    expect(await db.query('SELECT 1 FROM "TD_User"')).toHaveLength(DEMO_ACCOUNTS.length);
  } finally {
    await db.close();
  }
});
