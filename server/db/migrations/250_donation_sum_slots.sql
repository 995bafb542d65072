-- Each donation sum in 16 slots (by the donation's id), so that concurrent payments to one project do not queue
-- on one row. The functions that write the sums name the new key in this same transaction, so no statement
-- finds the old key gone; the dashboard adds the rows of a key up, in this build and the one before.
ALTER TABLE "TS_DonationSum" ADD COLUMN IF NOT EXISTS "slot" smallint NOT NULL DEFAULT 0;
ALTER TABLE "TS_DonationSum" ADD CONSTRAINT "TS_DonationSum_slot_key"
  UNIQUE NULLS NOT DISTINCT ("所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised", "slot");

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
  DELETE FROM "TS_DonationSum" WHERE sign < 0 AND EXISTS (SELECT 1 FROM unnest(rows) d WHERE d."捐助类型" <> '6' OR d."已支付") AND "count" = 0;
$$;

CREATE OR REPLACE FUNCTION "TS_DonationSum_move"(record bigint, sign integer, p bigint, c bigint, t bigint, town bigint, kind text) RETURNS void LANGUAGE sql AS $$
  INSERT INTO "TS_DonationSum" AS x ("所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised", "slot", "amount", "count")
  SELECT p, c, t, town, kind, to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM'),
         d."状态", d."捐助类型" = '6' AND d."已支付", d."iID" % 16, sign * sum(COALESCE(d."捐助金额", 0)), sign * count(*)
    FROM "TD_DonationInfo" d
   WHERE d."受助人" = record AND (d."捐助类型" <> '6' OR d."已支付")
   GROUP BY 6, 7, 8, 9
  ON CONFLICT ON CONSTRAINT "TS_DonationSum_slot_key" DO UPDATE SET "amount" = x."amount" + EXCLUDED."amount", "count" = x."count" + EXCLUDED."count";
  DELETE FROM "TS_DonationSum" WHERE "count" = 0;
$$;

CREATE OR REPLACE FUNCTION "TS_DonationSum_rebuild"() RETURNS void LANGUAGE sql AS $$
  DELETE FROM "TS_DonationSum";
  INSERT INTO "TS_DonationSum" ("所属区域", "市区域", "县区域", "镇区域", "kind", "month", "state", "raised", "slot", "amount", "count")
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域", s."帮扶类型", to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM'),
         d."状态", d."捐助类型" = '6' AND d."已支付", d."iID" % 16, sum(COALESCE(d."捐助金额", 0)), count(*)
    FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
   WHERE d."捐助类型" <> '6' OR d."已支付"
   GROUP BY 1, 2, 3, 4, 5, 6, 7, 8, 9;
$$;

-- The old key: no function names it any more.
ALTER TABLE "TS_DonationSum" DROP CONSTRAINT "TS_DonationSum_key";
-- The sums kept so far stay in slot 0 (not made again under the lock while the previous build serves): a later
-- change of one of their donations takes it away from its own slot, whose row may then hold a negative part of
-- the sum. A key's rows add up to its sum all the same.
