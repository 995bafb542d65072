-- Profile columns of "TD_User" and the two profile data sets, as views over it.
ALTER TABLE "TD_User"
  ADD COLUMN "联系地址"   text,
  ADD COLUMN "法人代表"   text,
  ADD COLUMN "常用联系人" text,
  ADD COLUMN "对公开户行" text,
  ADD COLUMN "对公账号"   text,
  ADD COLUMN "对私开户行" text,
  ADD COLUMN "对私账号"   text,
  ADD COLUMN "营业执照"   text,       -- uploaded-file list as JSON text
  ADD COLUMN "cCreateUser" text,
  ADD COLUMN "cEditUser"  text,
  ADD COLUMN "cRemark"    text,
  ADD COLUMN "dEditTime"  timestamp;

-- 密码 and 验证码 are columns of the forms' rows only: they always read back empty, never the hash.
CREATE VIEW "TD_UserGeren" AS
  SELECT u."iID", u."姓名", u."所属区域"::text AS "所属区域", u."联系地址", NULL::text AS "密码", u."联系电话",
         NULL::text AS "验证码"
  FROM "TD_User" u
  WHERE u."用户类型" = '1';

CREATE VIEW "TD_UserQiye" AS
  SELECT u."cCreateUser", u."cEditUser", u."cRemark", u."dCreateTime", u."dEditTime", u."iID",
         u."姓名" AS "企业名称", NULL::text AS "密码", u."对公开户行", u."对公账号", u."对私开户行", u."对私账号",
         u."常用联系人", u."所属区域"::text AS "所属区域", u."法人代表", u."联系地址", u."联系电话", u."营业执照",
         u."账号", NULL::text AS "验证码"
  FROM "TD_User" u
  WHERE u."用户类型" = '0';

-- SMS codes issued: only a hash of the code's numeric value, bound to the phone (leading 0 dropped).
-- The rows double as the send log that the rate limits count.
CREATE TABLE "TS_SmsCode" (
  "iID"       bigserial PRIMARY KEY,
  "phone"     text NOT NULL,
  "ip"        text NOT NULL,
  "salt"      text NOT NULL,
  "code_hash" text NOT NULL,
  "issued_ms" bigint NOT NULL,
  "attempts"  integer NOT NULL DEFAULT 0,
  "used"      boolean NOT NULL DEFAULT false
);
CREATE INDEX "TS_SmsCode_phone" ON "TS_SmsCode" ("phone", "issued_ms");
CREATE INDEX "TS_SmsCode_ip" ON "TS_SmsCode" ("ip", "issued_ms");

-- The dev SMS outlet: messages as sent, kept only when the server runs with the dev setting.
CREATE TABLE "TS_DevSms" (
  "iID"     bigserial PRIMARY KEY,
  "phone"   text NOT NULL,
  "text"    text NOT NULL,
  "code"    text NOT NULL,
  "sent_ms" bigint NOT NULL
);
