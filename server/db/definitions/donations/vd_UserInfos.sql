-- Users by record id and name only: the names the management detail shows for the verifiers.
CREATE OR REPLACE VIEW "vd_UserInfos" AS
SELECT u."iID", u."姓名" AS "cUserName" FROM "TD_User" u;
