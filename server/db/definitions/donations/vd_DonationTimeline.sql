-- A donation's path for its tracking detail, one row per donation: the pledge, its payment, the donation
-- verification (the first verification record), the foundation's payout and the receipt (the last record),
-- each with its time and the reviewer's name and role, and its refund where it has one.
CREATE OR REPLACE VIEW "vd_DonationTimeline" AS
  SELECT d."iID", d."受助人" AS "受助人ID", d."捐助人", d."捐助类型", d."状态", d."状态时间",
         d."dCreateTime" AS "登记时间", d."支付状态", d."已支付", d."支付时间", d."支付订单号", d."支付流水号", d."捐助金额", d."收单方",
         fv."捐赠核实", fv."捐赠核实时间" AS "核实时间", vu."姓名" AS "核实人Name", vu."用户类别" AS "核实人角色",
         d."下发时间", pu."姓名" AS "下发人Name", pu."用户类别" AS "下发人角色",
         lv."收款核实", lv."收款核实时间" AS "确认时间", ru."姓名" AS "确认人Name", ru."用户类别" AS "确认人角色",
         p."参与人", rf."状态" AS "退款状态", rf."完成时间" AS "退款时间"
    FROM "TD_DonationInfo" d
    JOIN "vd_DonationParticipants" p ON p."iID" = d."iID"
    LEFT JOIN LATERAL (SELECT * FROM "TD_Donations" x WHERE x."捐助管理" = d."iID" ORDER BY x."iID" ASC LIMIT 1) fv ON true
    LEFT JOIN LATERAL (SELECT * FROM "TD_Donations" x WHERE x."捐助管理" = d."iID" ORDER BY x."iID" DESC LIMIT 1) lv ON true
    LEFT JOIN "TD_User" vu ON vu."iID" = fv."捐赠核实人"
    LEFT JOIN "TD_User" pu ON pu."iID" = d."基金会下发人"
    LEFT JOIN "TD_User" ru ON ru."iID" = lv."收款核实人"
    LEFT JOIN "TD_Refund" rf ON rf."捐助ID" = d."iID";
