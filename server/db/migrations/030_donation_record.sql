-- One row per donation pledge (money or goods). The server alone moves `状态` along:
--   32 pledged, not yet verified; 33 verified, not yet confirmed; 34 confirmed (counted as donated).
-- Codes are kept as dictionary texts: 捐助类型 (type 2) "6" money / "5" goods; 是否分期 (type 9) "30" in
-- instalments / "31" at once; 捐助名义 (type 11) "36" through the foundation / "35" straight to the person.
-- The verification record of a donation lives apart (TD_Donations, keyed by 捐助管理 = this iID).
CREATE TABLE "TD_DonationInfo" (
  "iID"          bigserial PRIMARY KEY,
  "受助人"        bigint NOT NULL,              -- the aided person's or project's record id
  "受助人账号"    text,                          -- "基金会-" + foundation account number
  "需捐助金额"    numeric(14, 2),                -- the need, copied when the pledge is made
  "是否分期"      text NOT NULL DEFAULT '31' CHECK ("是否分期" IN ('30', '31')),
  "期数"          integer CHECK ("期数" IS NULL OR "期数" > 0),
  "捐助类型"      text NOT NULL CHECK ("捐助类型" IN ('5', '6')),
  "捐助金额"      numeric(14, 2) CHECK ("捐助金额" IS NULL OR "捐助金额" >= 0.01),
  "预估金额"      text,                          -- goods: the estimate as typed, never parsed
  "捐助物资说明"  text NOT NULL,
  "捐助人"        bigint NOT NULL,               -- the donor's user record id
  "捐助账号"      text,
  "基金会账号"    text,
  "捐助名义"      text NOT NULL DEFAULT '36' CHECK ("捐助名义" IN ('35', '36')),
  "捐助日期"      timestamp NOT NULL,
  "捐助凭据"      text,                          -- uploaded-attachment list (JSON text)
  "状态"          integer NOT NULL DEFAULT 32 CHECK ("状态" IN (32, 33, 34)),
  -- Online payment: the last state text the client reported, and the acquirer's order bound to it.
  "支付状态"      text,
  "支付订单号"    text UNIQUE,
  "支付流水号"    text,
  "已支付"        boolean NOT NULL DEFAULT false, -- set only from the acquirer's confirmation
  "支付时间"      timestamp,
  -- The foundation passing the money on (the review step between 33 and 34 for money).
  "基金会下发人"  bigint,
  "下发时间"      timestamp,
  "下发说明"      text,
  -- The aided person's message on this donation.
  "留言信息"      text,
  "留言时间"      timestamp,
  "cCreateUser"   text,
  "cEditUser"     text,
  "cRemark"       text,
  "dCreateTime"   timestamp NOT NULL DEFAULT now(),
  "dEditTime"     timestamp,
  CONSTRAINT "TD_DonationInfo_money_amount" CHECK ("捐助类型" <> '6' OR "捐助金额" IS NOT NULL),
  CONSTRAINT "TD_DonationInfo_instalments" CHECK ("是否分期" <> '30' OR "期数" IS NOT NULL)
);

CREATE INDEX "TD_DonationInfo_受助人_状态" ON "TD_DonationInfo" ("受助人", "状态");
CREATE INDEX "TD_DonationInfo_捐助人" ON "TD_DonationInfo" ("捐助人");
