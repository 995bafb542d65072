-- Every step of a refund (requested, sent, refunded, failed), by whom and when.
CREATE TABLE "TD_PaymentAudit" (
  "iID"    bigserial PRIMARY KEY,
  "捐助ID" bigint NOT NULL REFERENCES "TD_DonationInfo" ("iID"),
  "事件"   text NOT NULL,
  "操作人" bigint,
  "时间"   timestamptz NOT NULL,
  "说明"   text
);
CREATE INDEX "TD_PaymentAudit_捐助ID" ON "TD_PaymentAudit" ("捐助ID");
