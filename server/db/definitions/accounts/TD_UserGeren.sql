-- 密码 and 验证码 are columns of the forms' rows only: they always read back empty, never the hash.
CREATE OR REPLACE VIEW "TD_UserGeren" AS
  SELECT u."iID", u."姓名", u."所属区域"::text AS "所属区域", u."联系地址", NULL::text AS "密码", u."联系电话",
         NULL::text AS "验证码"
  FROM "TD_User" u
  WHERE u."用户类型" = '1';
