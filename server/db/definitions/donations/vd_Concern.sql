-- The follows list: one row per follow with the followed record's name, kind, area and family situation.
-- Only published records are listed; a record leaves no name behind for anyone while it is under review.
CREATE OR REPLACE VIEW "vd_Concern" AS
SELECT c."iID", s."受助人", c."受助人ID", c."捐助人", c."关注时间", s."受助类型", a."cDeptName" AS "cDeptNameS",
       s."家庭情况描述"
FROM "TD_Concern" c
JOIN "TD_Shouzhuren" s ON s."iID" = c."受助人ID" AND s."状态" = '已审核'
LEFT JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域");
