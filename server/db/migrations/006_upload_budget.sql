-- Bytes uploaded per client address, so that one address cannot fill the file store. Times are milliseconds
-- of the server's clock port.
CREATE TABLE "TS_Upload" (
  "iID"   bigserial PRIMARY KEY,
  "ip"    text NOT NULL,
  "bytes" bigint NOT NULL,
  "at_ms" bigint NOT NULL
);
CREATE INDEX "TS_Upload_ip_at" ON "TS_Upload" ("ip", "at_ms");
