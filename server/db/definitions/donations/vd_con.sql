-- The people tied to a record as followers or donors: one row per user, with the moment of the first tie.
-- 受助人 is the record id. 用户ID stays on the server (it tells a caller his own row); iID numbers the rows
-- of the whole view, so that no id stands for the rows of two records.
CREATE OR REPLACE VIEW "vd_con" AS
SELECT row_number() OVER (ORDER BY t."受助人", min(t."关注时间"), t."用户ID") AS "iID",
       t."受助人", t."用户ID", u."姓名" AS "捐助人", u."联系电话" AS "关注者联系电话", min(t."关注时间") AS "关注时间",
       bool_or(t."关注") AS "关注", bool_or(NOT t."关注") AS "捐助"
FROM (
  SELECT f."受助人ID" AS "受助人", f."捐助人" AS "用户ID", f."关注时间", true AS "关注" FROM "TD_Concern" f
  UNION ALL
  SELECT d."受助人", d."捐助人", d."捐助日期", false FROM "TD_DonationInfo" d
) t
JOIN "TD_User" u ON u."iID" = t."用户ID"
GROUP BY t."受助人", t."用户ID", u."姓名", u."联系电话";
