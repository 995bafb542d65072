-- A user's own name row (personal name or enterprise name).
CREATE OR REPLACE VIEW "vd_UserSelf" AS
  SELECT a."iID", a."姓名" AS "cUserName" FROM "TD_User" a;
