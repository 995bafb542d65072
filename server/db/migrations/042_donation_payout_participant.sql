-- Whoever passed the money on at the foundation takes part in the donation too, and follows it.
CREATE OR REPLACE VIEW "vd_DonationParticipants" AS
  SELECT d."iID",
         ',' || d."捐助人"::text || ',' || COALESCE(own."iID"::text || ',', '')
           || COALESCE((SELECT string_agg(v.id::text, ',') || ','
                          FROM (SELECT x."捐赠核实人" AS id FROM "TD_Donations" x WHERE x."捐助管理" = d."iID"
                                UNION SELECT x."收款核实人" FROM "TD_Donations" x WHERE x."捐助管理" = d."iID"
                                UNION SELECT d."基金会下发人") v
                         WHERE v.id IS NOT NULL), '') AS "参与人",
         own."iID" AS "受助人iID"
    FROM "TD_DonationInfo" d
    JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
    LEFT JOIN "TD_User" own ON own."账号" = s."联系电话";
