-- One showcase per enterprise account: up to three pictures (uploaded-file lists as JSON text), each with a
-- description. 信息1–信息3 hold the descriptions as saved, every line break written as the two characters
-- "&*"; 信息11–信息33 the same texts as the settings screen edits them. 信息展示 is the page the server builds
-- from both (escaped text, pictures from the file site) whenever the record is saved.
CREATE TABLE "TD_QiyeShow" (
  "iID"         bigserial PRIMARY KEY,
  "企业ID"      bigint NOT NULL UNIQUE REFERENCES "TD_User" ("iID") ON DELETE CASCADE,
  "图1"         text,
  "图2"         text,
  "图3"         text,
  "信息1"       text,
  "信息2"       text,
  "信息3"       text,
  "信息11"      text,
  "信息22"      text,
  "信息33"      text,
  "信息展示"    text NOT NULL DEFAULT '',
  "cCreateUser" text,
  "cEditUser"   text,
  "dCreateTime" timestamp NOT NULL DEFAULT now(),
  "dEditTime"   timestamp
);

-- The public side of a showcase: the love wall's first picture and the page. A showcase is previewed and
-- opened by its enterprise's account id, so that id is the row's iID as well.
CREATE VIEW "vd_QiyeShow" AS
SELECT s."企业ID" AS "iID", s."企业ID", s."图1", s."信息展示"
FROM "TD_QiyeShow" s;

-- An account as the showcase screen links it: the enterprise record and the account are one row here.
CREATE VIEW "vd_UserTion" AS
SELECT u."iID" AS "关联账户", u."用户类别", u."iID" AS "用户ID"
FROM "TD_User" u;

-- The love wall sums confirmed donations per donor.
CREATE INDEX "TD_DonationInfo_状态_捐助人" ON "TD_DonationInfo" ("状态", "捐助人");
