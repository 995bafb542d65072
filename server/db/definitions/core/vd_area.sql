-- One row per area with its depth and route ("1-100-5": "1", then the ids from the top level down).
-- cDeptName2 is the name indented by depth (for flat pick lists), cDeptName3 the names of the route joined
-- by "/", so that sorting by it lists every area right after its parent.
CREATE OR REPLACE VIEW "vd_area" AS
WITH RECURSIVE tree AS (
  SELECT a."iID", a."cDeptName", a."iParentID", a."iOrder", 0 AS "iLevel",
         '1-' || a."iID" AS "cRoute", a."cDeptName" AS "cDeptName3"
  FROM "TD_Area" a WHERE a."iParentID" IS NULL
  UNION ALL
  SELECT a."iID", a."cDeptName", a."iParentID", a."iOrder", t."iLevel" + 1,
         t."cRoute" || '-' || a."iID", t."cDeptName3" || '/' || a."cDeptName"
  FROM "TD_Area" a JOIN tree t ON a."iParentID" = t."iID"
)
SELECT "iID", "cDeptName", repeat('　', "iLevel") || "cDeptName" AS "cDeptName2", "cDeptName3",
       "iLevel", "cRoute", "iParentID", "iOrder"
FROM tree;
