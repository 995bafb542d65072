-- Keeps "TS_ReportSum", the dashboard's report figures: the aided records of "TD_Shouzhuren" counted by their
-- areas and review state.

-- Counts (sign 1) or uncounts (sign -1) these records.
CREATE OR REPLACE FUNCTION "TS_ReportSum_apply"(rows "TD_Shouzhuren"[], sign integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO "TS_ReportSum" AS t ("所属区域", "市区域", "县区域", "镇区域", "状态", "count")
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域", s."状态", sign * count(*)
    FROM unnest(rows) s
   GROUP BY 1, 2, 3, 4, 5
  ON CONFLICT ON CONSTRAINT "TS_ReportSum_key" DO UPDATE SET "count" = t."count" + EXCLUDED."count";
  DELETE FROM "TS_ReportSum" WHERE "count" = 0;
$$;

-- Recomputes every count from the records: for the migration and after a bulk load with the triggers off.
CREATE OR REPLACE FUNCTION "TS_ReportSum_rebuild"() RETURNS void LANGUAGE sql AS $$
  DELETE FROM "TS_ReportSum";
  INSERT INTO "TS_ReportSum" ("所属区域", "市区域", "县区域", "镇区域", "状态", "count")
  SELECT "所属区域", "市区域", "县区域", "镇区域", "状态", count(*) FROM "TD_Shouzhuren" GROUP BY 1, 2, 3, 4, 5;
$$;

CREATE OR REPLACE FUNCTION "TS_ReportSum_records_inserted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_ReportSum_apply"(ARRAY(SELECT ROW(n.*)::"TD_Shouzhuren" FROM new_rows n), 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_ReportSum_records_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_ReportSum_apply"(ARRAY(SELECT ROW(o.*)::"TD_Shouzhuren" FROM old_rows o), -1);
  RETURN NULL;
END $$;
-- Only the records whose areas or state changed move.
CREATE OR REPLACE FUNCTION "TS_ReportSum_records_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_ReportSum_apply"(ARRAY(
    SELECT ROW(o.*)::"TD_Shouzhuren" FROM old_rows o WHERE NOT EXISTS (
      SELECT 1 FROM new_rows n WHERE n."iID" = o."iID"
         AND (n."所属区域", n."市区域", n."县区域", n."镇区域", n."状态") IS NOT DISTINCT FROM (o."所属区域", o."市区域", o."县区域", o."镇区域", o."状态"))), -1);
  PERFORM "TS_ReportSum_apply"(ARRAY(
    SELECT ROW(n.*)::"TD_Shouzhuren" FROM new_rows n WHERE NOT EXISTS (
      SELECT 1 FROM old_rows o WHERE o."iID" = n."iID"
         AND (n."所属区域", n."市区域", n."县区域", n."镇区域", n."状态") IS NOT DISTINCT FROM (o."所属区域", o."市区域", o."县区域", o."镇区域", o."状态"))), 1);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_ReportSum_truncated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM "TS_ReportSum";
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER "TS_ReportSum_records_inserted" AFTER INSERT ON "TD_Shouzhuren"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_ReportSum_records_inserted"();
CREATE OR REPLACE TRIGGER "TS_ReportSum_records_deleted" AFTER DELETE ON "TD_Shouzhuren"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_ReportSum_records_deleted"();
CREATE OR REPLACE TRIGGER "TS_ReportSum_records_updated" AFTER UPDATE ON "TD_Shouzhuren"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_ReportSum_records_updated"();
CREATE OR REPLACE TRIGGER "TS_ReportSum_records_truncated" AFTER TRUNCATE ON "TD_Shouzhuren"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_ReportSum_truncated"();
