-- One record as the volunteer's detail reads it: the province as 区域ID, the two categories as 帮扶类型ID
-- and 需要捐助ID. The access columns at the end are not read by the screen.
CREATE OR REPLACE VIEW "MyAidedInfo" AS
SELECT s."iID" AS "UserAidedPID", s."受助类型", s."受助人", s."性别", s."年龄", s."籍贯详细", s."所属区域" AS "区域ID",
       s."市区域", s."县区域", s."镇区域", s."联系电话", s."身份证", s."监护人姓名", s."监护人身份证", s."是否在读",
       s."学校名称", s."班级名称", s."学校电话", s."所获表彰奖励", s."帮扶类型" AS "帮扶类型ID", s."家庭情况描述",
       s."需要捐助" AS "需要捐助ID", s."捐助描述", s."期望捐助金额", s."开户名", s."银行卡号", s."开户行", s."附件",
       s."责任志愿者", s."上报人", s."团委登录名", s."所属区域"
FROM "TD_Shouzhuren" s;
