-- A donation belongs to a published aided record, which exists from 031 on.
ALTER TABLE "TD_DonationInfo"
  ADD CONSTRAINT "TD_DonationInfo_受助人_fk" FOREIGN KEY ("受助人") REFERENCES "TD_Shouzhuren" ("iID");

-- The foundation's receiving accounts, one or more per area (所属区域 holds the area id as text).
CREATE TABLE "TD_FondAccount" (
  "iID"       bigserial PRIMARY KEY,
  "开户名"    text NOT NULL,
  "开户行"    text NOT NULL,
  "账号"      text NOT NULL,
  "所属区域"  text NOT NULL
);
CREATE INDEX "TD_FondAccount_所属区域" ON "TD_FondAccount" ("所属区域");

-- Payment orders opened with the acquirer (getTN). The first EditState binds one to its donation; only the
-- acquirer's confirmation marks it paid. Kept in the database so any instance can take the next step.
CREATE TABLE "TD_PayOrder" (
  "订单号"    text PRIMARY KEY,
  "流水号"    text NOT NULL UNIQUE,          -- UnionPay transaction number (tn)
  "金额"      numeric(14, 2) NOT NULL CHECK ("金额" >= 0.01),
  "下单人"    bigint NOT NULL,               -- the user record id that opened it
  "捐助ID"    bigint UNIQUE REFERENCES "TD_DonationInfo" ("iID"),
  "已支付"    boolean NOT NULL DEFAULT false,
  "创建时间"  timestamp NOT NULL,
  "支付时间"  timestamp
);

-- The verification record of a donation (捐助管理 = the donation's iID): whether it was made and whether
-- it was received, by whom and when. Result codes are dictionary type 10.
CREATE TABLE "TD_Donations" (
  "iID"           bigserial PRIMARY KEY,
  "捐助管理"      bigint NOT NULL REFERENCES "TD_DonationInfo" ("iID") ON DELETE CASCADE,
  "捐赠核实"      bigint,
  "捐赠核实人"    bigint,
  "捐赠核实时间"  timestamp,
  "收款核实"      bigint,
  "收款核实人"    bigint,
  "收款核实时间"  timestamp,
  "到账日期"      timestamp,
  "收款日期"      timestamp,
  "核实说明"      text,
  "捐助凭据"      text,
  "物资收件人"    text,
  "cCreateUser"   text,
  "cRemark"       text,                      -- the receipt verification's remark
  "dCreateTime"   timestamp NOT NULL DEFAULT now()
);
CREATE INDEX "TD_Donations_捐助管理" ON "TD_Donations" ("捐助管理");
CREATE INDEX "TD_Donations_捐赠核实人" ON "TD_Donations" ("捐赠核实人");
CREATE INDEX "TD_Donations_收款核实人" ON "TD_Donations" ("收款核实人");
