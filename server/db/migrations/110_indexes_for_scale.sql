-- Indexes for lists that grow with the city: each screen's first page is read from an index in its own order,
-- and each row rule starts from an indexed column.

-- The aided-person list, newest first (the order ends with the id, as every query's does).
CREATE INDEX "TD_Shouzhuren_上报时间" ON "TD_Shouzhuren" ("上报时间" DESC NULLS LAST, "iID");
-- The aided person's own account is the one whose login code is the record's telephone.
CREATE INDEX "TD_Shouzhuren_联系电话" ON "TD_Shouzhuren" ("联系电话");

-- The ledger, newest pledges first (its own order, then the id); the foundation user who passed money on takes
-- part in the donation.
CREATE INDEX "TD_DonationInfo_捐助日期" ON "TD_DonationInfo" ("捐助日期" DESC, "iID");
CREATE INDEX "TD_DonationInfo_基金会下发人" ON "TD_DonationInfo" ("基金会下发人") WHERE "基金会下发人" IS NOT NULL;
-- Reports still under review: few beside the published ones, and the to-do list reads only them.
CREATE INDEX "TD_Shouzhuren_open" ON "TD_Shouzhuren" ("状态") WHERE "状态" <> '已审核' AND "状态" <> '审核未通过';

-- Contains-searches of names (three characters or more; shorter patterns hold no trigram).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX "TD_Shouzhuren_受助人_trgm" ON "TD_Shouzhuren" USING gin ("受助人" gin_trgm_ops);
CREATE INDEX "TD_User_姓名_trgm" ON "TD_User" USING gin ("姓名" gin_trgm_ops);
