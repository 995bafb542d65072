-- The dashboard reads the aided records of one area: a committee's by the record's deepest area (within its
-- subtree), a foundation's by its province or city. The donations then come by "受助人" (indexed already).
CREATE INDEX IF NOT EXISTS "TD_Shouzhuren_deepest_area"
  ON "TD_Shouzhuren" ((COALESCE("镇区域", "县区域", "市区域", "所属区域")));
CREATE INDEX IF NOT EXISTS "TD_Shouzhuren_市区域" ON "TD_Shouzhuren" ("市区域");
CREATE INDEX IF NOT EXISTS "TD_Shouzhuren_所属区域" ON "TD_Shouzhuren" ("所属区域");
