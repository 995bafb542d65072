-- One row per user and event: a state change of his donation, invoice request or report, or a task that now
-- waits for him. Written by the server in the transaction of the change; 事件键 names the change, so the same
-- change never reaches a user twice.
CREATE TABLE "TD_Message" (
  "iID"      bigserial PRIMARY KEY,
  "用户"     bigint NOT NULL REFERENCES "TD_User" ("iID") ON DELETE CASCADE,
  "类别"     text NOT NULL CHECK ("类别" IN ('donation', 'invoice', 'report', 'task')),
  "主题ID"   bigint NOT NULL,
  "标题"     text NOT NULL,
  "内容"     text NOT NULL,
  "事件键"   text NOT NULL,
  "时间"     timestamp NOT NULL,
  "已读"     boolean NOT NULL DEFAULT false,
  "已读时间" timestamp,
  -- When the push adapter was handed the event; null while it is not (no device, or not yet).
  "推送时间" timestamp,
  UNIQUE ("用户", "事件键")
);
CREATE INDEX "TD_Message_用户_iID" ON "TD_Message" ("用户", "iID" DESC);
CREATE INDEX "TD_Message_unread" ON "TD_Message" ("用户") WHERE NOT "已读";

-- The device registration a session logged in with (the push service's id); a web login has none.
ALTER TABLE "TS_Session" ADD COLUMN "push_id" text;
CREATE INDEX "TS_Session_push" ON "TS_Session" ("user_id") WHERE "push_id" IS NOT NULL;
