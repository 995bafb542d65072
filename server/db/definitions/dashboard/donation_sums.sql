-- Keeps "TS_DonationSum", the dashboard's money figures: the donations that count (goods as pledged, money once
-- paid) summed by their record's areas and hardship kind, month, state and whether raised, from "TD_DonationInfo"
-- and the records' areas and kind in "TD_Shouzhuren".
-- Each sum is kept in 16 slots (by the donation's id), which its readers add up: the payments of a giving day,
-- which all add to the same few sums, then do not queue on one row each.
-- A minute later the fold (server/dashboard/sumFold.ts) moves the slots back into slot 0, so a slot row holds a
-- part of its sum only: it is empty when both its count and its amount are 0.

-- Adds (sign 1) or takes away (sign -1) these donations' contributions under their records' current areas and
-- kind. The records are share-locked first, so that a concurrent change of a record's area or kind either
-- waits for this or has committed before the sums are read.
CREATE OR REPLACE FUNCTION "TS_DonationSum_apply"(rows "TD_DonationInfo"[], sign integer) RETURNS void LANGUAGE sql AS $$
  SELECT 1 FROM "TD_Shouzhuren" s WHERE s."iID" IN (SELECT d."受助人" FROM unnest(rows) d) FOR SHARE OF s;
  INSERT INTO "TS_DonationSum" AS t ("所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised", "slot", "amount", "count")
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域", s."帮扶类型", to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM'),
         d."状态", d."捐助类型" = '6' AND d."已支付", d."iID" % 16, sign * sum(COALESCE(d."捐助金额", 0)), sign * count(*)
    FROM unnest(rows) d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
   WHERE d."捐助类型" <> '6' OR d."已支付"
   GROUP BY 1, 2, 3, 4, 5, 6, 7, 8, 9
  ON CONFLICT ON CONSTRAINT "TS_DonationSum_slot_key" DO UPDATE SET "amount" = t."amount" + EXCLUDED."amount", "count" = t."count" + EXCLUDED."count";
  -- Only taking away a donation that counted can empty a sum: else no sum is read for one (a pledge's payment
  -- takes away its unpaid donation, which counted nowhere, at every pledge).
  DELETE FROM "TS_DonationSum" WHERE sign < 0 AND EXISTS (SELECT 1 FROM unnest(rows) d WHERE d."捐助类型" <> '6' OR d."已支付") AND "count" = 0 AND "amount" = 0;
$$;

-- Moves a record's donations from the areas and kind it had to the ones it has (either side null: only adds or
-- only takes away).
CREATE OR REPLACE FUNCTION "TS_DonationSum_move"(record bigint, sign integer, p bigint, c bigint, t bigint, town bigint, kind text) RETURNS void LANGUAGE sql AS $$
  INSERT INTO "TS_DonationSum" AS x ("所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised", "slot", "amount", "count")
  SELECT p, c, t, town, kind, to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM'),
         d."状态", d."捐助类型" = '6' AND d."已支付", d."iID" % 16, sign * sum(COALESCE(d."捐助金额", 0)), sign * count(*)
    FROM "TD_DonationInfo" d
   WHERE d."受助人" = record AND (d."捐助类型" <> '6' OR d."已支付")
   GROUP BY 6, 7, 8, 9
  ON CONFLICT ON CONSTRAINT "TS_DonationSum_slot_key" DO UPDATE SET "amount" = x."amount" + EXCLUDED."amount", "count" = x."count" + EXCLUDED."count";
  DELETE FROM "TS_DonationSum" WHERE "count" = 0 AND "amount" = 0;
$$;

