-- Keeps "TS_DonorRank", the love wall's sums: the confirmed donations (状态 34) summed by every area at or above
-- their record's own area, the giver's kind and the donor (null for an anonymous gift), from "TD_DonationInfo",
-- the records' areas in "TD_Shouzhuren", the givers' kinds in "TD_User" and the tree in "TD_Area".

-- Adds (sign 1) or takes away (sign -1) gifts given as parallel arrays: the record's own area, the giver's kind,
-- the donor as ranked, the amount and the pledge date. Taking away recomputes the tie-break date of the rows it
-- touched from the donations as they now are.
CREATE OR REPLACE FUNCTION "TS_DonorRank_change"(leaf bigint[], kind text[], donor bigint[], amount numeric[], at timestamptz[], sign integer)
RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  areas bigint[];
  kinds text[];
  donors bigint[];
BEGIN
  WITH gifts AS (
    SELECT a.area, g.kind, g.donor, sum(COALESCE(g.amount, 0)) AS total, min(g.at) AS first, count(*) AS n
      FROM unnest(leaf, kind, donor, amount, at) g(leaf, kind, donor, amount, at)
      CROSS JOIN LATERAL unnest("fm_AreaPath"(g.leaf)) a(area)
     GROUP BY 1, 2, 3
  ), changed AS (
    INSERT INTO "TS_DonorRank" AS t ("area", "kind", "donor", "total", "first", "count")
    SELECT gifts.area, gifts.kind, gifts.donor, sign * gifts.total, gifts.first, sign * gifts.n FROM gifts
    ON CONFLICT ON CONSTRAINT "TS_DonorRank_key" DO UPDATE
      SET "total" = t."total" + EXCLUDED."total", "count" = t."count" + EXCLUDED."count",
          "first" = CASE WHEN sign > 0 THEN least(t."first", EXCLUDED."first") ELSE t."first" END
    RETURNING t."area", t."kind", t."donor"
  )
  SELECT array_agg(c."area"), array_agg(c."kind"), array_agg(c."donor") INTO areas, kinds, donors FROM changed c;
  IF sign > 0 THEN RETURN; END IF;
  DELETE FROM "TS_DonorRank" WHERE "count" <= 0;
  UPDATE "TS_DonorRank" t SET "first" = (
      SELECT min(d."捐助日期") FROM "TD_DonationInfo" d
        JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
        JOIN "TD_User" giver ON giver."iID" = d."捐助人"
       WHERE d."状态" = 34 AND giver."用户类型" = t."kind"
         AND CASE WHEN t."donor" IS NULL THEN d."匿名" ELSE d."捐助人" = t."donor" AND NOT d."匿名" END
         AND t."area" = ANY ("fm_AreaPath"(COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域"))))
    FROM unnest(areas, kinds, donors) x(area, kind, donor)
   WHERE (t."area", t."kind") = (x.area, x.kind) AND t."donor" IS NOT DISTINCT FROM x.donor;
END $$;

-- These donations' gifts under their records' current areas and their givers' current kinds.
CREATE OR REPLACE FUNCTION "TS_DonorRank_apply"(rows "TD_DonationInfo"[], sign integer) RETURNS void LANGUAGE sql AS $$
  SELECT "TS_DonorRank_change"(array_agg(COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域")), array_agg(giver."用户类型"),
           array_agg(CASE WHEN d."匿名" THEN NULL ELSE d."捐助人" END), array_agg(d."捐助金额"), array_agg(d."捐助日期"), sign)
    FROM unnest(rows) d
    JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
    JOIN "TD_User" giver ON giver."iID" = d."捐助人"
   WHERE d."状态" = 34
  HAVING count(*) > 0;
$$;

-- Recomputes every sum: after a bulk load with the triggers off, or a change of the area tree.
CREATE OR REPLACE FUNCTION "TS_DonorRank_rebuild"() RETURNS void LANGUAGE sql AS $$
  DELETE FROM "TS_DonorRank";
  INSERT INTO "TS_DonorRank" ("area", "kind", "donor", "total", "first", "count")
  SELECT a.area, giver."用户类型", CASE WHEN d."匿名" THEN NULL ELSE d."捐助人" END,
         sum(COALESCE(d."捐助金额", 0)), min(d."捐助日期"), count(*)
    FROM "TD_DonationInfo" d
    JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
    JOIN "TD_User" giver ON giver."iID" = d."捐助人"
    CROSS JOIN LATERAL unnest("fm_AreaPath"(COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域"))) a(area)
   WHERE d."状态" = 34
   GROUP BY 1, 2, 3;
$$;

-- Per statement over the transition tables; an update takes away the old rows and adds the new ones only
-- where a column the sums read changed.
CREATE OR REPLACE FUNCTION "TS_DonorRank_donations_inserted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonorRank_apply"(ARRAY(SELECT ROW(n.*)::"TD_DonationInfo" FROM new_rows n WHERE n."状态" = 34), 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_DonorRank_donations_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonorRank_apply"(ARRAY(SELECT ROW(o.*)::"TD_DonationInfo" FROM old_rows o WHERE o."状态" = 34), -1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_DonorRank_donations_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonorRank_apply"(ARRAY(
    SELECT ROW(o.*)::"TD_DonationInfo" FROM old_rows o WHERE o."状态" = 34 AND NOT EXISTS (
      SELECT 1 FROM new_rows n WHERE n."iID" = o."iID"
         AND (n."受助人", n."捐助人", n."匿名", n."状态", n."捐助金额", n."捐助日期")
             IS NOT DISTINCT FROM (o."受助人", o."捐助人", o."匿名", o."状态", o."捐助金额", o."捐助日期"))), -1);
  PERFORM "TS_DonorRank_apply"(ARRAY(
    SELECT ROW(n.*)::"TD_DonationInfo" FROM new_rows n WHERE n."状态" = 34 AND NOT EXISTS (
      SELECT 1 FROM old_rows o WHERE o."iID" = n."iID"
         AND (n."受助人", n."捐助人", n."匿名", n."状态", n."捐助金额", n."捐助日期")
             IS NOT DISTINCT FROM (o."受助人", o."捐助人", o."匿名", o."状态", o."捐助金额", o."捐助日期"))), 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_DonorRank_truncated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM "TS_DonorRank";
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER "TS_DonorRank_donations_inserted" AFTER INSERT ON "TD_DonationInfo"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonorRank_donations_inserted"();
CREATE OR REPLACE TRIGGER "TS_DonorRank_donations_deleted" AFTER DELETE ON "TD_DonationInfo"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonorRank_donations_deleted"();
CREATE OR REPLACE TRIGGER "TS_DonorRank_donations_updated" AFTER UPDATE ON "TD_DonationInfo"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonorRank_donations_updated"();
CREATE OR REPLACE TRIGGER "TS_DonorRank_donations_truncated" AFTER TRUNCATE ON "TD_DonationInfo"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonorRank_truncated"();

-- A record's own area changing moves its confirmed donations' gifts (a record with donations cannot be
-- deleted, and a new one has none).
CREATE OR REPLACE FUNCTION "TS_DonorRank_record_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  gifts record;
BEGIN
  SELECT array_agg(giver."用户类型") AS kind, array_agg(CASE WHEN d."匿名" THEN NULL ELSE d."捐助人" END) AS donor,
         array_agg(d."捐助金额") AS amount, array_agg(d."捐助日期") AS at, count(*) AS n
    INTO gifts
    FROM "TD_DonationInfo" d JOIN "TD_User" giver ON giver."iID" = d."捐助人"
   WHERE d."受助人" = NEW."iID" AND d."状态" = 34;
  IF gifts.n = 0 THEN RETURN NULL; END IF;
  PERFORM "TS_DonorRank_change"(array_fill(COALESCE(OLD."镇区域", OLD."县区域", OLD."市区域", OLD."所属区域"), ARRAY[gifts.n::int]), gifts.kind, gifts.donor, gifts.amount, gifts.at, -1);
  PERFORM "TS_DonorRank_change"(array_fill(COALESCE(NEW."镇区域", NEW."县区域", NEW."市区域", NEW."所属区域"), ARRAY[gifts.n::int]), gifts.kind, gifts.donor, gifts.amount, gifts.at, 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TS_DonorRank_record_updated" AFTER UPDATE OF "所属区域", "市区域", "县区域", "镇区域" ON "TD_Shouzhuren"
  FOR EACH ROW
  WHEN (COALESCE(OLD."镇区域", OLD."县区域", OLD."市区域", OLD."所属区域") IS DISTINCT FROM COALESCE(NEW."镇区域", NEW."县区域", NEW."市区域", NEW."所属区域"))
  EXECUTE FUNCTION "TS_DonorRank_record_updated"();

-- A giver's kind changing moves his confirmed donations, anonymous ones too, to the other ranking.
CREATE OR REPLACE FUNCTION "TS_DonorRank_giver_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  gifts record;
BEGIN
  SELECT array_agg(COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域")) AS leaf,
         array_agg(CASE WHEN d."匿名" THEN NULL ELSE d."捐助人" END) AS donor,
         array_agg(d."捐助金额") AS amount, array_agg(d."捐助日期") AS at, count(*) AS n
    INTO gifts
    FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
   WHERE d."捐助人" = NEW."iID" AND d."状态" = 34;
  IF gifts.n = 0 THEN RETURN NULL; END IF;
  PERFORM "TS_DonorRank_change"(gifts.leaf, array_fill(OLD."用户类型", ARRAY[gifts.n::int]), gifts.donor, gifts.amount, gifts.at, -1);
  PERFORM "TS_DonorRank_change"(gifts.leaf, array_fill(NEW."用户类型", ARRAY[gifts.n::int]), gifts.donor, gifts.amount, gifts.at, 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TS_DonorRank_giver_updated" AFTER UPDATE OF "用户类型" ON "TD_User"
  FOR EACH ROW WHEN (OLD."用户类型" IS DISTINCT FROM NEW."用户类型") EXECUTE FUNCTION "TS_DonorRank_giver_updated"();

-- The tree changing (rare, and the whole ranking may move with it) recomputes everything.
CREATE OR REPLACE FUNCTION "TS_DonorRank_areas_changed"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonorRank_rebuild"();
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TS_DonorRank_areas_changed" AFTER INSERT OR DELETE OR UPDATE OF "iID", "iParentID" ON "TD_Area"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonorRank_areas_changed"();
