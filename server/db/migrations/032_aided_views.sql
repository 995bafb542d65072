-- The public list of aided persons and projects: the record's area name and path, the sex as text, and the
-- users who donate to or follow it. 区域ID is the path of the record's deepest area, ids from the top level
-- down joined by "-" ("100-5-100013-1000131"), so that "-" || 区域ID || "-" holds "-5-" for every record in 5.
-- The columns after 上报时间 are not read by the screens; the server's access rule needs them.
CREATE VIEW "vd_Shouzhuren" AS
SELECT s."iID", s."受助人", s."受助类型", x."性别" AS "性别", s."年龄", a."cDeptName" AS "cDeptNameS",
       s."家庭情况描述", s."状态", substr(a."cRoute", 3) AS "区域ID", s."帮扶类型", s."需要捐助",
       coalesce((
         SELECT string_agg(t.u::text, ',' ORDER BY t.u) FROM (
           SELECT d."捐助人" AS u FROM "TD_DonationInfo" d WHERE d."受助人" = s."iID"
           UNION
           SELECT f."捐助人" FROM "TD_Concern" f WHERE f."受助人ID" = s."iID"
         ) t
       ), '') AS "UseriID",
       s."责任志愿者", s."上报时间",
       s."所属区域", s."市区域", s."县区域", s."镇区域", s."上报人", s."团委登录名"
FROM "TD_Shouzhuren" s
LEFT JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")
LEFT JOIN "SexData" x ON x."iID" = s."性别";

-- Volunteers (role 12). The address is a profile column that the accounts' own migrations add later, so it
-- is read from the whole row: absent, it reads as null.
CREATE VIEW "vd_Volunteer" AS
SELECT u."iID" AS "关联账户", u."姓名", u."联系电话", to_jsonb(u) ->> '联系地址' AS "联系地址", u."所属区域"
FROM "TD_User" u
WHERE u."用户类别" = '12';
