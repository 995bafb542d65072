/*
 * Runs the migration and definition code against a fresh database for each test that needs one: in
 * memory, or on PostgreSQL when DATABASE_URL is set. Migrations are built in code, while
 * definitions are written to a temporary folder and read back, so parsing and ordering are tested
 * along with applying. The open database and the folders sit in module variables, which the hook
 * after each test cleans up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresDatabase } from '../../test/server';
import { openDb, type Db } from './index';
import { applyDefinitions, migrate, readDefinitions, type Migration } from './migrate';

/**
 * The same version gives the same name and, by default, the same SQL, hence the same checksum;
 * passing other SQL for a version stands for an applied file that was edited.
 */
const step = (version: number, sql = `CREATE TABLE step_${version} (x int)`): Migration => ({ version, name: `step_${version}`, sql });

let db: Db | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
let dirs: string[] = [];
// Closes before dropping, as PostgreSQL by default refuses to drop a database with open
// connections. The variables are reset so that a test without a database does not close the last
// one again.
afterEach(async () => {
  await db?.close();
  await dropDatabase?.();
  db = dropDatabase = undefined;
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
async function emptyDb(): Promise<Db> {
  if (!process.env.DATABASE_URL) return (db = await openDb({ dataDir: '' }, { memory: true }));
  const database = await postgresDatabase();
  // Kept before opening, so the database is dropped even when openDb fails.
  dropDatabase = database.drop;
  return (db = await openDb({ dataDir: '' }, { databaseUrl: database.url }));
}

describe('applied migrations', () => {
  it('refuses to start when applied ones changed, naming each, and applies nothing', async () => {
    const db = await emptyDb();
    await migrate(db, [step(50), step(55), step(60)]);
    // 50 is unchanged, 55 and 60 have other SQL and 61 is new, so the error must list two names
    // and 61 must not run.
    const changed = [step(50), step(55, 'CREATE TABLE step_55 (x bigint)'), step(60, 'CREATE TABLE step_60 (y int)'), step(61)];
    await expect(migrate(db, changed)).rejects.toThrow(/^applied migrations 055_step_55, 060_step_60 changed since applied/);
    expect(await db.query("SELECT 1 FROM pg_tables WHERE tablename = 'step_61'")).toEqual([]);
    expect(await migrate(db, [step(50), step(55), step(60), step(61)])).toEqual([61]);
  });

  it('records the checksums a database of an earlier build lacks, and holds applied migrations to them from then on', async () => {
    const db = await emptyDb();
    // No checksum column here: migrate has to add it, and then finds 50 recorded with a null
    // checksum.
    await db.exec(`CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now());
      CREATE TABLE step_50 (x int); INSERT INTO schema_migrations (version, name) VALUES (50, 'step_50')`);
    expect(await migrate(db, [step(50), step(51)])).toEqual([51]);
    expect(await db.query('SELECT version, checksum IS NOT NULL AS kept FROM schema_migrations ORDER BY version'))
      .toEqual([{ version: 50, kept: true }, { version: 51, kept: true }]);
    await expect(migrate(db, [step(50, 'CREATE TABLE step_50 (x text)'), step(51)])).rejects.toThrow('applied migration 050_step_50 changed');
  });
});

function definitions(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'definitions-'));
  // Registered before reading, since readDefinitions throws in the refusal cases and the folder
  // must still be removed.
  dirs.push(dir);
  for (const [path, sql] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), sql);
  }
  return readDefinitions(dir);
}

/**
 * v_top needs v_base, and t_stamp needs doubled. The function and the trigger may both be named
 * t_stamp because they share a file.
 */
const base = {
  // Named so that it sorts after the view built on it: the order comes from what each file names.
  'z/v_base.sql': 'CREATE OR REPLACE VIEW "v_base" AS SELECT a, b FROM t;',
  'a/v_top.sql': '-- Reads "v_base".\nCREATE OR REPLACE VIEW "v_top" AS SELECT a FROM "v_base";',
  'a/doubled.sql': 'CREATE OR REPLACE FUNCTION "doubled"(x int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT 2 * x $$;',
  'a/t_stamp.sql': `CREATE OR REPLACE FUNCTION "t_stamp"() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN NEW.b := "doubled"(NEW.a); RETURN NEW; END $$;
CREATE OR REPLACE TRIGGER "t_stamp" BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION "t_stamp"();`,
};
const table = step(1, 'CREATE TABLE t (a int, b int)');

