-- Keeps "TS_OpenTask", the open review tasks: one row per subject (a report, or a donation that counts) that
-- stands at a step of its chain ("TS_TaskStep"), refreshed from "TD_DonationInfo", "TD_Shouzhuren", their
-- donors in "TD_User" and the towns in "TD_Area" whenever one of them changes.

-- A refresh first takes a share lock on every row it reads (the donation, its record and donor; a report's
-- record and town), so that a concurrent change of one of them waits for this transaction or this refresh
-- for that change; each later statement sees what has committed before it began, so the later refresh of
-- two at once reads what the earlier one wrote.

-- Recomputes the open tasks of these donations from the donations and their records. A money donation is a
-- subject only once its payment is confirmed.
CREATE OR REPLACE FUNCTION "TS_OpenTask_refresh_donations"(ids bigint[]) RETURNS void LANGUAGE sql AS $$
  SELECT 1 FROM "TD_DonationInfo" d JOIN unnest(ids) x(id) ON d."iID" = x.id FOR SHARE OF d;
  SELECT 1 FROM "TD_Shouzhuren" s WHERE s."iID" IN (
    SELECT d."受助人" FROM "TD_DonationInfo" d JOIN unnest(ids) x(id) ON d."iID" = x.id
    UNION SELECT o."受助人" FROM "TS_OpenTask" o JOIN unnest(ids) x(id) ON o."chain" = 'donation' AND o."iID" = x.id) FOR SHARE OF s;
  SELECT 1 FROM "TD_User" u WHERE u."iID" IN (SELECT d."捐助人" FROM "TD_DonationInfo" d JOIN unnest(ids) x(id) ON d."iID" = x.id) FOR SHARE OF u;
  DELETE FROM "TS_OpenTask" o USING unnest(ids) x(id) WHERE o."chain" = 'donation' AND o."iID" = x.id;
  INSERT INTO "TS_OpenTask" ("chain", "iID", "受助人", "状态", "kind", "等待时间", "状态描述", "捐助人", "用户类别", "受助人名", "情况描述",
                             "rec_所属区域", "rec_市区域", "rec_县区域", "rec_镇区域", "rec_责任志愿者")
  SELECT 'donation', d."iID", s."iID", d."状态"::text, d."捐助类型", COALESCE(d."状态时间", d."支付时间", d."dCreateTime"), st."task",
         d."捐助人", "TS_TaskType"(u."用户类别"), s."受助人", "TS_DonationText"(u."姓名", d."捐助类型", d."捐助金额", d."捐助物资说明"),
         s."所属区域", s."市区域", s."县区域", s."镇区域", s."责任志愿者"
    FROM (SELECT DISTINCT id FROM unnest(ids) x(id)) x
    JOIN "TD_DonationInfo" d ON d."iID" = x.id
    JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
    JOIN "TS_TaskStep" st ON st."chain" = 'donation' AND st."状态" = d."状态"::text AND (st."kind" IS NULL OR st."kind" = d."捐助类型")
    LEFT JOIN "TD_User" u ON u."iID" = d."捐助人"
   WHERE d."捐助类型" <> '6' OR d."已支付"
  ON CONFLICT ("chain", "iID") DO UPDATE SET
    "受助人" = EXCLUDED."受助人", "状态" = EXCLUDED."状态", "kind" = EXCLUDED."kind", "等待时间" = EXCLUDED."等待时间",
    "状态描述" = EXCLUDED."状态描述", "捐助人" = EXCLUDED."捐助人", "用户类别" = EXCLUDED."用户类别", "受助人名" = EXCLUDED."受助人名",
    "情况描述" = EXCLUDED."情况描述", "rec_所属区域" = EXCLUDED."rec_所属区域", "rec_市区域" = EXCLUDED."rec_市区域",
    "rec_县区域" = EXCLUDED."rec_县区域", "rec_镇区域" = EXCLUDED."rec_镇区域", "rec_责任志愿者" = EXCLUDED."rec_责任志愿者";
$$;

