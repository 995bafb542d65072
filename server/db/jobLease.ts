import type { Db } from './Db';

/** Once across instances: one UPDATE takes the job's lease row, so of instances trying together one wins. */
export async function claimJobLease(db: Db, job: string, now: number, everyMs: number): Promise<boolean> {
  await db.query(`INSERT INTO "TS_JobLease" ("job") VALUES ($1) ON CONFLICT DO NOTHING`, [job]);
  const [claimed] = await db.query(
    `UPDATE "TS_JobLease" SET "ran_ms" = $2 WHERE "job" = $1 AND "ran_ms" <= $3 RETURNING 1 AS claimed`, [job, now, now - everyMs]);
  return claimed !== undefined;
}
