-- What anyone may read of a donation: the need check and the pledge sums. No donor columns.
CREATE OR REPLACE VIEW "vd_DonationSums" AS
  SELECT "iID", "受助人", "状态", "捐助金额", "需捐助金额" FROM "TD_DonationInfo";
