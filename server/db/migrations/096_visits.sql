-- Return visits: a volunteer calls again on an aided person in his care. 回访人 is the visitor's account;
-- 回访人联系电话 and cCreateUser are copied from that account when the visit is saved. 是否脱贫 is a code of
-- dictionary type 13 (47 not yet, 48 out of poverty); 附件 an uploaded-file list as JSON text.
CREATE TABLE "TD_Visit" (
  "iID"            bigserial PRIMARY KEY,
  "受助人"          bigint NOT NULL REFERENCES "TD_Shouzhuren" ("iID") ON DELETE CASCADE,
  "回访人"          bigint NOT NULL REFERENCES "TD_User" ("iID"),
  "回访人联系电话"  text,
  "cCreateUser"     text,
  "回访时间"        timestamp NOT NULL,
  "是否脱贫"        text NOT NULL DEFAULT '47' CHECK ("是否脱贫" IN ('47', '48')),
  "受助人近况描述"  text,
  "附件"            text,
  "dCreateTime"     timestamp NOT NULL DEFAULT now(),
  "dEditTime"       timestamp
);
CREATE INDEX "TD_Visit_回访人" ON "TD_Visit" ("回访人");
CREATE INDEX "TD_Visit_受助人" ON "TD_Visit" ("受助人");

-- The visit lists. 所属区域 is the aided person's deepest area; the server masks 受助人Name per caller.
CREATE VIEW "vd_Visit" AS
SELECT v."iID", v."受助人", s."受助人" AS "受助人Name", v."cCreateUser", v."回访时间", v."回访人",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域") AS "所属区域"
FROM "TD_Visit" v
JOIN "TD_Shouzhuren" s ON s."iID" = v."受助人";
