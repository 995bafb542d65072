-- Where the pages of deep lists end, for every process and instance of the server (server/http/cursors.ts):
-- a list is the hash of its caller and query, a cursor the order key of the row before the page.
CREATE TABLE "TS_PageCursor" (
  "list_hash"   text NOT NULL,
  "next_offset" bigint NOT NULL,
  "cursor"      text NOT NULL,
  "saved_ms"    bigint NOT NULL,
  PRIMARY KEY ("list_hash", "next_offset")
);
CREATE INDEX "TS_PageCursor_saved" ON "TS_PageCursor" ("saved_ms");
