-- Access records are append-only: an update is refused, and a delete unless the retention job's transaction
-- set `nl.retention` (it removes records past their keeping time).
CREATE OR REPLACE FUNCTION "TS_AccessRecord_append_only"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' AND current_setting('nl.retention', true) = 'on' THEN
    RETURN OLD;
  END IF;
  RAISE EXCEPTION 'access records are append-only' USING ERRCODE = 'insufficient_privilege';
END $$;
CREATE OR REPLACE TRIGGER "TS_AccessRecord_append_only" BEFORE UPDATE OR DELETE ON "TS_AccessRecord"
  FOR EACH ROW EXECUTE FUNCTION "TS_AccessRecord_append_only"();
