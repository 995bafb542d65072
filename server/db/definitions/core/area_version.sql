-- Any write of the area tree moves its version on (one row, once per statement).
CREATE OR REPLACE FUNCTION "TS_AreaVersion_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "TS_AreaVersion" SET "version" = "version" + 1;
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER "TS_AreaVersion_areas_changed" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "TD_Area"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_AreaVersion_bump"();
