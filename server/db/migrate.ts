import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './Db';

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files `NNN_snake_name.sql`, in numeric order. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const found = readdirSync(dir)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) throw new Error(`two migrations numbered ${found[i]!.version}`);
  }
  return found;
}

/**
 * The highest number of the baseline: the migrations written before numbers were only ever appended, applied
 * in number order wherever they are missing. Every later migration takes a number above all applied ones.
 */
export const BASELINE_LAST = 50;

const number = (version: number) => String(version).padStart(3, '0');

/** Refuses a migration above the baseline that would run after one numbered higher: its place was taken. */
function assertAppended(pending: Migration, highestApplied: number): void {
  if (pending.version > BASELINE_LAST && pending.version < highestApplied) {
    throw new Error(`migration ${number(pending.version)}_${pending.name} is pending but ${number(highestApplied)} is already applied: `
      + `migrations above ${number(BASELINE_LAST)} are only appended, so give it a number above the highest applied one`);
  }
}

/**
 * Applies every migration not yet recorded in `schema_migrations`, each in its own transaction, after
 * checking that none of them comes out of order.
 */
export async function migrate(db: Db, migrations = readMigrations()): Promise<number[]> {
  // Under the lock too: two instances creating the table at once would collide in PostgreSQL's catalogue.
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(74290001)');
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
  });
  const appliedBefore = new Set((await db.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version));
  const highestBefore = Math.max(0, ...appliedBefore);
  for (const m of migrations) if (!appliedBefore.has(m.version)) assertAppended(m, highestBefore);

  const applied: number[] = [];
  for (const m of migrations) {
    const done = await db.transaction(async (tx) => {
      // Several instances may start at once against one PostgreSQL: the lock makes them take turns.
      await tx.query('SELECT pg_advisory_xact_lock(74290001)');
      const rows = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version]);
      if (rows.length) return false;
      // Checked again under the lock: an instance of a newer release may have migrated meanwhile.
      const [highest] = await tx.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      assertAppended(m, highest?.version ?? 0);
      await tx.exec(m.sql);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      return true;
    });
    if (done) applied.push(m.version);
  }
  return applied;
}
