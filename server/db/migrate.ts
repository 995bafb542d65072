/*
 * Brings a database up to this build: numbered migrations run once each, then views, functions and
 * triggers are applied where their text changed or their objects are gone. migrate compares the
 * checksums of applied migrations, runs the pending ones in order, and last hands the definitions
 * to applyDefinitions. The tables schema_migrations and schema_definitions record what was
 * applied. Each transaction here starts by taking one shared advisory lock, which both the checks
 * and the writes rely on.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './Db';

const here = dirname(fileURLToPath(import.meta.url));
export const migrationsDir = join(here, 'migrations');
export const definitionsDir = join(here, 'definitions');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Line ends as a checkout on Windows may write them: the same migration either way.
const checksum = (sql: string) => createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');

/** Migration files `NNN_snake_name.sql`, in numeric order. */
export function readMigrations(dir = migrationsDir): Migration[] {
  // Files that do not fit the pattern are skipped without an error, so 51_x.sql, with two digits,
  // would not run.
  const found = readdirSync(dir)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  // Sorted, so equal numbers are neighbours. Without this check the second file would be taken as
  // applied, since the version is the key.
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) throw new Error(`two migrations numbered ${found[i]!.version}`);
  }
  return found;
}

/** Migrations up to here predate append-only numbering and are applied wherever missing; later ones only append. */
export const BASELINE_LAST = 50;

const number = (version: number) => String(version).padStart(3, '0');
const label = (m: Pick<Migration, 'version' | 'name'>) => `${number(m.version)}_${m.name}`;

/**
 * With 60 applied, a pending 55 is refused, while 45 passes as part of the baseline and 61 as an
 * append.
 */
function assertAppended(pending: Migration, highestApplied: number): void {
  if (pending.version > BASELINE_LAST && pending.version < highestApplied) {
    throw new Error(`migration ${label(pending)} is pending but ${number(highestApplied)} is already applied: `
      + `migrations above ${number(BASELINE_LAST)} are only appended, so give it a number above the highest applied one`);
  }
}

/**
 * Held until the transaction ends, so each transaction has to take it anew; migrations and
 * definitions share the one key.
 */
const LOCK = 'SELECT pg_advisory_xact_lock(74290001)';

// Migrations applied before checksums were kept take their file's checksum as it is now.
async function checkApplied(tx: Db, migrations: Migration[]): Promise<void> {
  // Keeps a version recorded with a null checksum distinct from one not recorded: has() tells the
  // pending ones apart, null the ones to fill in.
  const recorded = new Map((await tx.query<{ version: number; checksum: string | null }>(
    'SELECT version, checksum FROM schema_migrations')).map((r) => [r.version, r.checksum]));
  const changed: string[] = [];
  for (const m of migrations) {
    if (!recorded.has(m.version)) continue;
    const sum = recorded.get(m.version);
    if (sum == null) await tx.query('UPDATE schema_migrations SET checksum = $2 WHERE version = $1', [m.version, checksum(m.sql)]);
    else if (sum !== checksum(m.sql)) changed.push(label(m));
  }
  if (changed.length) {
    throw new Error(`applied migration${changed.length > 1 ? 's' : ''} ${changed.join(', ')} changed since applied: `
      + 'restore the applied text and put the change in a new migration (views, functions and triggers in db/definitions)');
  }
}

