-- Every stored moment becomes a timestamptz. The columns held wall times of two kinds:
--
-- | Table             | Column        | Kind    | Written by                                              |
-- |-------------------|---------------|---------|---------------------------------------------------------|
-- | TD_Concern        | 关注时间      | stamped | follow (server clock)                                   |
-- | TD_DonationInfo   | 捐助日期      | sent    | the pledge form's date (phone)                          |
-- | TD_DonationInfo   | 支付时间      | stamped | payment notice                                          |
-- | TD_DonationInfo   | 下发时间      | stamped | payout decision                                         |
-- | TD_DonationInfo   | 留言时间      | stamped | the aided person's message                              |
-- | TD_DonationInfo   | dCreateTime   | stamped | pledge; default now()                                   |
-- | TD_DonationInfo   | dEditTime     | stamped | payment state                                           |
-- | TD_DonationInfo   | 状态时间      | stamped | review decision                                         |
-- | TD_Donations      | 捐赠核实时间  | stamped | verification decision (the manager may correct it)      |
-- | TD_Donations      | 收款核实时间  | stamped | receipt decision (the manager may correct it)           |
-- | TD_Donations      | 到账日期      | sent    | the verifier's arrival date (DZTime, phone)             |
-- | TD_Donations      | 收款日期      | sent    | the receiver's arrival date (phone)                     |
-- | TD_Donations      | dCreateTime   | stamped | default now()                                           |
-- | TD_Invoice        | 开票时间      | stamped | invoice issued                                          |
-- | TD_Invoice        | dCreateTime   | stamped | invoice asked for                                       |
-- | TD_Message        | 时间          | stamped | message made                                            |
-- | TD_Message        | 已读时间      | stamped | message read                                            |
-- | TD_Message        | 推送时间      | stamped | message pushed                                          |
-- | TD_NewsInfo(E)    | 日期          | sent    | the news item's date, as its editor gave it             |
-- | TD_NewsInfo(E)    | dCreateTime   | stamped | default now()                                           |
-- | TD_NewsInfo(E)    | dEditTime     | stamped | edit                                                    |
-- | TD_PayOrder       | 创建时间      | stamped | order made                                              |
-- | TD_PayOrder       | 支付时间      | stamped | payment notice                                          |
-- | TD_QiyeShow       | dCreateTime   | stamped | default now()                                           |
-- | TD_QiyeShow       | dEditTime     | stamped | showcase saved (now())                                  |
-- | TD_ReportReview   | 审核时间      | stamped | review decision                                         |
-- | TD_Shouzhuren     | 上报时间      | stamped | report; default now()                                   |
-- | TD_Shouzhuren     | 状态时间      | stamped | review decision                                         |
-- | TD_User           | dCreateTime   | stamped | default now()                                           |
-- | TD_User           | dEditTime     | stamped | profile saved                                           |
-- | TD_Visit          | 回访时间      | sent    | the visit's date (phone)                                |
-- | TD_Visit          | dCreateTime   | stamped | default now()                                           |
-- | TD_Visit          | dEditTime     | stamped | visit edited (now())                                    |
-- | TS_OpenTask       | 等待时间      | stamped | copied from 状态时间, 支付时间, dCreateTime or 上报时间 |
--
-- Stamped: the server's clock as UTC wall time (the sessions ran in UTC), read here as UTC. Sent: a date
-- the phone or an editor gave, already the platform's wall time, read in the platform's zone, which this
-- session runs in as every connection does. Both kinds become moments rather than one staying a wall time,
-- so that a pledge and its verification, or a COALESCE of several columns, compare and sort as moments, and
-- every column goes on the wire through the one wire_time(timestamptz). 开票日期 is text as the phone sent it.
--
-- The views and the two triggers that name these columns are made again from their definitions.
DROP TRIGGER IF EXISTS "TS_OpenTask_donation_updated" ON "TD_DonationInfo";
DROP TRIGGER IF EXISTS "TS_OpenTask_record_updated" ON "TD_Shouzhuren";
DROP VIEW IF EXISTS "TD_UserQiye", "VD_DonateDataQuery", "Vb_MyDonation", "Vb_MyDonationInfo", "vd_Concern", "vd_DonateManage",
  "vd_DonationTimeline", "vd_DonationVerification", "vd_DonorVisit", "vd_ReportReview", "vd_Shouzhuren", "vd_UserDataUp",
  "vd_Visit", "vd_con" CASCADE;

