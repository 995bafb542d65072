-- One row per reported aided person ("50") or aid project ("51"); a project uses the person's columns.
-- Codes are dictionary texts: 受助类型 type 14, 是否在读 type 12, 帮扶类型 type 1, 需要捐助 type 2.
-- 状态 is the review state as text; a record is public only in "已审核".
CREATE TABLE "TD_Shouzhuren" (
  "iID"            bigserial PRIMARY KEY,
  "受助类型"        text NOT NULL DEFAULT '50',
  "受助人"          text NOT NULL,
  "性别"            text,
  "年龄"            integer,
  "籍贯"            text,
  "籍贯详细"        text,
  "所属区域"        bigint,
  "市区域"          bigint,
  "县区域"          bigint,
  "镇区域"          bigint,
  "村地址"          text,
  "联系地址"        text,
  "邮政编码"        text,
  "联系电话"        text,
  "身份证"          text,
  "监护人姓名"      text,
  "监护人身份证"    text,
  "是否在读"        text,
  "学校名称"        text,
  "班级名称"        text,
  "学校地址"        text,
  "学校电话"        text,
  "所获表彰奖励"    text,
  "帮扶类型"        text,
  "家庭情况描述"    text,
  "需要捐助"        text,
  "捐助描述"        text,
  "期望捐助金额"    numeric(14, 2),
  "开户名"          text,
  "银行卡号"        text,
  "开户行"          text,
  "附件"            text,              -- uploaded-attachment list (JSON text)
  "责任志愿者"      bigint,            -- the responsible volunteer's user record id
  "状态"            text NOT NULL DEFAULT '待审核',
  "上报人"          bigint,            -- the reporting user's record id
  "团委登录名"      text,              -- login code of the committee the report is addressed to
  "上报时间"        timestamp NOT NULL DEFAULT now()
);

CREATE INDEX "TD_Shouzhuren_状态" ON "TD_Shouzhuren" ("状态");
CREATE INDEX "TD_Shouzhuren_责任志愿者" ON "TD_Shouzhuren" ("责任志愿者");
CREATE INDEX "TD_Shouzhuren_上报人" ON "TD_Shouzhuren" ("上报人");

-- Follows: a user keeps an aided person as a donation wish.
CREATE TABLE "TD_Concern" (
  "iID"       bigserial PRIMARY KEY,
  "受助人ID"  bigint NOT NULL REFERENCES "TD_Shouzhuren" ("iID") ON DELETE CASCADE,
  "捐助人"    bigint NOT NULL,       -- the follower's user record id
  "关注时间"  timestamp NOT NULL DEFAULT now(),
  UNIQUE ("受助人ID", "捐助人")
);
CREATE INDEX "TD_Concern_捐助人" ON "TD_Concern" ("捐助人");
