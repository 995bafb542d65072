-- The people a donation concerns, as ",id,id,": the donor, the aided person's own account (the account
-- whose login code is the record's telephone), every verifier and whoever passed the money on at the
-- foundation. Row-level reads match on it.
CREATE OR REPLACE VIEW "vd_DonationParticipants" AS
  SELECT d."iID", "fm_DonationParticipants"(d."iID", d."捐助人", d."基金会下发人", own."iID") AS "参与人",
         own."iID" AS "受助人iID"
    FROM "TD_DonationInfo" d
    JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
    LEFT JOIN "TD_User" own ON own."账号" = s."联系电话";
