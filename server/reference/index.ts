import type { Db } from '../db';
import type { FileStore } from '../ports';
import { applyReference, type ApplyReport } from './apply';
import { readReference } from './read';

export { applyReference, reportLines, type ApplyReport, type Difference } from './apply';
export { parseCsv, readReference, ReferenceFault, type Reference } from './read';

/** True once the reference data was applied: the area tree or the dictionary holds a row. */
export async function hasReference(db: Db): Promise<boolean> {
  const [row] = await db.query<{ some: boolean }>('SELECT EXISTS (SELECT 1 FROM "TD_Area") OR EXISTS (SELECT 1 FROM "TypeData") AS some');
  return row!.some;
}

/** A bad file is refused before the database is touched; a failure while applying leaves nothing behind. */
export async function applyReferenceFolder(db: Db, files: FileStore, dir: string, { ifNone = false } = {}): Promise<ApplyReport | undefined> {
  const reference = readReference(dir);
  return db.transaction(async (tx) => {
    // Instances starting at once on an empty database take turns, as they do to seed it.
    await tx.query('SELECT pg_advisory_xact_lock(74290002)');
    if (ifNone && (await hasReference(tx))) return undefined;
    return applyReference(tx, files, reference);
  });
}
