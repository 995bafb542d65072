-- The audit log is written once: no row of it changes or goes.
CREATE OR REPLACE FUNCTION "TL_Audit_refuse_change"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END $$;

CREATE OR REPLACE TRIGGER "TL_Audit_append_only" BEFORE UPDATE OR DELETE OR TRUNCATE ON "TL_Audit"
  FOR EACH STATEMENT EXECUTE FUNCTION "TL_Audit_refuse_change"();
