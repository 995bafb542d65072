-- Every account, personal and enterprise, is one row of "TD_User". Profile columns of either kind are added
-- by later migrations (ALTER TABLE "TD_User" ADD COLUMN ...); the data sets of the profile screens are views
-- over this table.
--   账号      the login code (a phone number for personal accounts and for enterprises registered in the app)
--   密码      scrypt hash "scrypt$N$r$p$salt$hash" (base64 parts); never selected by any query of a table
--   姓名      the person's name, or the enterprise's name
--   联系电话  unique across both kinds, like 账号
--   用户类别  role code: 9 individual, 10 enterprise, 11 committee, 12 volunteer, 13 aided person, 22 foundation
--   用户类型  account kind: "1" personal, "0" enterprise
--   已开通    an enterprise may log in only once opened (`npm run accounts -- open <code>`)
CREATE TABLE "TD_User" (
  "iID"         bigserial PRIMARY KEY,
  "账号"        text NOT NULL UNIQUE,
  "密码"        text NOT NULL,
  "姓名"        text NOT NULL,
  "联系电话"    text UNIQUE,
  "所属区域"    bigint REFERENCES "TD_Area" ("iID"),
  "用户类别"    text NOT NULL CHECK ("用户类别" IN ('9', '10', '11', '12', '13', '22')),
  "用户类型"    text NOT NULL CHECK ("用户类型" IN ('0', '1')),
  "已开通"      boolean NOT NULL DEFAULT true,
  "dCreateTime" timestamp NOT NULL DEFAULT now()
);

-- A code is unique across 账号 and 联系电话 of all accounts: one account's phone may not be another's code.
CREATE FUNCTION "TD_User_codes_unique"() RETURNS trigger LANGUAGE plpgsql AS $$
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
CREATE TRIGGER "TD_User_codes_unique" BEFORE INSERT OR UPDATE OF "账号", "联系电话" ON "TD_User"
  FOR EACH ROW EXECUTE FUNCTION "TD_User_codes_unique"();
