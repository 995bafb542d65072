-- The follows list: one row per follow with the followed record's name, kind, area and family situation.
-- Only published records are listed; a record leaves no name behind for anyone while it is under review.
CREATE VIEW "vd_Concern" AS
SELECT c."iID", s."受助人", c."受助人ID", c."捐助人", c."关注时间", s."受助类型", a."cDeptName" AS "cDeptNameS",
       s."家庭情况描述"
FROM "TD_Concern" c
JOIN "TD_Shouzhuren" s ON s."iID" = c."受助人ID" AND s."状态" = '已审核'
LEFT JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域");

-- The people tied to a record as followers or donors: one row per user, with the moment of the first tie.
-- 受助人 is the record id. 用户ID stays on the server (it tells a caller his own row); iID numbers the rows
-- of the whole view, so that no id stands for the rows of two records.
CREATE VIEW "vd_con" AS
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
