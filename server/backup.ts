/*
 * Copies a deployment's database and files into a folder, and from there into an empty deployment.
 * An embedded database travels as a single image and a PostgreSQL one as an archive made and read
 * by its client programs, while the files pass one by one through the file store under unchanged
 * relative paths. The manifest ties the two directions together: restore reads it before anything
 * else and stops when it names the other kind of database.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { promisify } from 'node:util';
import { dumpDb, openDb, restoreEmbedded, type Db } from './db';
import { insideRoot, type FileStore } from './ports';
import type { Settings } from './settings';

/**
 * Starts a program without a shell, so paths and URLs need no quoting. A non-zero exit rejects,
 * which ends the backup or restore.
 */
const run = promisify(execFile);

/** What a backup holds, written last: a folder without it is not a whole backup. */
export interface BackupManifest {
  format: 1;
  made: string;
  database: 'embedded' | 'postgresql';
  /** The migrations applied when it was made: a restore runs on a build that has them all. */
  migrations: number[];
  files: number;
}

const MANIFEST = 'manifest.json';
const EMBEDDED_IMAGE = 'database.tar';
const PG_DUMP = 'database.pgdump';

/** A PostgreSQL client program: on PATH, else the newest of Debian's server packages. */
export function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql';
  // Versions are compared as numbers, so 16 comes before 9, where a descending text sort would put
  // 9 first. Folders without the program are left out; when none remains, the bare name is
  // returned and looked up on PATH.
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', name))).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.length ? join(root, versions[0]!, 'bin', name) : name;
}

/**
 * Moves the password from the URL into PGPASSWORD, because program arguments can show in the
 * process list. The URL holds it percent-encoded, hence the decoding: a%40b becomes a@b. Without
 * one in the URL, the environment is passed on unchanged.
 */
function pgTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/**
 * Needs the schema_migrations table: without it the query rejects, and backup ends before it dumps
 * anything.
 */
async function appliedMigrations(db: Db): Promise<number[]> {
  const rows = await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
  return rows.map((r) => Number(r.version));
}

/** The database first, then the files: files are only ever added, so every file the backed-up rows name is in the backup. */
export async function backup(settings: Settings, files: FileStore, dir: string): Promise<BackupManifest> {
  // A missing or empty folder is accepted. Anything else is refused, so two backups never mix.
  if (existsSync(dir) && readdirSync(dir).length > 0) throw new Error(`${dir} is not empty: give a new folder for the backup`);
  if (!files.list) throw new Error('this file store cannot be listed');
  await mkdir(dir, { recursive: true });
  let migrations: number[];
  if (settings.databaseUrl) {
    const db = await openDb(settings);
    try { migrations = await appliedMigrations(db); } finally { await db.close(); }
    const { dbname, env } = pgTarget(settings.databaseUrl);
    // Owners and privileges are left out so that the target server need not have the same roles.
    // The custom format is one that pg_restore reads.
    await run(pgProgram('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', '--file', join(dir, PG_DUMP), '--dbname', dbname], { env });
  } else {
    const db = await openDb(settings);
    try {
      migrations = await appliedMigrations(db);
      await writeFile(join(dir, EMBEDDED_IMAGE), Buffer.from(await (await dumpDb(db))!.arrayBuffer()));
    } finally {
      await db.close();
    }
  }
  let count = 0;
  for await (const path of files.list()) {
    const file = await files.open(path);
    const target = insideRoot(join(dir, 'files'), path);
    // A path that opens to nothing or gets no target inside the folder is skipped, and the
    // manifest's count leaves it out too.
    if (!file || !target) continue;
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, await buffer(file.body));
    count++;
  }
  const manifest: BackupManifest = { format: 1, made: new Date().toISOString(), database: settings.databaseUrl ? 'postgresql' : 'embedded', migrations, files: count };
  await writeFile(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Into an empty deployment; the instances' migrations then run as after an upgrade. */
export async function restore(settings: Settings, files: FileStore, dir: string): Promise<BackupManifest> {
  // Only a failed read gets this message; a manifest that is not valid JSON fails with the
  // parser's own error.
  const manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8').catch(() => {
    throw new Error(`${dir} holds no ${MANIFEST}: not a whole backup`);
  })) as BackupManifest;
  const kind = settings.databaseUrl ? 'postgresql' : 'embedded';
  if (manifest.database !== kind) throw new Error(`the backup is of the ${manifest.database} database, this deployment uses the ${kind} one`);
  if (!files.list) throw new Error('this file store cannot be listed');
  // The first path listed is enough to throw, so the loop gets past this point only for an empty
  // store.
  for await (const _path of files.list()) throw new Error('the file store holds files already: restore into an empty one');
  if (settings.databaseUrl) {
    const db = await openDb(settings);
    try {
      // to_regclass gives null for a missing table instead of an error, so an empty database
      // passes.
      const [row] = await db.query<{ found: string | null }>(`SELECT to_regclass('schema_migrations')::text AS found`);
      if (row?.found) throw new Error('the database holds a schema already: restore into an empty database');
    } finally {
      await db.close();
    }
    const { dbname, env } = pgTarget(settings.databaseUrl);
    // One transaction that stops at the first error: a failed restore rolls back and leaves the
    // database empty, ready for another try.
    await run(pgProgram('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', dbname, join(dir, PG_DUMP)], { env });
  } else {
    await restoreEmbedded(settings.dataDir, new Blob([await readFile(join(dir, EMBEDDED_IMAGE))]));
  }
  const root = join(dir, 'files');
  // Backup makes this folder only along with its first file, so a backup without files has none.
  const entries = existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }) : [];
  for (const e of entries) {
    if (!e.isFile()) continue;
    // Turns the place on disk back into the store's path: below the root, news/a.jpg stays
    // news/a.jpg, and news\a.jpg on Windows becomes the same. The added 1 drops the separator
    // after the root.
    const path = join(e.parentPath, e.name).slice(root.length + 1).split('\\').join('/');
    await files.put(path, await readFile(join(e.parentPath, e.name)));
  }
  return manifest;
}
