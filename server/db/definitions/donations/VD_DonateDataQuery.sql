-- The donation ledger: one row per donation with its aided person, the foundation account it went to and
-- its latest verification record. 所属区域 is the aided person's most specific area, 受助人所属区域 to 受助人镇区域
-- the record's areas as the donation carries them (ledger_areas.sql). 捐助账号 is the donor's own account as
-- pledged, else his login code (his telephone). Money whose payment never arrived is not in the ledger.
-- 捐助人 is the donor's name as the donation keeps it (donor_names.sql), and "捐助人#chars" the characters its
-- index holds (never read out): of that name, and of "爱心人士" for an anonymous gift (migration 202). The donor's
-- login code is read for the rows of the page alone: joined, a search whose rows the plan cannot foresee read
-- every account.
CREATE OR REPLACE VIEW "VD_DonateDataQuery" AS
SELECT d."iID" AS "DonaIID", s."iID" AS "AideIID", d."捐助人" AS "UserIID", v."iID" AS "DanaverIID", v."捐助管理",
       s."受助人", s."受助类型"::integer AS "受助类型", d."受助人账号", s."开户名", s."开户行",
       f."开户名" AS "基金开户名", f."开户行" AS "基金开户行", s."帮扶类型",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")::text AS "所属区域",
       d."捐助人姓名" AS "捐助人", coalesce(nullif(d."捐助账号", ''), (SELECT donor."账号" FROM "TD_User" donor WHERE donor."iID" = d."捐助人")) AS "捐助账号",
       d."捐助日期", t."cName" AS "捐助类型", d."捐助类型" AS "捐助类型ID", d."捐助金额", d."捐助物资说明", d."捐助凭据",
       v."物资收件人",
       v."捐赠核实", vr."cName" AS "捐赠核实Name", v."捐赠核实人", vn."姓名" AS "捐赠核实人Name", v."捐赠核实时间",
       v."收款核实", rr."cName" AS "收款核实Name", v."收款核实人", rn."姓名" AS "收款核实人Name", v."收款核实时间",
       d."基金会下发", pr."cName" AS "下发核实Name", d."基金会下发人", pn."姓名" AS "基金会下发人Name", d."下发时间", d."下发说明",
       v."到账日期", v."收款日期", v."核实说明", d."cCreateUser",
       s."联系电话" AS "受助人电话",
       d."受助人所属区域", d."受助人市区域", d."受助人县区域", d."受助人镇区域",
       string_to_array(lower(d."捐助人姓名"), NULL::text) || CASE WHEN d."匿名" THEN '{爱,心,人,士}'::text[] ELSE '{}'::text[] END AS "捐助人#chars"
FROM "TD_DonationInfo" d
JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
LEFT JOIN "TypeData" t ON t."iType" = 2 AND t."iID"::text = d."捐助类型"
LEFT JOIN LATERAL (SELECT * FROM "TD_FondAccount" x WHERE '基金会-' || x."账号" = d."受助人账号" ORDER BY x."iID" LIMIT 1) f ON true
LEFT JOIN LATERAL (SELECT * FROM "TD_Donations" x WHERE x."捐助管理" = d."iID" ORDER BY x."iID" DESC LIMIT 1) v ON true
LEFT JOIN "TypeData" vr ON vr."iType" = 10 AND vr."iID" = v."捐赠核实"
LEFT JOIN "TypeData" rr ON rr."iType" = 10 AND rr."iID" = v."收款核实"
LEFT JOIN "TypeData" pr ON pr."iType" = 10 AND pr."iID" = d."基金会下发"
LEFT JOIN "TD_User" vn ON vn."iID" = v."捐赠核实人"
LEFT JOIN "TD_User" rn ON rn."iID" = v."收款核实人"
LEFT JOIN "TD_User" pn ON pn."iID" = d."基金会下发人"
WHERE d."捐助类型" <> '6' OR d."已支付";