-- Recomputes every sum from the donations: for the migration and after a bulk load with the triggers off.
CREATE OR REPLACE FUNCTION "TS_DonationSum_rebuild"() RETURNS void LANGUAGE sql AS $$
  DELETE FROM "TS_DonationSum";
  INSERT INTO "TS_DonationSum" ("所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised", "slot", "amount", "count")
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域", s."帮扶类型", to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM'),
         d."状态", d."捐助类型" = '6' AND d."已支付", d."iID" % 16, sum(COALESCE(d."捐助金额", 0)), count(*)
    FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
   WHERE d."捐助类型" <> '6' OR d."已支付"
   GROUP BY 1, 2, 3, 4, 5, 6, 7, 8, 9;
$$;

-- Inserts and deletes per statement over their transition tables; an update takes away the old rows and adds
-- the new ones only where a column the sums read changed.
CREATE OR REPLACE FUNCTION "TS_DonationSum_donations_inserted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonationSum_apply"(ARRAY(SELECT ROW(n.*)::"TD_DonationInfo" FROM new_rows n), 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_DonationSum_donations_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonationSum_apply"(ARRAY(SELECT ROW(o.*)::"TD_DonationInfo" FROM old_rows o), -1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_DonationSum_donations_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonationSum_apply"(ARRAY(
    SELECT ROW(o.*)::"TD_DonationInfo" FROM old_rows o WHERE NOT EXISTS (
      SELECT 1 FROM new_rows n WHERE n."iID" = o."iID"
         AND (n."受助人", n."捐助类型", n."已支付", n."状态", n."捐助金额", n."支付时间", n."捐助日期")
             IS NOT DISTINCT FROM (o."受助人", o."捐助类型", o."已支付", o."状态", o."捐助金额", o."支付时间", o."捐助日期"))), -1);
  PERFORM "TS_DonationSum_apply"(ARRAY(
    SELECT ROW(n.*)::"TD_DonationInfo" FROM new_rows n WHERE NOT EXISTS (
      SELECT 1 FROM old_rows o WHERE o."iID" = n."iID"
         AND (n."受助人", n."捐助类型", n."已支付", n."状态", n."捐助金额", n."支付时间", n."捐助日期")
             IS NOT DISTINCT FROM (o."受助人", o."捐助类型", o."已支付", o."状态", o."捐助金额", o."支付时间", o."捐助日期"))), 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_DonationSum_truncated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM "TS_DonationSum";
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER "TS_DonationSum_donations_inserted" AFTER INSERT ON "TD_DonationInfo"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonationSum_donations_inserted"();
CREATE OR REPLACE TRIGGER "TS_DonationSum_donations_deleted" AFTER DELETE ON "TD_DonationInfo"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonationSum_donations_deleted"();
CREATE OR REPLACE TRIGGER "TS_DonationSum_donations_updated" AFTER UPDATE ON "TD_DonationInfo"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonationSum_donations_updated"();
CREATE OR REPLACE TRIGGER "TS_DonationSum_donations_truncated" AFTER TRUNCATE ON "TD_DonationInfo"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_DonationSum_truncated"();

-- A record's areas or kind changing moves its donations' contributions. A record with donations cannot be
-- deleted (they reference it), and a new one has none: neither changes the sums.
CREATE OR REPLACE FUNCTION "TS_DonationSum_record_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_DonationSum_move"(OLD."iID", -1, OLD."所属区域", OLD."市区域", OLD."县区域", OLD."镇区域", OLD."帮扶类型");
  PERFORM "TS_DonationSum_move"(NEW."iID", 1, NEW."所属区域", NEW."市区域", NEW."县区域", NEW."镇区域", NEW."帮扶类型");
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TS_DonationSum_record_updated" AFTER UPDATE OF "iID", "所属区域", "市区域", "县区域", "镇区域", "帮扶类型" ON "TD_Shouzhuren"
  FOR EACH ROW
  WHEN ((OLD."iID", OLD."所属区域", OLD."市区域", OLD."县区域", OLD."镇区域", OLD."帮扶类型")
        IS DISTINCT FROM (NEW."iID", NEW."所属区域", NEW."市区域", NEW."县区域", NEW."镇区域", NEW."帮扶类型"))
  EXECUTE FUNCTION "TS_DonationSum_record_updated"();
