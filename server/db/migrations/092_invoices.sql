-- Invoice requests. 开票人状态: 0 waiting ("开票中"), 1 issued ("已开票") by the foundation user named in
-- 开票人Code / 开票人Name. DonationIDs is the covered donations as the phone sends them (",12,15,").
-- 开票日期 is the date text the form showed; dCreateTime is when the request was stored.
CREATE TABLE "TD_Invoice" (
  "iID"          bigserial PRIMARY KEY,
  "DonationIDs"  text NOT NULL,
  "个人抬头"      text NOT NULL,
  "金额"          numeric(14, 2) NOT NULL CHECK ("金额" >= 100),
  "捐赠渠道"      text,
  "联系人"        text NOT NULL,
  "联系电话"      text NOT NULL,
  "邮编"          text,
  "地址"          text NOT NULL,
  "开票日期"      text,
  "开票人状态"    integer NOT NULL DEFAULT 0 CHECK ("开票人状态" IN (0, 1)),
  "开票人Code"    text,
  "开票人Name"    text,
  "开票时间"      timestamp,
  "公司抬头"      text,
  "公司税号"      text,
  "Type"          boolean,
  "预留1"         text,
  "预留2"         text,
  "cCreateUser"   text NOT NULL,
  "dCreateTime"   timestamp NOT NULL
);
CREATE INDEX "TD_Invoice_cCreateUser" ON "TD_Invoice" ("cCreateUser");
CREATE INDEX "TD_Invoice_开票人状态" ON "TD_Invoice" ("开票人状态");

-- Which request covers a donation: at most one, ever. The unique key is what makes two requests for the
-- same donation at once end in one stored request.
CREATE TABLE "TD_InvoiceDonation" (
  "捐助ID"  bigint PRIMARY KEY REFERENCES "TD_DonationInfo" ("iID"),
  "票据ID"  bigint NOT NULL REFERENCES "TD_Invoice" ("iID") ON DELETE CASCADE
);
CREATE INDEX "TD_InvoiceDonation_票据ID" ON "TD_InvoiceDonation" ("票据ID");
