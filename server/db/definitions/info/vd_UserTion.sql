-- An account as the showcase screen links it: the enterprise record and the account are one row here.
CREATE OR REPLACE VIEW "vd_UserTion" AS
SELECT u."iID" AS "关联账户", u."用户类别", u."iID" AS "用户ID"
FROM "TD_User" u;
