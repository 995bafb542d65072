-- The records in a volunteer's care and the records he visited are sets the tracking and visit queries read
-- whole before their page (500 records, 470 heap pages for the heaviest volunteer): their indexes carry the
-- record's id, so that the sets are read from the index alone.
CREATE INDEX "TD_Shouzhuren_责任志愿者_iID" ON "TD_Shouzhuren" ("责任志愿者", "iID");
DROP INDEX "TD_Shouzhuren_责任志愿者";
CREATE INDEX "TD_Visit_回访人_受助人" ON "TD_Visit" ("回访人", "受助人");
DROP INDEX "TD_Visit_回访人";
