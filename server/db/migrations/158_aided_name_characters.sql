-- A contains-search of a name finds its rows through an index of the name's characters: every match holds
-- each character of the pattern, so the filter tests that beside the search. A guest searches the masked
-- name, which keeps the first character only (the name mask's `keep`), so that character has an index too.
-- The trigram index could not serve Chinese names: in a database without a UTF-8 locale (PGlite's, a
-- C-locale server's) pg_trgm takes no trigram from them, and a search of one or two characters has none.
-- Without fast update: its pending list, which every search reads whole, is cleaned by vacuum, and the
-- embedded database never vacuums on its own (a search of a missing name read 246 pending pages: 23 ms).
CREATE INDEX "TD_Shouzhuren_受助人_chars" ON "TD_Shouzhuren"
  USING gin (string_to_array(lower("受助人"), NULL::text)) WITH (fastupdate = off);
CREATE INDEX "TD_Shouzhuren_受助人_first_chars" ON "TD_Shouzhuren"
  USING gin (string_to_array(lower(left("受助人", 1)), NULL::text)) WITH (fastupdate = off);
DROP INDEX IF EXISTS "TD_Shouzhuren_受助人_trgm";
-- The account names' trigram index, likewise: its pending list merged now and kept empty.
ALTER INDEX "TD_User_姓名_trgm" SET (fastupdate = off);
SELECT gin_clean_pending_list('"TD_User_姓名_trgm"'::regclass);
ANALYZE "TD_Shouzhuren";
