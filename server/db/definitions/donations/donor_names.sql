-- Keeps each donation's donor name ("TD_DonationInfo"."捐助人姓名", for the ledger's character index): copied
-- from the account when a donation is written, and written again on his donations when an account's name
-- changes or the account goes (none: the name the ledger's join gave).
CREATE OR REPLACE FUNCTION "TD_DonationInfo_donor_name"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW."捐助人姓名" := (SELECT u."姓名" FROM "TD_User" u WHERE u."iID" = NEW."捐助人");
  RETURN NEW;
END $$;
CREATE OR REPLACE TRIGGER "TD_DonationInfo_donor_name" BEFORE INSERT OR UPDATE OF "捐助人", "捐助人姓名"
  ON "TD_DonationInfo" FOR EACH ROW EXECUTE FUNCTION "TD_DonationInfo_donor_name"();

CREATE OR REPLACE FUNCTION "TD_User_donation_names"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "TD_DonationInfo" SET "捐助人姓名" = NULL
   WHERE "捐助人" = (CASE WHEN TG_OP = 'DELETE' THEN OLD."iID" ELSE NEW."iID" END);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TD_User_donation_names" AFTER UPDATE OF "姓名" ON "TD_User"
  FOR EACH ROW WHEN (OLD."姓名" IS DISTINCT FROM NEW."姓名") EXECUTE FUNCTION "TD_User_donation_names"();
CREATE OR REPLACE TRIGGER "TD_User_donation_names_deleted" AFTER DELETE ON "TD_User"
  FOR EACH ROW EXECUTE FUNCTION "TD_User_donation_names"();