-- Recomputes the open tasks of these records: their own report task and the tasks of the donations to them,
-- which carry the record's areas and volunteer.
CREATE OR REPLACE FUNCTION "TS_OpenTask_refresh_records"(ids bigint[]) RETURNS void LANGUAGE sql AS $$
  SELECT 1 FROM "TD_Shouzhuren" s JOIN unnest(ids) x(id) ON s."iID" = x.id FOR SHARE OF s;
  SELECT 1 FROM "TD_Area" a WHERE a."iID" IN (
    SELECT COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域") FROM "TD_Shouzhuren" s JOIN unnest(ids) x(id) ON s."iID" = x.id) FOR SHARE OF a;
  DELETE FROM "TS_OpenTask" o USING unnest(ids) x(id) WHERE o."chain" = 'report' AND o."iID" = x.id;
  INSERT INTO "TS_OpenTask" ("chain", "iID", "受助人", "状态", "kind", "等待时间", "状态描述", "捐助人", "用户类别", "受助人名", "情况描述",
                             "rec_所属区域", "rec_市区域", "rec_县区域", "rec_镇区域", "rec_责任志愿者")
  SELECT 'report', s."iID", s."iID", s."状态", NULL, COALESCE(s."状态时间", s."上报时间"), st."task",
         NULL, '13', s."受助人", "TS_ReportText"(sa."cDeptName", s."家庭情况描述"),
         s."所属区域", s."市区域", s."县区域", s."镇区域", s."责任志愿者"
    FROM (SELECT DISTINCT id FROM unnest(ids) x(id)) x
    JOIN "TD_Shouzhuren" s ON s."iID" = x.id
    JOIN "TS_TaskStep" st ON st."chain" = 'report' AND st."状态" = s."状态"
    LEFT JOIN "TD_Area" sa ON sa."iID" = COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域")
  ON CONFLICT ("chain", "iID") DO UPDATE SET
    "受助人" = EXCLUDED."受助人", "状态" = EXCLUDED."状态", "kind" = EXCLUDED."kind", "等待时间" = EXCLUDED."等待时间",
    "状态描述" = EXCLUDED."状态描述", "捐助人" = EXCLUDED."捐助人", "用户类别" = EXCLUDED."用户类别", "受助人名" = EXCLUDED."受助人名",
    "情况描述" = EXCLUDED."情况描述", "rec_所属区域" = EXCLUDED."rec_所属区域", "rec_市区域" = EXCLUDED."rec_市区域",
    "rec_县区域" = EXCLUDED."rec_县区域", "rec_镇区域" = EXCLUDED."rec_镇区域", "rec_责任志愿者" = EXCLUDED."rec_责任志愿者";
  SELECT "TS_OpenTask_refresh_donations"(ARRAY(
    SELECT o."iID" FROM unnest(ids) x(id) JOIN "TS_OpenTask" o ON o."受助人" = x.id WHERE o."chain" = 'donation'
    UNION
    SELECT d."iID" FROM unnest(ids) x(id) JOIN "TD_DonationInfo" d ON d."受助人" = x.id
     WHERE d."状态"::text IN (SELECT st."状态" FROM "TS_TaskStep" st WHERE st."chain" = 'donation')));
$$;

-- Inserts and deletes are handled per statement over their transition tables, so that a set-based insert of
-- many rows costs one pass; an update only when it changes a column the tasks hold, per row.
CREATE OR REPLACE FUNCTION "TS_OpenTask_donations_inserted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_donations"(ARRAY(
    SELECT n."iID" FROM new_rows n
     WHERE (n."捐助类型" <> '6' OR n."已支付")
       AND n."状态"::text IN (SELECT st."状态" FROM "TS_TaskStep" st WHERE st."chain" = 'donation')));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_donations_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_donations"(ARRAY(SELECT o."iID" FROM old_rows o));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_donation_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_donations"(ARRAY[OLD."iID", NEW."iID"]);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_records_inserted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- A new record has no donations yet (they must name an existing one): only its own task can be open.
  PERFORM "TS_OpenTask_refresh_records"(ARRAY(
    SELECT n."iID" FROM new_rows n WHERE n."状态" IN (SELECT st."状态" FROM "TS_TaskStep" st WHERE st."chain" = 'report')));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_records_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_records"(ARRAY(SELECT o."iID" FROM old_rows o));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_record_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_records"(ARRAY[OLD."iID", NEW."iID"]);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_truncated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Without its records no donation is a subject either.
  DELETE FROM "TS_OpenTask" WHERE TG_TABLE_NAME = 'TD_Shouzhuren' OR "chain" = 'donation';
  RETURN NULL;
END $$;

CREATE OR REPLACE TRIGGER "TS_OpenTask_donations_inserted" AFTER INSERT ON "TD_DonationInfo"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_donations_inserted"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_donations_deleted" AFTER DELETE ON "TD_DonationInfo"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_donations_deleted"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_donation_updated"
  AFTER UPDATE OF "iID", "受助人", "状态", "捐助类型", "已支付", "状态时间", "支付时间", "dCreateTime", "捐助人", "捐助金额", "捐助物资说明"
  ON "TD_DonationInfo"
  FOR EACH ROW
  WHEN ((OLD."iID", OLD."受助人", OLD."状态", OLD."捐助类型", OLD."已支付", OLD."状态时间", OLD."支付时间", OLD."dCreateTime",
         OLD."捐助人", OLD."捐助金额", OLD."捐助物资说明")
        IS DISTINCT FROM (NEW."iID", NEW."受助人", NEW."状态", NEW."捐助类型", NEW."已支付", NEW."状态时间", NEW."支付时间", NEW."dCreateTime",
         NEW."捐助人", NEW."捐助金额", NEW."捐助物资说明"))
  EXECUTE FUNCTION "TS_OpenTask_donation_updated"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_donations_truncated" AFTER TRUNCATE ON "TD_DonationInfo"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_truncated"();

CREATE OR REPLACE TRIGGER "TS_OpenTask_records_inserted" AFTER INSERT ON "TD_Shouzhuren"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_records_inserted"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_records_deleted" AFTER DELETE ON "TD_Shouzhuren"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_records_deleted"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_record_updated"
  AFTER UPDATE OF "iID", "状态", "状态时间", "上报时间", "所属区域", "市区域", "县区域", "镇区域", "责任志愿者", "受助人", "家庭情况描述"
  ON "TD_Shouzhuren"
  FOR EACH ROW
  WHEN ((OLD."iID", OLD."状态", OLD."状态时间", OLD."上报时间", OLD."所属区域", OLD."市区域", OLD."县区域", OLD."镇区域", OLD."责任志愿者",
         OLD."受助人", OLD."家庭情况描述")
        IS DISTINCT FROM (NEW."iID", NEW."状态", NEW."状态时间", NEW."上报时间", NEW."所属区域", NEW."市区域", NEW."县区域", NEW."镇区域", NEW."责任志愿者",
         NEW."受助人", NEW."家庭情况描述"))
  EXECUTE FUNCTION "TS_OpenTask_record_updated"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_records_truncated" AFTER TRUNCATE ON "TD_Shouzhuren"
  FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_truncated"();

-- A donor's name and role show in his donations' tasks, an area's name in the tasks of the reports of that
-- town: their changes refresh the tasks that show them.
CREATE OR REPLACE FUNCTION "TS_OpenTask_donors_added"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_donations"(ARRAY(
    SELECT o."iID" FROM new_rows n JOIN "TS_OpenTask" o ON o."捐助人" = n."iID" WHERE o."chain" = 'donation'));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_donors_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_donations"(ARRAY(
    SELECT o."iID" FROM old_rows r JOIN "TS_OpenTask" o ON o."捐助人" = r."iID" WHERE o."chain" = 'donation'));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_donor_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_donations"(ARRAY(
    SELECT o."iID" FROM "TS_OpenTask" o WHERE o."chain" = 'donation' AND o."捐助人" IN (OLD."iID", NEW."iID")));
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TS_OpenTask_donors_added" AFTER INSERT ON "TD_User"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_donors_added"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_donors_deleted" AFTER DELETE ON "TD_User"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_donors_deleted"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_donor_updated" AFTER UPDATE OF "iID", "姓名", "用户类别" ON "TD_User"
  FOR EACH ROW WHEN ((OLD."iID", OLD."姓名", OLD."用户类别") IS DISTINCT FROM (NEW."iID", NEW."姓名", NEW."用户类别"))
  EXECUTE FUNCTION "TS_OpenTask_donor_updated"();

