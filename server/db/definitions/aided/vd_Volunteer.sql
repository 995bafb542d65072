-- Volunteers (role 12). The address is read from the whole row, as when the view came before the profile
-- columns: absent, it reads as null.
CREATE OR REPLACE VIEW "vd_Volunteer" AS
SELECT u."iID" AS "关联账户", u."姓名", u."联系电话", to_jsonb(u) ->> '联系地址' AS "联系地址", u."所属区域"
FROM "TD_User" u
WHERE u."用户类别" = '12';
