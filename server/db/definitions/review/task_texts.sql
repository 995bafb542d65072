-- The texts of a task row, one definition for the open tasks and for the subjects read from their tables.
-- 用户类别 of a donation is the donor's role, except that "13" opens the report review and so becomes "9".
CREATE OR REPLACE FUNCTION "TS_TaskType"(donor_role text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN donor_role IS NULL OR donor_role = '13' THEN '9' ELSE donor_role END
$$;
CREATE OR REPLACE FUNCTION "TS_PlainText"(html text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT btrim(regexp_replace(regexp_replace(COALESCE(html, ''), '<[^>]*>', '', 'g'), '\s+', ' ', 'g'))
$$;
CREATE OR REPLACE FUNCTION "TS_ReportText"(town text, story text) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT concat_ws('：', town, NULLIF("TS_PlainText"(story), ''))
$$;
CREATE OR REPLACE FUNCTION "TS_DonationText"(donor text, kind text, amount numeric, goods text) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT COALESCE(donor, '') || CASE WHEN kind = '6' THEN '捐助资金' || to_char(amount, 'FM999,999,999,990.00') || '元：' ELSE '捐助物资：' END
         || "TS_PlainText"(goods)
$$;
