-- The enterprise profile form's rows; 密码 and 验证码 read back empty, as in "TD_UserGeren".
CREATE OR REPLACE VIEW "TD_UserQiye" AS
  SELECT u."cCreateUser", u."cEditUser", u."cRemark", u."dCreateTime", u."dEditTime", u."iID",
         u."姓名" AS "企业名称", NULL::text AS "密码", u."对公开户行", u."对公账号", u."对私开户行", u."对私账号",
         u."常用联系人", u."所属区域"::text AS "所属区域", u."法人代表", u."联系地址", u."联系电话", u."营业执照",
         u."账号", NULL::text AS "验证码"
  FROM "TD_User" u
  WHERE u."用户类型" = '0';
