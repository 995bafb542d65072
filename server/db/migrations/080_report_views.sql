-- A reporter's own reports, and those addressed to a committee: each with its review state and the sex as
-- text. The owner condition is the server's read rule too.
CREATE VIEW "vd_UserDataUp" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", s."上报时间", s."状态", s."上报人", s."团委登录名"
FROM "TD_Shouzhuren" s
LEFT JOIN "SexData" x ON x."iID" = s."性别";

-- The records in a volunteer's care, whatever their state, with the name of the record's deepest area.
CREATE VIEW "vd_UserMyAided" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", a."cDeptName", s."责任志愿者"
FROM "TD_Shouzhuren" s
LEFT JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")
LEFT JOIN "SexData" x ON x."iID" = s."性别";

-- One record as the volunteer's detail reads it: the province as 区域ID, the two categories as 帮扶类型ID
-- and 需要捐助ID. The access columns at the end are not read by the screen.
CREATE VIEW "MyAidedInfo" AS
SELECT s."iID" AS "UserAidedPID", s."受助类型", s."受助人", s."性别", s."年龄", s."籍贯详细", s."所属区域" AS "区域ID",
       s."市区域", s."县区域", s."镇区域", s."联系电话", s."身份证", s."监护人姓名", s."监护人身份证", s."是否在读",
       s."学校名称", s."班级名称", s."学校电话", s."所获表彰奖励", s."帮扶类型" AS "帮扶类型ID", s."家庭情况描述",
       s."需要捐助" AS "需要捐助ID", s."捐助描述", s."期望捐助金额", s."开户名", s."银行卡号", s."开户行", s."附件",
       s."责任志愿者", s."上报人", s."团委登录名", s."所属区域"
FROM "TD_Shouzhuren" s;
