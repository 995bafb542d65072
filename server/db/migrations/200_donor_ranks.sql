-- The love wall ranked donors by summing every confirmed donation of the area on each page: a scan of the
-- area's donations and an aggregate of every donor's. "TS_DonorRank" keeps those sums, one row per area at or
-- above the record's own area, donor kind and donor (null: the kind's anonymous gifts together), kept by the
-- triggers of info/donor_ranks.sql; a page is a range of its ranking index.
CREATE TABLE "TS_DonorRank" (
  "area"  bigint NOT NULL,
  -- The giver's 用户类型.
  "kind"  text NOT NULL,
  "donor" bigint,
  "total" numeric NOT NULL,
  -- The earliest pledge date among the sums: the tie-break.
  "first" timestamptz NOT NULL,
  "count" bigint NOT NULL,
  CONSTRAINT "TS_DonorRank_key" UNIQUE NULLS NOT DISTINCT ("area", "kind", "donor")
);
-- In the love wall's order.
CREATE INDEX "TS_DonorRank_ranking" ON "TS_DonorRank" ("area", "kind", "total" DESC, "first", "donor");
CREATE INDEX "TS_DonorRank_empty" ON "TS_DonorRank" ("count") WHERE "count" = 0;

INSERT INTO "TS_DonorRank" ("area", "kind", "donor", "total", "first", "count")
SELECT a.area, giver."用户类型", CASE WHEN d."匿名" THEN NULL ELSE d."捐助人" END,
       sum(COALESCE(d."捐助金额", 0)), min(d."捐助日期"), count(*)
  FROM "TD_DonationInfo" d
  JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
  JOIN "TD_User" giver ON giver."iID" = d."捐助人"
  CROSS JOIN LATERAL unnest("fm_AreaPath"(COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域"))) a(area)
 WHERE d."状态" = 34
 GROUP BY 1, 2, 3;
