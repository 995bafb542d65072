-- The platform operator's role ("90"): console accounts, made by `npm run accounts -- operator`.
ALTER TABLE "TD_User" DROP CONSTRAINT "TD_User_用户类别_check";
ALTER TABLE "TD_User" ADD CONSTRAINT "TD_User_用户类别_check" CHECK ("用户类别" IN ('9', '10', '11', '12', '13', '22', '90'));
