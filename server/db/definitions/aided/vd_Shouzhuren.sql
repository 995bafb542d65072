-- The public list of aided persons and projects: the record's area name and path and the sex as text. The
-- columns after 上报时间 are not read by the screens; the server's access rule needs them. The server computes
-- UseriID for each caller, so that no filter over the list can tell who follows or donated to a record.
-- The list's area path comes from the record's own area columns (a report names its province, city, district
-- and town as one chain of the tree; a record filed higher leaves the levels below it empty), so the list
-- reads no walk of the area tree, and an area filter compares those ids, each level with its index.
CREATE OR REPLACE VIEW "vd_Shouzhuren" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", a."cDeptName" AS "cDeptNameS",
       s."家庭情况描述", s."状态", nullif(concat_ws('-', s."所属区域", s."市区域", s."县区域", s."镇区域"), '') AS "区域ID",
       s."帮扶类型", s."需要捐助", s."责任志愿者", s."上报时间",
       s."所属区域", s."市区域", s."县区域", s."镇区域", s."上报人", s."团委登录名"
FROM "TD_Shouzhuren" s
LEFT JOIN "TD_Area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")
LEFT JOIN "SexData" x ON x."iID" = s."性别";
