-- A donor may give without his name: the choice is kept with the donation, and the views the server serves
-- put "爱心人士" in place of his name for every caller who is neither he nor one of the donation's reviewers.
ALTER TABLE "TD_DonationInfo" ADD COLUMN "匿名" boolean NOT NULL DEFAULT false;

-- Raised versus need for each published record: money once the acquirer confirmed it, and goods whose
-- estimate reads as a decimal number (any other text counts nothing). Unpaid pledges do not count here,
-- whereas the need check counts payments still open: this is what has arrived.
CREATE VIEW "vd_DonationRaised" AS
SELECT s."iID", s."期望捐助金额" AS "目标金额",
       coalesce((SELECT sum(CASE WHEN d."捐助类型" = '6' THEN CASE WHEN d."已支付" THEN d."捐助金额" ELSE 0 END
                                WHEN btrim(d."预估金额") ~ '^([0-9]+(\.[0-9]*)?|\.[0-9]+)$' THEN btrim(d."预估金额")::numeric
                                ELSE 0 END)
                 FROM "TD_DonationInfo" d WHERE d."受助人" = s."iID"), 0)::numeric(16, 2) AS "已筹金额"
FROM "TD_Shouzhuren" s
WHERE s."状态" = '已审核';

-- Return visits as a record's donors and followers read them: no visitor's telephone. 所属区域 and the
-- record's id are for the read rule.
CREATE VIEW "vd_DonorVisit" AS
SELECT v."iID", v."受助人", s."受助人" AS "受助人Name", v."cCreateUser", v."回访时间", v."是否脱贫",
       t."cName" AS "是否脱贫Name", v."受助人近况描述", v."附件"
FROM "TD_Visit" v
JOIN "TD_Shouzhuren" s ON s."iID" = v."受助人"
LEFT JOIN "TypeData" t ON t."iType" = 13 AND t."iID"::text = v."是否脱贫";