/** Each migration in its own transaction, after checking that no applied one changed and no pending one is out of order. */
export async function migrate(db: Db, migrations?: Migration[], definitions?: Definition[]): Promise<number[]> {
  const all = migrations ?? readMigrations();
  // A caller passing its own migrations gets no definitions unless it passes them too, as the
  // files on disk may need tables its list does not create.
  const defs = definitions ?? (migrations ? [] : readDefinitions());
  // Under the lock too: two instances creating the table at once would collide in PostgreSQL's catalogue.
  await db.transaction(async (tx) => {
    await tx.query(LOCK);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now());
      ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS checksum text`);
    await checkApplied(tx, all);
  });
  const appliedBefore = new Set((await db.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version));
  // The 0 covers an empty table. Checking all pending ones before running any keeps a misnumbered
  // one from stopping the start halfway.
  const highestBefore = Math.max(0, ...appliedBefore);
  for (const m of all) if (!appliedBefore.has(m.version)) assertAppended(m, highestBefore);

  const applied: number[] = [];
  for (const m of all) {
    const done = await db.transaction(async (tx) => {
      // Several instances may start at once against one PostgreSQL: the lock makes them take turns.
      await tx.query(LOCK);
      const rows = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version]);
      if (rows.length) return false;
      // Checked again under the lock: an instance of a newer release may have migrated meanwhile.
      const [highest] = await tx.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      assertAppended(m, highest?.version ?? 0);
      // The SQL and its record commit together: a failing migration leaves neither, while earlier
      // ones stay applied.
      await tx.exec(m.sql);
      await tx.query('INSERT INTO schema_migrations (version, name, checksum) VALUES ($1, $2, $3)', [m.version, m.name, checksum(m.sql)]);
      return true;
    });
    if (done) applied.push(m.version);
  }
  // Last, because definitions may read tables that migrations create. The highest number in the
  // list, not in the database, tells how far this build goes.
  if (defs.length) await applyDefinitions(db, defs, Math.max(0, ...all.map((m) => m.version)));
  return applied;
}

export interface DefinedObject {
  kind: 'view' | 'function' | 'trigger';
  name: string;
  /**
   * Set for triggers only: PostgreSQL keeps trigger names unique per table, not per schema.
   */
  table?: string;
}

export interface Definition {
  /** Relative to the definitions folder, with "/": `aided/vd_Shouzhuren.sql`. */
  path: string;
  sql: string;
  creates: DefinedObject[];
}

/**
 * Taken out before matching, so a commented-out CREATE is no statement and a name quoted in a
 * comment no dependency.
 */
const withoutComments = (sql: string) => sql.replace(/--[^\n]*/g, '');
/**
 * Has to equal the keys built in presentObjects letter for letter, such as trigger "t"."t_stamp";
 * otherwise the file would be applied at every start.
 */
const objectKey = (o: DefinedObject) => `${o.kind} ${o.table ? `"${o.table}".` : ''}"${o.name}"`;

function parseDefinition(path: string, sql: string): Definition {
  const text = withoutComments(sql);
  const plain = /\bCREATE\s+(?!OR\s+REPLACE\b)(?:\w+\s+)*?(VIEW|FUNCTION|TRIGGER)\b/i.exec(text);
  // Re-applied over what is there, so every statement replaces.
  if (plain) throw new Error(`definition ${path}: write CREATE OR REPLACE ${plain[1]!.toUpperCase()}, not ${plain[0]}`);
  const creates: DefinedObject[] = [];
  // Only double-quoted object names are found. The optional part reads on to ON within the
  // statement to get a trigger's table: quoted as written, bare in lower case, as PostgreSQL folds
  // it.
  for (const m of text.matchAll(/\bCREATE\s+OR\s+REPLACE\s+(VIEW|FUNCTION|TRIGGER)\s+"([^"]+)"([^;]*?\bON\s+(?:"([^"]+)"|(\w+)))?/gi)) {
    const kind = m[1]!.toLowerCase() as DefinedObject['kind'];
    creates.push(kind === 'trigger' ? { kind, name: m[2]!, table: m[4] ?? m[5]?.toLowerCase() } : { kind, name: m[2]! });
  }
  if (!creates.length) throw new Error(`definition ${path} creates no view, function or trigger`);
  // A view that cannot be replaced in place is dropped and made again, on its own.
  if (creates.some((o) => o.kind === 'view') && creates.length > 1) throw new Error(`definition ${path}: a view has a file of its own`);
  return { path, sql, creates };
}

function sqlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sqlFiles(join(dir, e.name)) : e.name.endsWith('.sql') ? [join(dir, e.name)] : []);
}

/** Each after those whose objects it names: views after what they read, triggers after their functions. */
export function readDefinitions(dir = definitionsDir): Definition[] {
  // The path is the key in schema_definitions, so it uses "/" on every platform; sorting makes the
  // order independent of how the folder is listed.
  const defs = sqlFiles(dir).map((file) => parseDefinition(relative(dir, file).split(sep).join('/'), readFileSync(file, 'utf8')))
    .sort((a, b) => (a.path < b.path ? -1 : 1));
  const owner = new Map<string, Definition>();
  for (const d of defs) {
    for (const o of d.creates) {
      const other = owner.get(o.name);
      if (other && other !== d) throw new Error(`"${o.name}" is defined by both ${other.path} and ${d.path}`);
      owner.set(o.name, d);
    }
  }
  const needs = new Map(defs.map((d) => {
    const text = withoutComments(d.sql);
    // Quoted columns and tables are collected too; names without an owning file, and the file's
    // own, drop out below.
    const names = new Set([...text.matchAll(/"([^"]+)"/g)].map((m) => m[1]!));
    return [d, new Set([...names].map((n) => owner.get(n)).filter((o): o is Definition => o !== undefined && o !== d))];
  }));
  const ordered: Definition[] = [];
  const placed = new Set<Definition>();
  while (ordered.length < defs.length) {
    // Takes the first file by path whose needs are all placed, starting over each round. If none
    // is ready, those left are in a circle or wait on one, and the error lists both.
    const next = defs.find((d) => !placed.has(d) && [...needs.get(d)!].every((n) => placed.has(n)));
    if (!next) throw new Error(`definitions name each other in a circle: ${defs.filter((d) => !placed.has(d)).map((d) => d.path).join(', ')}`);
    ordered.push(next);
    placed.add(next);
  }
  return ordered;
}

/**
 * Looks in the public schema only and skips internal triggers, such as those behind foreign keys.
 * Functions are keyed by name, without argument types.
 */
async function presentObjects(tx: Db): Promise<Set<string>> {
  const rows = await tx.query<{ key: string }>(`
    SELECT 'view "' || c.relname || '"' AS key FROM pg_class c
     WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'v'
    UNION ALL
    SELECT 'function "' || p.proname || '"' FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace
    UNION ALL
    SELECT 'trigger "' || c.relname || '"."' || t.tgname || '"' FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND c.relnamespace = 'public'::regnamespace`);
  return new Set(rows.map((r) => r.key));
}

async function applyDefinition(tx: Db, d: Definition): Promise<void> {
  const failed = (error: unknown) => new Error(`definition ${d.path} failed: ${error instanceof Error ? error.message : String(error)}`);
  const view = d.creates.find((o) => o.kind === 'view');
  if (!view) {
    await tx.exec(d.sql).catch((error) => { throw failed(error); });
    return;
  }
  // In PostgreSQL a failed statement blocks the transaction until a rollback; the savepoint limits
  // that to this file, so the second try can run.
  await tx.exec('SAVEPOINT definition');
  try {
    await tx.exec(d.sql);
    await tx.exec('RELEASE SAVEPOINT definition');
  } catch {
    // A column renamed, retyped or taken away: the view and the views built on it are made again.
    await tx.exec('ROLLBACK TO SAVEPOINT definition; RELEASE SAVEPOINT definition');
    // The first error is not kept: if the SQL itself is wrong, it fails here again and that error
    // is reported.
    await tx.exec(`DROP VIEW IF EXISTS "${view.name}" CASCADE; ${d.sql}`).catch((error) => { throw failed(error); });
  }
}

/** A database migrated by a newer build (a migration above `buildLast`) keeps its definitions. */
export async function applyDefinitions(db: Db, definitions: Definition[], buildLast: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.query(LOCK);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_definitions (
      path text PRIMARY KEY, checksum text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    const [highest] = await tx.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
    if ((highest?.version ?? 0) > buildLast) return [];
    const recorded = new Map((await tx.query<{ path: string; checksum: string }>('SELECT path, checksum FROM schema_definitions'))
      .map((r) => [r.path, r.checksum]));
    let present = await presentObjects(tx);
    const applied: string[] = [];
    for (const d of definitions) {
      const sum = checksum(d.sql);
      // Unchanged text is not enough: a migration may have dropped an object, so each one must
      // also be present.
      if (recorded.get(d.path) === sum && d.creates.every((o) => present.has(objectKey(o)))) continue;
      await applyDefinition(tx, d);
      await tx.query(`INSERT INTO schema_definitions (path, checksum) VALUES ($1, $2)
        ON CONFLICT (path) DO UPDATE SET checksum = EXCLUDED.checksum, applied_at = now()`, [d.path, sum]);
      applied.push(d.path);
      // Read again because a DROP with CASCADE may have removed views of files still to come,
      // which the check above must see.
      present = await presentObjects(tx);
    }
    return applied;
  });
}
