-- The visit lists read the newest visits first ("回访时间" DESC, then the id): a page is the first rows of
-- this index that pass the tab's test, not a sort of every visit.
CREATE INDEX "TD_Visit_回访时间" ON "TD_Visit" ("回访时间" DESC, "iID");
