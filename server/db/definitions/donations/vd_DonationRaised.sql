-- Raised versus need for each published record: money once the acquirer confirmed it, and goods whose
-- estimate reads as a decimal number (any other text counts nothing). Unpaid pledges do not count here,
-- whereas the need check counts payments still open: this is what has arrived.
CREATE OR REPLACE VIEW "vd_DonationRaised" AS
SELECT s."iID", s."期望捐助金额" AS "目标金额",
       coalesce((SELECT sum(CASE WHEN d."捐助类型" = '6' THEN CASE WHEN d."已支付" THEN d."捐助金额" ELSE 0 END
                                WHEN btrim(d."预估金额") ~ '^([0-9]+(\.[0-9]*)?|\.[0-9]+)$' THEN btrim(d."预估金额")::numeric
                                ELSE 0 END)
                 FROM "TD_DonationInfo" d WHERE d."受助人" = s."iID"), 0)::numeric(16, 2) AS "已筹金额"
FROM "TD_Shouzhuren" s
WHERE s."状态" = '已审核';
