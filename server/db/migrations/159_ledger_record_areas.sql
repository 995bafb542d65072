-- The ledger lists donations newest first, often of one area and the areas below it. Its record's areas were
-- reached only by joining the record, so a ledger of an area with few donations walked the whole date index,
-- one join a donation, to fill its page. A donation now carries its record's area columns, kept by triggers;
-- "the area under N" is "the column of N's level holds N", and an index of each level in the ledger's order
-- reads one page of any area and nothing else.
ALTER TABLE "TD_DonationInfo"
  ADD COLUMN "受助人所属区域" bigint, ADD COLUMN "受助人市区域" bigint,
  ADD COLUMN "受助人县区域" bigint, ADD COLUMN "受助人镇区域" bigint;

CREATE FUNCTION "TD_DonationInfo_record_areas"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域"
    INTO NEW."受助人所属区域", NEW."受助人市区域", NEW."受助人县区域", NEW."受助人镇区域"
    FROM "TD_Shouzhuren" s WHERE s."iID" = NEW."受助人";
  RETURN NEW;
END $$;
CREATE TRIGGER "TD_DonationInfo_record_areas" BEFORE INSERT OR UPDATE OF "受助人", "受助人所属区域", "受助人市区域", "受助人县区域", "受助人镇区域"
  ON "TD_DonationInfo" FOR EACH ROW EXECUTE FUNCTION "TD_DonationInfo_record_areas"();

CREATE FUNCTION "TD_Shouzhuren_donation_areas"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "TD_DonationInfo" SET "受助人" = "受助人" WHERE "受助人" = NEW."iID";
  RETURN NULL;
END $$;
CREATE TRIGGER "TD_Shouzhuren_donation_areas" AFTER UPDATE OF "所属区域", "市区域", "县区域", "镇区域" ON "TD_Shouzhuren"
  FOR EACH ROW
  WHEN ((OLD."所属区域", OLD."市区域", OLD."县区域", OLD."镇区域") IS DISTINCT FROM (NEW."所属区域", NEW."市区域", NEW."县区域", NEW."镇区域"))
  EXECUTE FUNCTION "TD_Shouzhuren_donation_areas"();

UPDATE "TD_DonationInfo" d
   SET "受助人所属区域" = s."所属区域", "受助人市区域" = s."市区域", "受助人县区域" = s."县区域", "受助人镇区域" = s."镇区域"
  FROM "TD_Shouzhuren" s WHERE s."iID" = d."受助人";

-- In the ledger's order ("捐助日期" DESC, then the id); a record filed higher leaves the levels below empty.
CREATE INDEX "TD_DonationInfo_受助人所属区域" ON "TD_DonationInfo" ("受助人所属区域", "捐助日期" DESC, "iID");
CREATE INDEX "TD_DonationInfo_受助人市区域" ON "TD_DonationInfo" ("受助人市区域", "捐助日期" DESC, "iID") WHERE "受助人市区域" IS NOT NULL;
CREATE INDEX "TD_DonationInfo_受助人县区域" ON "TD_DonationInfo" ("受助人县区域", "捐助日期" DESC, "iID") WHERE "受助人县区域" IS NOT NULL;
CREATE INDEX "TD_DonationInfo_受助人镇区域" ON "TD_DonationInfo" ("受助人镇区域", "捐助日期" DESC, "iID") WHERE "受助人镇区域" IS NOT NULL;

-- The ledger's statement is planned once for any area, so its plan must not turn on how many donations the
-- area has: an area's own index reads its page in order and only its rows, never more than the date index
-- would, but a column of one or two values (every donation in the one province) has the planner take the date
-- index for it, which reads every donation of the other areas first. Planned as if any one area were small,
-- it reads the area's index.
ALTER TABLE "TD_DonationInfo"
  ALTER COLUMN "受助人所属区域" SET (n_distinct = 1000), ALTER COLUMN "受助人市区域" SET (n_distinct = 1000),
  ALTER COLUMN "受助人县区域" SET (n_distinct = 1000), ALTER COLUMN "受助人镇区域" SET (n_distinct = 1000);

CREATE OR REPLACE VIEW "VD_DonateDataQuery" AS
SELECT d."iID" AS "DonaIID", s."iID" AS "AideIID", d."捐助人" AS "UserIID", v."iID" AS "DanaverIID", v."捐助管理",
       s."受助人", s."受助类型"::integer AS "受助类型", d."受助人账号", s."开户名", s."开户行",
       f."开户名" AS "基金开户名", f."开户行" AS "基金开户行", s."帮扶类型",
       coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")::text AS "所属区域",
       donor."姓名" AS "捐助人", coalesce(nullif(d."捐助账号", ''), donor."账号") AS "捐助账号",
       d."捐助日期", t."cName" AS "捐助类型", d."捐助类型" AS "捐助类型ID", d."捐助金额", d."捐助物资说明", d."捐助凭据",
       v."物资收件人",
       v."捐赠核实", vr."cName" AS "捐赠核实Name", v."捐赠核实人", vn."姓名" AS "捐赠核实人Name", v."捐赠核实时间",
       v."收款核实", rr."cName" AS "收款核实Name", v."收款核实人", rn."姓名" AS "收款核实人Name", v."收款核实时间",
       d."基金会下发", pr."cName" AS "下发核实Name", d."基金会下发人", pn."姓名" AS "基金会下发人Name", d."下发时间", d."下发说明",
       v."到账日期", v."收款日期", v."核实说明", d."cCreateUser",
       s."联系电话" AS "受助人电话",
       d."受助人所属区域", d."受助人市区域", d."受助人县区域", d."受助人镇区域"
FROM "TD_DonationInfo" d
JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
LEFT JOIN "TD_User" donor ON donor."iID" = d."捐助人"
LEFT JOIN "TypeData" t ON t."iType" = 2 AND t."iID"::text = d."捐助类型"
LEFT JOIN LATERAL (SELECT * FROM "TD_FondAccount" x WHERE '基金会-' || x."账号" = d."受助人账号" ORDER BY x."iID" LIMIT 1) f ON true
LEFT JOIN LATERAL (SELECT * FROM "TD_Donations" x WHERE x."捐助管理" = d."iID" ORDER BY x."iID" DESC LIMIT 1) v ON true
LEFT JOIN "TypeData" vr ON vr."iType" = 10 AND vr."iID" = v."捐赠核实"
LEFT JOIN "TypeData" rr ON rr."iType" = 10 AND rr."iID" = v."收款核实"
LEFT JOIN "TypeData" pr ON pr."iType" = 10 AND pr."iID" = d."基金会下发"
LEFT JOIN "TD_User" vn ON vn."iID" = v."捐赠核实人"
LEFT JOIN "TD_User" rn ON rn."iID" = v."收款核实人"
LEFT JOIN "TD_User" pn ON pn."iID" = d."基金会下发人"
WHERE d."捐助类型" <> '6' OR d."已支付";
