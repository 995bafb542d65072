import type { Db } from './db';
import type { ServerModule } from './module';
import { buildCatalogue } from './catalogue';
import { ALL_MODULES } from './modules';
import type { ServerPorts } from './ports';
import type { Settings } from './settings';

/** True when the database holds no areas and no accounts, i.e. nothing a seed would overwrite. */
export async function isEmpty(db: Db): Promise<boolean> {
  const [row] = await db.query<{ empty: boolean }>(
    'SELECT NOT EXISTS (SELECT 1 FROM "TD_Area") AND NOT EXISTS (SELECT 1 FROM "TD_User") AS empty');
  return row!.empty;
}

/** Seeds the demo data on an empty database, every seed part of the modules in order, in one transaction. */
export async function seedIfEmpty(db: Db, settings: Settings, ports: ServerPorts, modules: readonly ServerModule[] = ALL_MODULES): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const { seed } = buildCatalogue(modules);
  return db.transaction(async (tx) => {
    // Instances starting at once against one PostgreSQL take turns; the later ones find data and seed nothing.
    await tx.query('SELECT pg_advisory_xact_lock(74290002)');
    if (!(await isEmpty(tx))) return false;
    for (const part of seed) await part.run({ db: tx, settings, ports });
    return true;
  });
}
