-- Keeps the record's areas on each donation ("TD_DonationInfo"."受助人所属区域" to "受助人镇区域"), so that the
-- ledger reads one area's page from an index: copied from "TD_Shouzhuren" when a donation is written, and
-- written again on its donations when a record's areas change.
CREATE OR REPLACE FUNCTION "TD_DonationInfo_record_areas"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域"
    INTO NEW."受助人所属区域", NEW."受助人市区域", NEW."受助人县区域", NEW."受助人镇区域"
    FROM "TD_Shouzhuren" s WHERE s."iID" = NEW."受助人";
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER "TD_DonationInfo_record_areas" BEFORE INSERT OR UPDATE OF "受助人", "受助人所属区域", "受助人市区域", "受助人县区域", "受助人镇区域"
  ON "TD_DonationInfo" FOR EACH ROW EXECUTE FUNCTION "TD_DonationInfo_record_areas"();

CREATE OR REPLACE FUNCTION "TD_Shouzhuren_donation_areas"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "TD_DonationInfo" SET "受助人" = "受助人" WHERE "受助人" = NEW."iID";
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TD_Shouzhuren_donation_areas" AFTER UPDATE OF "所属区域", "市区域", "县区域", "镇区域" ON "TD_Shouzhuren"
  FOR EACH ROW
  WHEN ((OLD."所属区域", OLD."市区域", OLD."县区域", OLD."镇区域") IS DISTINCT FROM (NEW."所属区域", NEW."市区域", NEW."县区域", NEW."镇区域"))
  EXECUTE FUNCTION "TD_Shouzhuren_donation_areas"();
