/*
 * Runs a backup and a restore end to end between two throwaway deployments. The source is migrated
 * and filled with the demo, its counts, total, paths and one donor are read, and the same readings
 * of the restored target must be equal. The environment decides where the data lives, so the one
 * test covers embedded and server databases, local files and buckets. Databases created on a
 * server are noted in a list that the closing hook works through.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { workerS3 } from '../test/s3';
import { backup, restore } from './backup';
import { migrate, openDb, type Db } from './db';
import { defaultPorts, localFileStore, s3FileStore, type FileStore } from './ports';
import { readSettings, type Settings } from './settings';
import { prepareData } from './startup';
import { DemoAccount } from './accounts';

// With DATABASE_URL both deployments are databases of that server; with TEST_FILES=s3 their files are buckets.
const serverUrl = process.env.DATABASE_URL;
const made: string[] = [];
const temp = (name: string) => mkdtempSync(join(tmpdir(), `nl-backup-${name}-`));

/**
 * Connects with the server URL as given, not to the test's databases: PostgreSQL cannot drop the
 * database a connection is using. The connection is closed even when fn throws.
 */
async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try { return await fn(client); } finally { await client.end(); }
}

async function deployment(name: string): Promise<{ settings: Settings; files: FileStore }> {
  let databaseUrl: string | undefined;
  if (serverUrl) {
    // The process id keeps runs on one server apart: process 4120 gets nl_backup_source_4120. A
    // database left under that name by an earlier run is dropped first.
    const database = `nl_backup_${name}_${process.pid}`;
    await admin(async (c) => {
      await c.query(`DROP DATABASE IF EXISTS "${database}"`);
      await c.query(`CREATE DATABASE "${database}"`);
    });
    made.push(database);
    const u = new URL(serverUrl);
    // Only the path of the URL changes, so user, host and options carry over to the new database.
    u.pathname = '/' + database;
    databaseUrl = u.toString();
  }
  const filesDir = temp(`${name}-files`);
  const s3 = process.env.TEST_FILES === 's3' ? await (await workerS3()).createBucket(`backup-${name}-${process.pid}`) : undefined;
  const settings = readSettings({}, {
    dataDir: temp(`${name}-data`), databaseUrl, filesDir, filesS3: s3, seed: 'demo', dev: true, passwordMemoryKiB: 64, passwordPasses: 1,
  });
  return { settings, files: s3 ? s3FileStore(s3) : localFileStore(filesDir) };
}

/**
 * Takes the readings that are compared before and after. The sum is read as text so that no digit
 * is lost in a floating-point number, and the paths are sorted because two stores may list them in
 * different orders.
 */
async function contents(db: Db, files: FileStore) {
  const count = async (table: string) => Number((await db.query<{ n: string }>(`SELECT count(*) AS n FROM "${table}"`))[0]!.n);
  const paths: string[] = [];
  for await (const p of files.list!()) paths.push(p);
  return {
    accounts: await count('TD_User'), records: await count('TD_Shouzhuren'), donations: await count('TD_DonationInfo'),
    reviews: await count('TD_ReportReview'),
    money: (await db.query<{ s: string }>(`SELECT sum("捐助金额")::text AS s FROM "TD_DonationInfo"`))[0]!.s,
    donor: (await db.query(`SELECT "姓名" FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.individual]))[0],
    paths: paths.sort(),
  };
}

afterAll(async () => {
  // FORCE ends connections still open to the database, which would otherwise make the drop fail.
  if (serverUrl) await admin(async (c) => { for (const d of made) await c.query(`DROP DATABASE IF EXISTS "${d}" WITH (FORCE)`); });
});

describe('backup and restore', () => {
  it('restores a backup of the demo into an empty deployment with its accounts, records, donations and pictures', async () => {
    const source = await deployment('source');
    const db = await openDb(source.settings);
    let before;
    try {
      await migrate(db);
      // The default ports get the source's own file store, so the demo's pictures land where the
      // backup will read them.
      await prepareData(db, source.settings, { ...defaultPorts(source.settings), files: source.files });
      before = await contents(db, source.files);
    } finally {
      await db.close();
    }
    // These lower bounds keep the comparison further down from passing on two empty deployments.
    expect(before.accounts).toBeGreaterThan(10);
    expect(before.donations).toBeGreaterThan(0);
    expect(before.paths.length).toBeGreaterThan(0);

    const dir = join(temp('dir'), 'backup');
    const manifest = await backup(source.settings, source.files, dir);
    expect(manifest).toMatchObject({ database: serverUrl ? 'postgresql' : 'embedded', files: before.paths.length });
    await expect(backup(source.settings, source.files, dir)).rejects.toThrow(/not empty/);

    // The target is left without migrations, as restore refuses a PostgreSQL database that already
    // has a schema_migrations table.
    const target = await deployment('target');
    await restore(target.settings, target.files, dir);
    const restored = await openDb(target.settings);
    try {
      // Complete: the build's migrations find nothing to do.
      expect(await migrate(restored)).toEqual([]);
      expect(await contents(restored, target.files)).toEqual(before);
      const picture = before.paths[0]!;
      // Equal paths say nothing of the content, so one picture is also compared byte by byte.
      const [a, b] = await Promise.all([source.files.open(picture), target.files.open(picture)]);
      const bytes = async (f: typeof a) => Buffer.concat(await f!.body.toArray());
      expect((await bytes(b)).equals(await bytes(a))).toBe(true);
    } finally {
      await restored.close();
    }
    // A deployment that holds data is never overwritten.
    await expect(restore(target.settings, target.files, dir)).rejects.toThrow(/already/);
  }, 180_000);
});
