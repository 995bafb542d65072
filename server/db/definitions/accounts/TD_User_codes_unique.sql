-- A code is unique across 账号 and 联系电话 of all accounts: one account's phone may not be another's code.
CREATE OR REPLACE FUNCTION "TD_User_codes_unique"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (
    SELECT 1 FROM "TD_User" u
    WHERE u."iID" <> NEW."iID"
      AND (u."账号" IN (NEW."账号", NEW."联系电话") OR u."联系电话" IN (NEW."账号", NEW."联系电话"))
  ) THEN
    RAISE EXCEPTION 'account code or phone already in use' USING ERRCODE = 'unique_violation';
  END IF;
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER "TD_User_codes_unique" BEFORE INSERT OR UPDATE OF "账号", "联系电话" ON "TD_User"
  FOR EACH ROW EXECUTE FUNCTION "TD_User_codes_unique"();