-- Areas change rarely and the open reports are few: they are looked through.
CREATE OR REPLACE FUNCTION "TS_OpenTask_areas_added"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_records"(ARRAY(
    SELECT o."iID" FROM "TS_OpenTask" o JOIN new_rows n ON n."iID" = COALESCE(o."rec_镇区域", o."rec_县区域", o."rec_市区域", o."rec_所属区域")
     WHERE o."chain" = 'report'));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_areas_deleted"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_records"(ARRAY(
    SELECT o."iID" FROM "TS_OpenTask" o JOIN old_rows r ON r."iID" = COALESCE(o."rec_镇区域", o."rec_县区域", o."rec_市区域", o."rec_所属区域")
     WHERE o."chain" = 'report'));
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION "TS_OpenTask_area_updated"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM "TS_OpenTask_refresh_records"(ARRAY(
    SELECT o."iID" FROM "TS_OpenTask" o
     WHERE o."chain" = 'report' AND COALESCE(o."rec_镇区域", o."rec_县区域", o."rec_市区域", o."rec_所属区域") IN (OLD."iID", NEW."iID")));
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER "TS_OpenTask_areas_added" AFTER INSERT ON "TD_Area"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_areas_added"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_areas_deleted" AFTER DELETE ON "TD_Area"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "TS_OpenTask_areas_deleted"();
CREATE OR REPLACE TRIGGER "TS_OpenTask_area_updated" AFTER UPDATE OF "iID", "cDeptName" ON "TD_Area"
  FOR EACH ROW WHEN ((OLD."iID", OLD."cDeptName") IS DISTINCT FROM (NEW."iID", NEW."cDeptName"))
  EXECUTE FUNCTION "TS_OpenTask_area_updated"();
