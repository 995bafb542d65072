-- The ledger searched by the donor's name read the date index until a page matched (the whole index when
-- nobody has the name): the name a viewer reads is joined from the account, and "爱心人士" for an anonymous
-- gift he may not know of, so no index reached it. Each donation now keeps its donor's name (kept by the
-- triggers of donations/donor_names.sql), and one index holds the characters of every name a viewer may read
-- there: the donor's, and for an anonymous gift also those of "爱心人士". A viewer's shown name holds each
-- character of what it matches, so the index finds a superset of the matches and the search itself sorts out
-- the rest, an anonymous donor's real name included.
ALTER TABLE "TD_DonationInfo" ADD COLUMN "捐助人姓名" text;

-- Only this column changes: the sums and task triggers have nothing to count.
ALTER TABLE "TD_DonationInfo" DISABLE TRIGGER USER;
UPDATE "TD_DonationInfo" d SET "捐助人姓名" = u."姓名" FROM "TD_User" u WHERE u."iID" = d."捐助人";
ALTER TABLE "TD_DonationInfo" ENABLE TRIGGER USER;

-- Without fast update, as the other character indexes (migration 158).
CREATE INDEX "TD_DonationInfo_捐助人_chars" ON "TD_DonationInfo"
  USING gin ((string_to_array(lower("捐助人姓名"), NULL::text) || CASE WHEN "匿名" THEN '{爱,心,人,士}'::text[] ELSE '{}'::text[] END))
  WITH (fastupdate = off);
ANALYZE "TD_DonationInfo";
