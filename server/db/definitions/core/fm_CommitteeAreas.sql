-- The areas whose committee is the committee sitting at this area: the area itself and those below it down to
-- the next area that has a committee of its own, as the nearest committee at or above an area decides. The
-- walk goes down from the committee's area (and up once, to know the area hangs from the tree's top), so it
-- costs the committee's own part of the tree rather than a test of every area. The plan is made once: one made
-- for each call's values would cost more than the walk.
CREATE OR REPLACE FUNCTION "fm_CommitteeAreas"(area bigint, committee_role text) RETURNS bigint[] LANGUAGE plpgsql STABLE
  SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  RETURN ARRAY(
    WITH RECURSIVE up AS (
      SELECT a."iID", a."iParentID" FROM "TD_Area" a WHERE a."iID" = area
      UNION
      SELECT a."iID", a."iParentID" FROM "TD_Area" a JOIN up ON a."iID" = up."iParentID"
    ), down AS (
      SELECT a."iID" FROM "TD_Area" a
       WHERE a."iID" = area
         AND EXISTS (SELECT 1 FROM up WHERE up."iParentID" IS NULL)
         AND EXISTS (SELECT 1 FROM "TD_User" u WHERE u."所属区域" = a."iID" AND u."用户类别" = committee_role)
      UNION
      SELECT c."iID" FROM "TD_Area" c JOIN down ON c."iParentID" = down."iID"
       WHERE NOT EXISTS (SELECT 1 FROM "TD_User" u WHERE u."所属区域" = c."iID" AND u."用户类别" = committee_role)
    )
    SELECT "iID" FROM down);
END $$;
