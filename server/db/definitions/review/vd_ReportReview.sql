-- The decisions on a report with the reviewer's name, in the order made.
CREATE OR REPLACE VIEW "vd_ReportReview" AS
  SELECT r."iID", r."受助人", r."审核意见", u."姓名" AS "cUserName", r."审核时间", r."审核人", r."是否同意",
         r."原状态", r."新状态", r."指派志愿者"
    FROM "TD_ReportReview" r
    JOIN "TD_User" u ON u."iID" = r."审核人";
