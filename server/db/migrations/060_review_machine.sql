-- The review chain of reports: 待指派志愿者 → 待志愿者核实 → 待团委核实 → 待市团委核实 → 待基金会核实 → 已审核,
-- any disagreement → 审核未通过. Records under review in the older states start the chain where they stand: with
-- a responsible volunteer at his step, without one at the assignment.
UPDATE "TD_Shouzhuren"
   SET "状态" = CASE WHEN "责任志愿者" IS NULL THEN '待指派志愿者' ELSE '待志愿者核实' END
 WHERE "状态" NOT IN ('待指派志愿者', '待志愿者核实', '待团委核实', '待市团委核实', '待基金会核实', '已审核', '审核未通过');
ALTER TABLE "TD_Shouzhuren" ALTER COLUMN "状态" SET DEFAULT '待指派志愿者';
ALTER TABLE "TD_Shouzhuren" ADD CONSTRAINT "TD_Shouzhuren_状态_known"
  CHECK ("状态" IN ('待指派志愿者', '待志愿者核实', '待团委核实', '待市团委核实', '待基金会核实', '已审核', '审核未通过'));

-- When the subject entered its state (set by each decision); null until the first one, when the report time,
-- the payment or the pledge stands in for it. The to-do lists show the longest waiting first.
ALTER TABLE "TD_Shouzhuren" ADD COLUMN "状态时间" timestamp;
ALTER TABLE "TD_DonationInfo" ADD COLUMN "状态时间" timestamp;

-- The foundation's disbursement result (dictionary type 10), beside who passed the money on, when and why.
ALTER TABLE "TD_DonationInfo" ADD COLUMN "基金会下发" bigint;

-- One row per decision on a report, the assignment of its volunteer included, in the order made.
CREATE TABLE "TD_ReportReview" (
  "iID"         bigserial PRIMARY KEY,
  "受助人"      bigint NOT NULL REFERENCES "TD_Shouzhuren" ("iID") ON DELETE CASCADE,
  "审核人"      bigint NOT NULL REFERENCES "TD_User" ("iID"),
  "是否同意"    boolean NOT NULL,
  "审核意见"    text NOT NULL,
  "原状态"      text NOT NULL,
  "新状态"      text NOT NULL,
  "指派志愿者"  bigint REFERENCES "TD_User" ("iID"),
  "审核时间"    timestamp NOT NULL
);
CREATE INDEX "TD_ReportReview_受助人" ON "TD_ReportReview" ("受助人", "iID");
CREATE INDEX "TD_ReportReview_审核人" ON "TD_ReportReview" ("审核人");

CREATE VIEW "vd_ReportReview" AS
  SELECT r."iID", r."受助人", r."审核意见", u."姓名" AS "cUserName", r."审核时间", r."审核人", r."是否同意",
         r."原状态", r."新状态", r."指派志愿者"
    FROM "TD_ReportReview" r
    JOIN "TD_User" u ON u."iID" = r."审核人";
