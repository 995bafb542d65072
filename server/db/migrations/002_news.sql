-- News of the platform (TD_NewsInfo) and of the 晴川公益 programme (TD_NewsInfoE). Both draw their ids from
-- one sequence, so a share link's Fid names one item whichever table holds it.
-- 区域ID is the item's own area id (text); 可见区域 lists further area ids, separated by commas, in which
-- the item is visible too (see "Vfd_IsView").
CREATE SEQUENCE news_iid_seq;

CREATE TABLE "TD_NewsInfo" (
  "iID"         bigint PRIMARY KEY DEFAULT nextval('news_iid_seq'),
  "标题"        text NOT NULL,
  "日期"        timestamp,
  "信息发布人"  text,
  "内容"        text,
  "信息缩略图"  text,
  "类型ID"      bigint,
  "区域ID"      text,
  "可见区域"    text,
  "序号"        bigint NOT NULL DEFAULT 0,
  "状态"        bigint NOT NULL DEFAULT 1,
  "置顶"        boolean NOT NULL DEFAULT false,
  "阅读数"      bigint NOT NULL DEFAULT 0,
  "cCreateUser" text,
  "cEditUser"   text,
  "cRemark"     text,
  "dCreateTime" timestamp NOT NULL DEFAULT now(),
  "dEditTime"   timestamp
);

CREATE TABLE "TD_NewsInfoE" (LIKE "TD_NewsInfo" INCLUDING DEFAULTS INCLUDING CONSTRAINTS);
ALTER TABLE "TD_NewsInfoE" ADD PRIMARY KEY ("iID");

CREATE INDEX "TD_NewsInfo_类型ID" ON "TD_NewsInfo" ("类型ID");
CREATE INDEX "TD_NewsInfoE_类型ID" ON "TD_NewsInfoE" ("类型ID");
