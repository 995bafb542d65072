-- Registered users as the donor list shows them: 所属区域 is the area's name. 区域ID and 用户类别 are for
-- the read rule only.
CREATE OR REPLACE VIEW "vd_Donor" AS
SELECT u."iID", u."姓名", a."cDeptName" AS "所属区域", u."联系地址", u."用户类型", u."所属区域" AS "区域ID", u."用户类别"
FROM "TD_User" u
LEFT JOIN "vd_area" a ON a."iID" = u."所属区域";