describe('definitions', () => {
  it('applies each file after those it names, then only the files whose text changed', async () => {
    const db = await emptyDb();
    await migrate(db, [table]);
    // By path the order would be doubled, t_stamp, v_top, v_base. v_top has to wait for v_base, so
    // the last two trade places.
    expect(await applyDefinitions(db, definitions(base), 1)).toEqual(['a/doubled.sql', 'a/t_stamp.sql', 'z/v_base.sql', 'a/v_top.sql']);
    expect(await applyDefinitions(db, definitions(base), 1)).toEqual([]);

    const tripled = { ...base, 'a/doubled.sql': base['a/doubled.sql'].replace('2 * x', '3 * x') };
    // t_stamp is not applied again: its text is unchanged and it calls doubled by name when the
    // trigger fires, so inserting 2 now stores 3 * 2 = 6.
    expect(await applyDefinitions(db, definitions(tripled), 1)).toEqual(['a/doubled.sql']);
    await db.exec('INSERT INTO t (a) VALUES (2)');
    expect(await db.query('SELECT * FROM "v_base"')).toEqual([{ a: 2, b: 6 }]);
  });

  it('makes a view whose columns changed again, with the views built on it', async () => {
    const db = await emptyDb();
    await migrate(db, [table]);
    await applyDefinitions(db, definitions(base), 1);
    // PostgreSQL cannot take a column away with CREATE OR REPLACE VIEW, so v_base is dropped with
    // CASCADE. That removes v_top too, which is applied again although its text did not change.
    const narrower = { ...base, 'z/v_base.sql': 'CREATE OR REPLACE VIEW "v_base" AS SELECT a FROM t;' };
    expect(await applyDefinitions(db, definitions(narrower), 1)).toEqual(['z/v_base.sql', 'a/v_top.sql']);
    expect((await db.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_name = 'v_base'")).map((r) => r.column_name)).toEqual(['a']);
  });

  it('makes again the views a migration dropped to change a column, and leaves alone a database a newer build migrated', async () => {
    const db = await emptyDb();
    await migrate(db, [table], definitions(base));
    // The CASCADE takes v_top as well. Both files still match their recorded checksums, so only
    // the check for present objects brings the views back, now with b as bigint.
    await migrate(db, [table, step(2, 'DROP VIEW "v_base" CASCADE; ALTER TABLE t ALTER COLUMN b TYPE bigint')], definitions(base));
    expect(await db.query(`SELECT table_name AS view, column_name AS column, data_type AS type FROM information_schema.columns
      WHERE table_name IN ('v_base', 'v_top') ORDER BY 1, 2`)).toEqual([
      { view: 'v_base', column: 'a', type: 'integer' }, { view: 'v_base', column: 'b', type: 'bigint' },
      { view: 'v_top', column: 'a', type: 'integer' },
    ]);

    await db.exec('DROP VIEW "v_top"');
    // The database stands at migration 2: a build that ends at 1 leaves v_top absent, one that
    // ends at 2 makes it.
    expect(await applyDefinitions(db, definitions(base), 1)).toEqual([]);
    expect(await applyDefinitions(db, definitions(base), 2)).toEqual(['a/v_top.sql']);
  });

  it('rolls every file of a start back when one fails, naming it', async () => {
    const db = await emptyDb();
    await migrate(db, [table]);
    // v_base has no column c, so v_top fails on both tries, after the other three files went
    // through in the same transaction.
    const broken = { ...base, 'a/v_top.sql': 'CREATE OR REPLACE VIEW "v_top" AS SELECT c FROM "v_base";' };
    await expect(applyDefinitions(db, definitions(broken), 1)).rejects.toThrow(/^definition a\/v_top.sql failed: .*"c"/);
    expect(await db.query(`SELECT relname FROM pg_class WHERE relname = 'v_base'`)).toEqual([]);
  });

  it.each([
    ['a plain CREATE', { 'v.sql': 'CREATE VIEW "v" AS SELECT 1 AS x;' }, 'definition v.sql: write CREATE OR REPLACE VIEW'],
    ['a view beside another object', { 'v.sql': `${base['z/v_base.sql']}\n${base['a/doubled.sql']}` }, 'definition v.sql: a view has a file of its own'],
    ['one object in two files', { 'a.sql': base['a/doubled.sql'], 'b.sql': base['a/doubled.sql'] }, '"doubled" is defined by both a.sql and b.sql'],
    ['files naming each other', {
      'f.sql': 'CREATE OR REPLACE FUNCTION "f"() RETURNS int LANGUAGE sql AS $$ SELECT "g"() $$;',
      'g.sql': 'CREATE OR REPLACE FUNCTION "g"() RETURNS int LANGUAGE sql AS $$ SELECT "f"() $$;',
    }, 'definitions name each other in a circle: f.sql, g.sql'],
  ])('refuses %s', (_name, files, message) => {
    expect(() => definitions(files)).toThrow(message);
  });
});
