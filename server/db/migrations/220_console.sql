-- The operator console: its own sessions (shorter lifetimes, a second factor), the staff's TOTP secrets
-- (encrypted by the server's key) and the audit log of console actions and review decisions.
CREATE TABLE "TS_ConsoleSession" (
  "token_hash" text PRIMARY KEY,
  "user_id" bigint NOT NULL REFERENCES "TD_User" ("iID") ON DELETE CASCADE,
  "created_ms" bigint NOT NULL,
  "used_ms" bigint NOT NULL,
  -- A password proved, the second factor not yet: such a session answers only the factor's step.
  "verified" boolean NOT NULL DEFAULT false,
  -- A secret offered at the first sign-in, encrypted, kept until the authenticator's code proves it.
  "pending_secret" text
);
CREATE INDEX "TS_ConsoleSession_user_id" ON "TS_ConsoleSession" ("user_id");

CREATE TABLE "TS_StaffTotp" (
  "user_id" bigint PRIMARY KEY REFERENCES "TD_User" ("iID") ON DELETE CASCADE,
  "secret" text NOT NULL,
  "created_ms" bigint NOT NULL,
  -- The last time step a code was accepted for: a code is good once.
  "last_step" bigint NOT NULL DEFAULT 0
);

CREATE TABLE "TL_Audit" (
  "iID" bigserial PRIMARY KEY,
  "at_ms" bigint NOT NULL,
  "user_id" bigint,
  "user_code" text NOT NULL,
  "address" text NOT NULL,
  "action" text NOT NULL,
  "subject" text NOT NULL DEFAULT '',
  "before" jsonb,
  "after" jsonb
);
CREATE INDEX "TL_Audit_at" ON "TL_Audit" ("at_ms" DESC);
CREATE INDEX "TL_Audit_subject" ON "TL_Audit" ("subject");

-- An account whose password was reset from the console: the phone's login takes the one-time password once
-- and asks for a new one before anything else.
ALTER TABLE "TD_User" ADD COLUMN "must_change_password" boolean NOT NULL DEFAULT false;
-- Disabled from the console: no login, no session.
ALTER TABLE "TD_User" ADD COLUMN "disabled" boolean NOT NULL DEFAULT false;
