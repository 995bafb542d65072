-- The participants' text of "vd_DonationParticipants", built from what a tracking view joined already: each
-- view joins the donation, its record and the aided person's account once (a third of the planning time of a
-- tracking page), and the text has one definition.
CREATE OR REPLACE FUNCTION "fm_DonationParticipants"(donation bigint, donor bigint, payout bigint, own bigint) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT ',' || donor::text || ',' || COALESCE(own::text || ',', '')
    || COALESCE((SELECT string_agg(v.id::text, ',') || ','
                   FROM (SELECT x."捐赠核实人" AS id FROM "TD_Donations" x WHERE x."捐助管理" = donation
                         UNION SELECT x."收款核实人" FROM "TD_Donations" x WHERE x."捐助管理" = donation
                         UNION SELECT payout) v
                  WHERE v.id IS NOT NULL), '')
$$;
