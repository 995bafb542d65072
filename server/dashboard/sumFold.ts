import { claimJobLease, type Db } from '../db';
import { logLine } from '../log';
import type { Clock } from '../ports';

const JOB = 'donation-sum-fold';
const EVERY_MS = 60_000;
// Rows folded per statement, so that no statement holds its locks long.
const BATCH = 20_000;
const KEY = `"所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised"`;

// Payments spread a sum over 16 slots so that they do not queue on one row; the dashboard adds a key's rows up,
// so the slots of keys no longer written are folded back into slot 0. Rows a payment holds are skipped, and the
// fold gives up on a slot-0 row it would wait for, so it never holds a payment up nor deadlocks with one.
const FOLD = `
  WITH moved AS (
    DELETE FROM "TS_DonationSum" WHERE ctid = ANY (ARRAY(
      SELECT ctid FROM "TS_DonationSum" WHERE "slot" <> 0 LIMIT ${BATCH} FOR UPDATE SKIP LOCKED))
    RETURNING ${KEY}, "amount", "count"
  )
  INSERT INTO "TS_DonationSum" AS t (${KEY}, "slot", "amount", "count")
  SELECT ${KEY}, 0, sum("amount"), sum("count") FROM moved GROUP BY ${KEY}
  ON CONFLICT ON CONSTRAINT "TS_DonationSum_slot_key"
  DO UPDATE SET "amount" = t."amount" + EXCLUDED."amount", "count" = t."count" + EXCLUDED."count"
  RETURNING 1`;
const DROP_EMPTY = `DELETE FROM "TS_DonationSum" WHERE "slot" = 0 AND "count" = 0 AND "amount" = 0`;

/** Folds every slot row into slot 0 of its key; answers how many keys took folded rows. */
export async function foldDonationSums(db: Db): Promise<number> {
  let keys = 0;
  for (;;) {
    const folded = await db.transaction(async (tx) => {
      await tx.query(`SELECT set_config('lock_timeout', '200ms', true)`);
      const rows = await tx.query(FOLD);
      await tx.query(DROP_EMPTY);
      return rows.length;
    }).catch((error: unknown) => {
      // 55P03: a payment holds a slot-0 row; the next run folds it.
      if ((error as { code?: unknown }).code === '55P03') return -1;
      throw error;
    });
    if (folded <= 0) return keys;
    keys += folded;
  }
}

/** Once a minute across instances, the first try at start. */
export function scheduleSumFold(db: Db, clock: Clock): () => void {
  const run = async () => {
    if (await claimJobLease(db, JOB, clock.now(), EVERY_MS)) await foldDonationSums(db);
  };
  const attempt = () => void run().catch((error: unknown) =>
    logLine('warn', `donation sums not folded: ${error instanceof Error ? error.message : String(error)}`));
  attempt();
  const timer = setInterval(attempt, EVERY_MS / 10);
  timer.unref();
  return () => clearInterval(timer);
}
