-- Scheduled jobs that run once across instances: each run takes the job's row when its interval has passed
-- since the last one, in one UPDATE, so of instances that try together one runs it.
CREATE TABLE "TS_JobLease" (
  "job"       text PRIMARY KEY,
  "ran_ms"    bigint NOT NULL DEFAULT 0,
  "removed"   jsonb
);
