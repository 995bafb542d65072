-- The committees' donation management list: the ledger's donations (money only once paid) with their state,
-- and the id of the verification record the management detail edits (the donation's first; empty while it
-- has none). 所属区域 is the aided person's most specific area.
CREATE OR REPLACE VIEW "vd_DonateManage" AS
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
