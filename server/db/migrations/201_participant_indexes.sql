-- Tracking reads the ids of every donation a user takes part in before its page: for a donor with twenty
-- thousand donations or a volunteer who verified five thousand, a heap row each. The participant indexes carry
-- the donation's id, so that the set is read from the index alone.
CREATE INDEX "TD_DonationInfo_捐助人_iID" ON "TD_DonationInfo" ("捐助人", "iID");
DROP INDEX "TD_DonationInfo_捐助人";
CREATE INDEX "TD_Donations_捐赠核实人_捐助管理" ON "TD_Donations" ("捐赠核实人", "捐助管理");
DROP INDEX "TD_Donations_捐赠核实人";
CREATE INDEX "TD_Donations_收款核实人_捐助管理" ON "TD_Donations" ("收款核实人", "捐助管理");
DROP INDEX "TD_Donations_收款核实人";
-- A volunteer's records' donations.
CREATE INDEX "TD_DonationInfo_受助人_iID" ON "TD_DonationInfo" ("受助人", "iID");
