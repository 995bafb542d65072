-- Each counted login failure keeps its time (ms of the clock port), so that only failures within the lockout
-- window add up to a lock; the bare count never expired.
ALTER TABLE "TS_LoginFailure" ADD COLUMN "failed_at" bigint[] NOT NULL DEFAULT '{}';
ALTER TABLE "TS_LoginFailure" DROP COLUMN "failures";
