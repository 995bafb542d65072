import type { Db } from './db';

// How often an id the levels do not hold may have them read again (areas are added by hand, rarely).
const RELOAD_AFTER_MISS_MS = 60_000;

// How often a process asks whether the tree changed (another instance, or the console, may have changed it).
const VERSION_CHECK_MS = 1000;

interface Levels { byId: Map<string, number>; readAt: number; reading?: Promise<void>; version?: string; checkedAt: number }

const ofDb = new WeakMap<Db, Levels>();

async function read(db: Db, levels: Levels): Promise<void> {
  const [version] = await db.query<{ version: string }>('SELECT "version"::text FROM "TS_AreaVersion"');
  levels.version = version?.version;
  levels.checkedAt = performance.now();
  const rows = await db.query<{ iID: string | number; iLevel: number }>('SELECT "iID", "iLevel" FROM "vd_area"');
  levels.byId = new Map(rows.map((r) => [String(r.iID), Number(r.iLevel)]));
  levels.readAt = performance.now();
}

/** Kept until the tree's version changes (asked at most once a second); an unknown id has the levels read again soon after. */
export async function areaLevels(db: Db): Promise<(id: string) => number | undefined> {
  let levels = ofDb.get(db);
  if (!levels) {
    levels = { byId: new Map(), readAt: 0, checkedAt: 0 };
    levels.reading = read(db, levels).finally(() => { levels!.reading = undefined; });
    ofDb.set(db, levels);
  }
  if (levels.reading) await levels.reading.catch(() => ofDb.delete(db));
  if (!levels.reading && performance.now() - levels.checkedAt > VERSION_CHECK_MS) {
    levels.checkedAt = performance.now();
    const [now] = await db.query<{ version: string }>('SELECT "version"::text FROM "TS_AreaVersion"');
    if (now?.version !== levels.version) {
      const current = levels;
      current.reading = read(db, current).finally(() => { current.reading = undefined; });
      await current.reading.catch(() => undefined);
    }
  }
  const known = levels;
  return (id) => {
    const level = known.byId.get(id);
    if (level === undefined && !known.reading && performance.now() - known.readAt > RELOAD_AFTER_MISS_MS) {
      known.reading = read(db, known).catch(() => undefined).finally(() => { known.reading = undefined; });
    }
    return level;
  };
}

/**
 * The tree's version as this process knows it (asked again at most once a second): read before a request's
 * own statements, so that what the request reads of the tree is at least as new as the version it carries.
 */
export async function areaVersion(db: Db): Promise<string | undefined> {
  await areaLevels(db);
  return ofDb.get(db)?.version;
}