ALTER TABLE "TD_Concern"
  ALTER COLUMN "关注时间" TYPE timestamptz USING "关注时间" AT TIME ZONE 'UTC';
ALTER TABLE "TD_DonationInfo"
  ALTER COLUMN "捐助日期" TYPE timestamptz USING "捐助日期" AT TIME ZONE current_setting('TimeZone'),
  ALTER COLUMN "支付时间" TYPE timestamptz USING "支付时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "下发时间" TYPE timestamptz USING "下发时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "留言时间" TYPE timestamptz USING "留言时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "dEditTime" TYPE timestamptz USING "dEditTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "状态时间" TYPE timestamptz USING "状态时间" AT TIME ZONE 'UTC';
ALTER TABLE "TD_Donations"
  ALTER COLUMN "捐赠核实时间" TYPE timestamptz USING "捐赠核实时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "收款核实时间" TYPE timestamptz USING "收款核实时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "到账日期" TYPE timestamptz USING "到账日期" AT TIME ZONE current_setting('TimeZone'),
  ALTER COLUMN "收款日期" TYPE timestamptz USING "收款日期" AT TIME ZONE current_setting('TimeZone'),
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC';
ALTER TABLE "TD_Invoice"
  ALTER COLUMN "开票时间" TYPE timestamptz USING "开票时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC';
ALTER TABLE "TD_Message"
  ALTER COLUMN "时间" TYPE timestamptz USING "时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "已读时间" TYPE timestamptz USING "已读时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "推送时间" TYPE timestamptz USING "推送时间" AT TIME ZONE 'UTC';
ALTER TABLE "TD_NewsInfo"
  ALTER COLUMN "日期" TYPE timestamptz USING "日期" AT TIME ZONE current_setting('TimeZone'),
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "dEditTime" TYPE timestamptz USING "dEditTime" AT TIME ZONE 'UTC';
ALTER TABLE "TD_NewsInfoE"
  ALTER COLUMN "日期" TYPE timestamptz USING "日期" AT TIME ZONE current_setting('TimeZone'),
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "dEditTime" TYPE timestamptz USING "dEditTime" AT TIME ZONE 'UTC';
ALTER TABLE "TD_PayOrder"
  ALTER COLUMN "创建时间" TYPE timestamptz USING "创建时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "支付时间" TYPE timestamptz USING "支付时间" AT TIME ZONE 'UTC';
ALTER TABLE "TD_QiyeShow"
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "dEditTime" TYPE timestamptz USING "dEditTime" AT TIME ZONE 'UTC';
ALTER TABLE "TD_ReportReview"
  ALTER COLUMN "审核时间" TYPE timestamptz USING "审核时间" AT TIME ZONE 'UTC';
ALTER TABLE "TD_Shouzhuren"
  ALTER COLUMN "上报时间" TYPE timestamptz USING "上报时间" AT TIME ZONE 'UTC',
  ALTER COLUMN "状态时间" TYPE timestamptz USING "状态时间" AT TIME ZONE 'UTC';
ALTER TABLE "TD_User"
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "dEditTime" TYPE timestamptz USING "dEditTime" AT TIME ZONE 'UTC';
ALTER TABLE "TD_Visit"
  ALTER COLUMN "回访时间" TYPE timestamptz USING "回访时间" AT TIME ZONE current_setting('TimeZone'),
  ALTER COLUMN "dCreateTime" TYPE timestamptz USING "dCreateTime" AT TIME ZONE 'UTC',
  ALTER COLUMN "dEditTime" TYPE timestamptz USING "dEditTime" AT TIME ZONE 'UTC';
ALTER TABLE "TS_OpenTask"
  ALTER COLUMN "等待时间" TYPE timestamptz USING "等待时间" AT TIME ZONE 'UTC';

-- The money figures are kept by the month of a moment, which moved for a payment stamped near midnight UTC.
SELECT "TS_DonationSum_rebuild"();
