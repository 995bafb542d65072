-- Verification records as the management detail reads them: while a record holds no vouchers of its own it
-- shows the donation's. 所属区域 (the aided person's most specific area) is for the read rule only.
CREATE OR REPLACE VIEW "vd_DonationVerification" AS
SELECT v."iID", v."捐助管理", v."捐赠核实", v."捐赠核实人", v."捐赠核实时间", v."收款核实", v."收款核实人", v."收款核实时间",
       v."到账日期", v."收款日期", v."核实说明", coalesce(nullif(v."捐助凭据", ''), d."捐助凭据") AS "捐助凭据",
       v."物资收件人", v."cCreateUser",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域") AS "所属区域"
FROM "TD_Donations" v
JOIN "TD_DonationInfo" d ON d."iID" = v."捐助管理"
JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人";
