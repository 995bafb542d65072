/*
 * Checks that migrating a database, whether new or made by an older build, ends in the schema
 * recorded in the snapshot file. Each test takes a database of its own, renders its schema with
 * schemaSnapshot and compares that with the file, after both went through the same adjustment for
 * the server's version. The second test also closes and reopens its database to play two later
 * starts. The drop sits in a finally, so a failed expectation still removes the database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresDatabase } from '../../test/server';
import { openDb, type Db } from './index';
import { migrate, readDefinitions, readMigrations } from './migrate';
import { schemaFile, schemaSnapshot } from './schemaSnapshot';

const databaseUrl = process.env.DATABASE_URL;

/**
 * With DATABASE_URL set this is a database made for the test on PostgreSQL, else one in a
 * temporary directory: on disk, because reopen must find what the closed handle wrote.
 */
async function ownDatabase(): Promise<{ db: Db; reopen(): Promise<Db>; drop(): Promise<void> }> {
  if (databaseUrl) {
    const database = await postgresDatabase();
    const open = () => openDb({ dataDir: '' }, { databaseUrl: database.url });
    let db = await open();
    return { db, reopen: async () => { await db.close(); return (db = await open()); }, drop: async () => { await db.close(); await database.drop(); } };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'schema-'));
  const open = () => openDb({ dataDir, databaseUrl: '' });
  let db = await open();
  return {
    db,
    // Reassigns the shared variable, so drop closes the newest handle. The db property returned
    // above keeps the first one, which is closed after a reopen.
    reopen: async () => { await db.close(); return (db = await open()); },
    drop: async () => { await db.close(); rmSync(dataDir, { recursive: true, force: true }); },
  };
}

// PostgreSQL before 16 qualifies a single-relation view's columns by its name; later versions do not.
async function comparable(db: Db, snapshot: string): Promise<string> {
  const [{ version }] = await db.query<{ version: number }>("SELECT current_setting('server_version_num')::int AS version");
  if (version >= 160000) return snapshot;
  // In view parts both t."name" and "t"."name" become "name"; other parts stay as they are. The
  // split takes away the newline before each heading and the join puts it back.
  return snapshot.split(/\n(?=-- )/).map((part) => (part.startsWith('-- View ')
    ? part.replace(/(?:"[^"]+"|\b[a-z_][a-z0-9_]*)\.(?=")/g, '') : part)).join('\n');
}

const expected = () => readFileSync(schemaFile, 'utf8');

describe('the schema', () => {
  it('that a new database gets is the snapshot, every view, function and trigger from a definition file', async () => {
    const own = await ownDatabase();
    try {
      await migrate(own.db);
      expect(await comparable(own.db, await schemaSnapshot(own.db)), 'the schema changed: run npm run schema:snapshot')
        .toBe(await comparable(own.db, expected()));

      const defined = readDefinitions().flatMap((d) => d.creates.map((o) => `${o.kind} ${o.name}`)).sort();
      // Functions that belong to an extension and PostgreSQL's internal triggers are left out, as
      // no definition file creates them. Both lists are sorted in JavaScript, so the server's
      // collation cannot make them differ.
      const present = (await own.db.query<{ key: string }>(`
        SELECT 'view ' || relname AS key FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'v'
        UNION ALL
        SELECT 'function ' || p.proname FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace
           AND NOT EXISTS (SELECT 1 FROM pg_depend e WHERE e.objid = p.oid AND e.deptype = 'e')
        UNION ALL
        SELECT 'trigger ' || tgname FROM pg_trigger WHERE NOT tgisinternal`)).map((r) => r.key).sort();
      expect(present).toEqual(defined);
    } finally {
      await own.drop();
    }
  });

  it('of a database made by the build before checksums and definitions becomes the snapshot at its next start', async () => {
    const own = await ownDatabase();
    try {
      // As that build migrated: no checksums kept, no definitions.
      await own.db.exec(`CREATE TABLE schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
      for (const m of readMigrations()) {
        await own.db.transaction(async (tx) => {
          await tx.exec(m.sql);
          await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
        });
      }
      let db = await own.reopen();
      // The loop above recorded each version, so no migration is left to report, yet this call
      // must still bring the checksums and definitions.
      expect(await migrate(db)).toEqual([]);
      expect(await comparable(db, await schemaSnapshot(db))).toBe(await comparable(db, expected()));
      expect(await db.query('SELECT version FROM schema_migrations WHERE checksum IS NULL')).toEqual([]);

      db = await own.reopen();
      const [before] = await db.query<{ last: Date }>('SELECT max(applied_at) AS last FROM schema_definitions');
      expect(await migrate(db)).toEqual([]);
      // An unchanged latest applied_at shows that a second start applies no definition again.
      expect(await db.query<{ last: Date }>('SELECT max(applied_at) AS last FROM schema_definitions')).toEqual([before]);
    } finally {
      await own.drop();
    }
  });
});
