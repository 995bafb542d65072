-- The area hierarchy: province (level 0) → city (1) → district or county (2) → town or street (3).
CREATE TABLE "TD_Area" (
  "iID"       bigint PRIMARY KEY,
  "cDeptName" text NOT NULL,
  "iParentID" bigint REFERENCES "TD_Area" ("iID"),
  "iOrder"    integer NOT NULL DEFAULT 0
);
CREATE INDEX "TD_Area_iParentID" ON "TD_Area" ("iParentID");

-- One row per area with its depth and route ("1-100-5": "1", then the ids from the top level down).
-- cDeptName2 is the name indented by depth (for flat pick lists), cDeptName3 the names of the route joined
-- by "/", so that sorting by it lists every area right after its parent.
CREATE VIEW "vd_area" AS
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

-- The dictionary of codes; iID codes are unique across types.
CREATE TABLE "TypeData" (
  "iID"    bigint PRIMARY KEY,
  "iType"  integer NOT NULL,
  "cName"  text NOT NULL,
  "iOrder" integer NOT NULL DEFAULT 0
);
CREATE INDEX "TypeData_iType" ON "TypeData" ("iType");

CREATE TABLE "SexData" (
  "iID"  text PRIMARY KEY,
  "性别" text NOT NULL
);

-- System settings, read by name.
CREATE TABLE "ts_SystemSet" (
  "cType"   text PRIMARY KEY,
  "cValue"  text,
  "cRemark" text
);
