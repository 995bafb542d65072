-- The public side of a showcase: the love wall's first picture and the page. A showcase is previewed and
-- opened by its enterprise's account id, so that id is the row's iID as well.
CREATE OR REPLACE VIEW "vd_QiyeShow" AS
SELECT s."企业ID" AS "iID", s."企业ID", s."图1", s."信息展示"
FROM "TD_QiyeShow" s;
