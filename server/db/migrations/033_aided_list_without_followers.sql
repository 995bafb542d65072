-- The list no longer carries every donor's and follower's id: the server computes UseriID for each caller
-- (his own id, or nothing), so that no filter over it can tell who follows or donated to a record.
DROP VIEW "vd_Shouzhuren";
CREATE VIEW "vd_Shouzhuren" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", a."cDeptName" AS "cDeptNameS",
       s."家庭情况描述", s."状态", substr(a."cRoute", 3) AS "区域ID", s."帮扶类型", s."需要捐助",
       s."责任志愿者", s."上报时间",
       s."所属区域", s."市区域", s."县区域", s."镇区域", s."上报人", s."团委登录名"
FROM "TD_Shouzhuren" s
LEFT JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")
LEFT JOIN "SexData" x ON x."iID" = s."性别";
