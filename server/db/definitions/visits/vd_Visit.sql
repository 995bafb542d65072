-- The visit lists. 所属区域 is the aided person's deepest area; the server masks 受助人Name per caller.
CREATE OR REPLACE VIEW "vd_Visit" AS
SELECT v."iID", v."受助人", s."受助人" AS "受助人Name", v."cCreateUser", v."回访时间", v."回访人",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域") AS "所属区域"
FROM "TD_Visit" v
JOIN "TD_Shouzhuren" s ON s."iID" = v."受助人";
