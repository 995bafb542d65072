-- A reporter's own reports, and those addressed to a committee: each with its review state and the sex as
-- text. The owner condition is the server's read rule too.
CREATE OR REPLACE VIEW "vd_UserDataUp" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", s."上报时间", s."状态", s."上报人", s."团委登录名"
FROM "TD_Shouzhuren" s
LEFT JOIN "SexData" x ON x."iID" = s."性别";
