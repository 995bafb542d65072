-- The WeChat client's access token, one per official account, shared by every instance.
CREATE TABLE "TS_WechatToken" (
  "app_id"     text PRIMARY KEY,
  "token"      text NOT NULL,
  "expires_ms" bigint NOT NULL
);

-- A web authorisation under way: WeChat sends the donor back with this state, which names his session.
CREATE TABLE "TS_WechatState" (
  "state"      text PRIMARY KEY,
  "token_hash" text NOT NULL REFERENCES "TS_Session" ("token_hash") ON DELETE CASCADE,
  "donation"   bigint NOT NULL,
  "expires_ms" bigint NOT NULL
);
