-- Sessions: only the sha256 of a token is kept. Times are milliseconds of the server's clock port.
CREATE TABLE "TS_Session" (
  "token_hash" text PRIMARY KEY,
  "user_id"    bigint NOT NULL REFERENCES "TD_User" ("iID") ON DELETE CASCADE,
  "created_ms" bigint NOT NULL,
  "used_ms"    bigint NOT NULL
);
CREATE INDEX "TS_Session_user_id" ON "TS_Session" ("user_id");

-- Failed logins per account code (known or not, so that both answer alike).
CREATE TABLE "TS_LoginFailure" (
  "code"         text PRIMARY KEY,
  "failures"     integer NOT NULL DEFAULT 0,
  "locked_until" bigint NOT NULL DEFAULT 0
);
