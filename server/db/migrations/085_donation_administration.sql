-- The committees' donation management list: the ledger's donations (money only once paid) with their state,
-- and the id of the verification record the management detail edits (the donation's first; empty while it
-- has none). 所属区域 is the aided person's most specific area.
CREATE VIEW "vd_DonateManage" AS
SELECT d."iID" AS "ID",
       (SELECT min(x."iID") FROM "TD_Donations" x WHERE x."捐助管理" = d."iID") AS "iID",
       s."受助人", s."受助类型"::integer AS "受助类型", d."受助人账号", donor."姓名" AS "捐助人",
       coalesce(nullif(d."捐助账号", ''), donor."账号") AS "捐助账号", d."捐助日期", t."cName" AS "捐助类型",
       d."捐助类型" AS "捐助类型ID", d."捐助金额", d."捐助物资说明", d."捐助凭据", s."帮扶类型",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")::text AS "所属区域", d."状态"
FROM "TD_DonationInfo" d
JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
LEFT JOIN "TD_User" donor ON donor."iID" = d."捐助人"
LEFT JOIN "TypeData" t ON t."iType" = 2 AND t."iID"::text = d."捐助类型"
WHERE d."捐助类型" <> '6' OR d."已支付";

-- Verification records as the management detail reads them: while a record holds no vouchers of its own it
-- shows the donation's. 所属区域 (the aided person's most specific area) is for the read rule only.
CREATE VIEW "vd_DonationVerification" AS
SELECT v."iID", v."捐助管理", v."捐赠核实", v."捐赠核实人", v."捐赠核实时间", v."收款核实", v."收款核实人", v."收款核实时间",
       v."到账日期", v."收款日期", v."核实说明", coalesce(nullif(v."捐助凭据", ''), d."捐助凭据") AS "捐助凭据",
       v."物资收件人", v."cCreateUser",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域") AS "所属区域"
FROM "TD_Donations" v
JOIN "TD_DonationInfo" d ON d."iID" = v."捐助管理"
JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人";

-- Users by record id and name only: the names the management detail shows for the verifiers.
CREATE VIEW "vd_UserInfos" AS
SELECT u."iID", u."姓名" AS "cUserName" FROM "TD_User" u;

-- Registered users as the donor list shows them: 所属区域 is the area's name. 区域ID and 用户类别 are for
-- the read rule only.
CREATE VIEW "vd_Donor" AS
SELECT u."iID", u."姓名", a."cDeptName" AS "所属区域", u."联系地址", u."用户类型", u."所属区域" AS "区域ID", u."用户类别"
FROM "TD_User" u
LEFT JOIN "vd_area" a ON a."iID" = u."所属区域";
