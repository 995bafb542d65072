-- Orders of a real acquirer: which one took it, the time it was sent under (the query names the order by it),
-- how it is paid (the app's payment control, or the acquirer's page in the phone's browser, which has no tn),
-- and how it stands. A donation paid in the browser again gets an order of its own each time.
ALTER TABLE "TD_PayOrder"
  ALTER COLUMN "流水号" DROP NOT NULL,
  DROP CONSTRAINT "TD_PayOrder_捐助ID_key",
  ADD COLUMN "收单方"   text NOT NULL DEFAULT 'dev',
  ADD COLUMN "下单时间" text,
  ADD COLUMN "方式"     text NOT NULL DEFAULT 'app' CHECK ("方式" IN ('app', 'browser')),
  ADD COLUMN "状态"     text NOT NULL DEFAULT 'open' CHECK ("状态" IN ('open', 'paid', 'failed', 'closed')),
  ADD COLUMN "收单流水" text,
  ADD COLUMN "结算时间" timestamptz,
  ADD COLUMN "核对时间" timestamptz;   -- when it was last asked of its acquirer
UPDATE "TD_PayOrder" SET "状态" = 'paid' WHERE "已支付";
CREATE INDEX "TD_PayOrder_捐助ID" ON "TD_PayOrder" ("捐助ID");
CREATE INDEX "TD_PayOrder_open" ON "TD_PayOrder" ("创建时间") WHERE "状态" = 'open';

-- The acquirer that took a donation's money.
ALTER TABLE "TD_DonationInfo" ADD COLUMN "收单方" text;
UPDATE "TD_DonationInfo" d SET "收单方" = o."收单方" FROM "TD_PayOrder" o WHERE o."订单号" = d."支付订单号";

-- Each verified notification of an acquirer, by the identity of its signature: a copy is taken once.
CREATE TABLE "TD_PayNotice" (
  "通知号"   text PRIMARY KEY,
  "订单号"   text NOT NULL,
  "收到时间" timestamptz NOT NULL
);

-- The one refund of a donation (its primary key: never two), under an order number of its own.
CREATE TABLE "TD_Refund" (
  "捐助ID"   bigint PRIMARY KEY REFERENCES "TD_DonationInfo" ("iID"),
  "退款单号" text NOT NULL UNIQUE,
  "下单时间" text NOT NULL,
  "订单号"   text NOT NULL REFERENCES "TD_PayOrder" ("订单号"),
  "金额"     numeric(14, 2) NOT NULL,
  "状态"     text NOT NULL CHECK ("状态" IN ('requested', 'refunded', 'failed')),
  "原因"     text NOT NULL,
  "申请人"   bigint NOT NULL,
  "申请时间" timestamptz NOT NULL,
  "完成时间" timestamptz,
  "说明"     text
);
CREATE INDEX "TD_Refund_requested" ON "TD_Refund" ("申请时间") WHERE "状态" = 'requested';
