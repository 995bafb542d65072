-- Return visits as a record's donors and followers read them: no visitor's telephone. 所属区域 and the
-- record's id are for the read rule.
CREATE OR REPLACE VIEW "vd_DonorVisit" AS
SELECT v."iID", v."受助人", s."受助人" AS "受助人Name", v."cCreateUser", v."回访时间", v."是否脱贫",
       t."cName" AS "是否脱贫Name", v."受助人近况描述", v."附件"
FROM "TD_Visit" v
JOIN "TD_Shouzhuren" s ON s."iID" = v."受助人"
LEFT JOIN "TypeData" t ON t."iType" = 13 AND t."iID"::text = v."是否脱贫";
