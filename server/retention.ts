import { claimJobLease, type Db } from './db';
import { logLine } from './log';
import { retentionRemovedTotal } from './metrics';
import type { Clock } from './ports';
import type { RetentionSettings, Settings } from './settings';

const JOB = 'retention';
// Rows removed per statement, so that no statement holds its locks long.
const BATCH = 5000;
// SMS code rows count the sends of the past 24 hours: they are kept that long whatever the setting says.
const SMS_COUNTED_MS = 24 * 3600_000;

type Kind = keyof RetentionSettings;

// One kind's statement: removes at most `BATCH` rows older than `$1` (ms) and answers how many.
const STATEMENTS: Record<Kind, (settings: Settings) => { sql: string; since: (now: number, keep: number) => number }[]> = {
  // Past the idle end, or past the longest life, by the keeping time.
  sessions: (s) => [
    { sql: `DELETE FROM "TS_Session" WHERE "token_hash" IN (SELECT "token_hash" FROM "TS_Session" WHERE "used_ms" < $1 LIMIT ${BATCH})`, since: (now, keep) => now - s.sessionIdleMs - keep },
    { sql: `DELETE FROM "TS_Session" WHERE "token_hash" IN (SELECT "token_hash" FROM "TS_Session" WHERE "created_ms" < $1 LIMIT ${BATCH})`, since: (now, keep) => now - s.sessionMaxMs - keep },
  ],
  loginAttempts: (s) => [{
    sql: `DELETE FROM "TS_LoginAttempt" WHERE ("key", "address") IN (SELECT "key", "address" FROM "TS_LoginAttempt" WHERE "last_ms" < $1 LIMIT ${BATCH})`,
    // The account's window and the lockout still count them until then.
    since: (now, keep) => now - Math.max(keep, s.loginAccountWindowMs, s.loginLockoutMs),
  }],
  smsCodes: () => [
    { sql: `DELETE FROM "TS_SmsCode" WHERE "iID" IN (SELECT "iID" FROM "TS_SmsCode" WHERE "issued_ms" < $1 LIMIT ${BATCH})`, since: (now, keep) => now - Math.max(keep, SMS_COUNTED_MS) },
    { sql: `DELETE FROM "TS_DevSms" WHERE "iID" IN (SELECT "iID" FROM "TS_DevSms" WHERE "sent_ms" < $1 LIMIT ${BATCH})`, since: (now, keep) => now - Math.max(keep, SMS_COUNTED_MS) },
  ],
  pageCursors: () => [{
    sql: `DELETE FROM "TS_PageCursor" WHERE ("list_hash", "next_offset") IN (SELECT "list_hash", "next_offset" FROM "TS_PageCursor" WHERE "saved_ms" < $1 LIMIT ${BATCH})`,
    since: (now, keep) => now - keep,
  }],
  // A device registration of a session left unused that long: the session itself may live on until its end.
  pushSubscriptions: () => [{
    sql: `UPDATE "TS_Session" SET "push_id" = NULL WHERE "token_hash" IN (SELECT "token_hash" FROM "TS_Session" WHERE "push_id" IS NOT NULL AND "used_ms" < $1 LIMIT ${BATCH})`,
    since: (now, keep) => now - keep,
  }],
  accessRecords: () => [{
    sql: `DELETE FROM "TS_AccessRecord" WHERE "iID" IN (SELECT "iID" FROM "TS_AccessRecord" WHERE "at" < to_timestamp($1::bigint / 1000.0) LIMIT ${BATCH})`,
    since: (now, keep) => now - keep,
  }],
};

export type Removed = Record<Kind, number>;

/** Once across instances: one UPDATE takes the job's lease row, so of instances trying together one wins. */
export async function runRetention(db: Db, clock: Clock, settings: Settings, everyMs = settings.retentionEveryMs): Promise<Removed | null> {
  const now = clock.now();
  if (!(await claimJobLease(db, JOB, now, everyMs))) return null;
  const removed = {} as Removed;
  for (const kind of Object.keys(STATEMENTS) as Kind[]) {
    removed[kind] = 0;
    for (const { sql, since } of STATEMENTS[kind](settings)) {
      const before = since(now, settings.retention[kind]);
      for (;;) {
        // Access records refuse deletes but this job's (their trigger reads the setting).
        const n = await db.transaction(async (tx) => {
          if (kind === 'accessRecords') await tx.query(`SELECT set_config('nl.retention', 'on', true)`);
          return (await tx.query(sql + ' RETURNING 1', [before])).length;
        });
        removed[kind] += n;
        if (n < BATCH) break;
      }
    }
    if (removed[kind] > 0) retentionRemovedTotal.inc({ kind }, removed[kind]);
  }
  await db.query(`UPDATE "TS_JobLease" SET "removed" = $2 WHERE "job" = $1`, [JOB, JSON.stringify(removed)]);
  return removed;
}

/** Tries the job every tenth of its interval (the lease makes it run once per interval across instances). */
export function scheduleRetention(db: Db, clock: Clock, settings: Settings): () => void {
  if (settings.retentionEveryMs <= 0) return () => {};
  const timer = setInterval(() => {
    runRetention(db, clock, settings).then(
      (removed) => { if (removed) logLine('info', 'retention', { removed }); },
      (error: unknown) => logLine('warn', `retention failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, Math.max(1000, settings.retentionEveryMs / 10));
  timer.unref();
  return () => clearInterval(timer);
}
