-- One row per donation with its aided person, donor, latest verification record and message.
CREATE OR REPLACE VIEW "Vb_MyDonation" AS
  SELECT d."iID", s."受助人", s."iID" AS "受助人ID", own."iID" AS "受助人iID", d."捐助人", donor."姓名" AS "捐助人姓名",
         d."捐助类型", t."cName" AS "捐助类型名称", d."捐助金额", d."捐助物资说明", d."捐助日期", d."捐助账号", d."捐助凭据",
         d."是否分期", d."期数", s."期望捐助金额", s."银行卡号",
         v."捐赠核实", v."捐赠核实人", vn."姓名" AS "捐赠核实人Name", v."捐赠核实时间", v."核实说明",
         v."收款核实", v."收款核实人", rn."姓名" AS "收款核实人Name", v."收款核实时间",
         d."留言信息", d."留言时间", v."cRemark", d."cCreateUser",
         "fm_DonationParticipants"(d."iID", d."捐助人", d."基金会下发人", own."iID") AS "参与人"
    FROM "TD_DonationInfo" d
    JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
    LEFT JOIN "TD_User" own ON own."账号" = s."联系电话"
    LEFT JOIN "TD_User" donor ON donor."iID" = d."捐助人"
    LEFT JOIN "TypeData" t ON t."iType" = 2 AND t."iID"::text = d."捐助类型"
    LEFT JOIN LATERAL (SELECT * FROM "TD_Donations" x WHERE x."捐助管理" = d."iID" ORDER BY x."iID" DESC LIMIT 1) v ON true
    LEFT JOIN "TD_User" vn ON vn."iID" = v."捐赠核实人"
    LEFT JOIN "TD_User" rn ON rn."iID" = v."收款核实人";
