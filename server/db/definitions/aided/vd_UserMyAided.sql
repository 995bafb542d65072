-- The records in a volunteer's care, whatever their state, with the name of the record's deepest area.
CREATE OR REPLACE VIEW "vd_UserMyAided" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", a."cDeptName", s."责任志愿者"
FROM "TD_Shouzhuren" s
LEFT JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")
LEFT JOIN "SexData" x ON x."iID" = s."性别";
