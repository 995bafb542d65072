-- Password checks, counted per account (or unknown login code) and client address, and taken before the check
-- runs: a burst of parallel guesses cannot outrun the count, and guesses from one address cannot lock the owner
-- out elsewhere. Replaces the failures counted per account alone. Times are ms of the clock port.
DROP TABLE "TS_LoginFailure";
CREATE TABLE "TS_LoginAttempt" (
  "key"          text NOT NULL,
  "address"      text NOT NULL,
  "taken_at"     bigint[] NOT NULL DEFAULT '{}',
  "locked_until" bigint NOT NULL DEFAULT 0,
  -- Whether the latest attempt was let through: the answer of the statement that took it.
  "allowed"      boolean NOT NULL DEFAULT true,
  "last_ms"      bigint NOT NULL,
  PRIMARY KEY ("key", "address")
);
CREATE INDEX "TS_LoginAttempt_last_ms" ON "TS_LoginAttempt" ("last_ms");

-- Expired sessions are purged by their times.
CREATE INDEX "TS_Session_used_ms" ON "TS_Session" ("used_ms");
CREATE INDEX "TS_Session_created_ms" ON "TS_Session" ("created_ms");
