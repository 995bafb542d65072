-- The official account's JS-SDK ticket, shared by every instance as its access token is. One instance at a
-- time fetches a new one: it takes the lease (until "lease_ms") in one statement, and the others go on with
-- the kept ticket while it holds, or wait for the new one.
CREATE TABLE "TS_WechatTicket" (
  "app_id"     text PRIMARY KEY,
  "ticket"     text NOT NULL,
  "expires_ms" bigint NOT NULL,
  "lease_ms"   bigint NOT NULL DEFAULT 0
);
