-- The ids of an area and of every area below it.
CREATE OR REPLACE FUNCTION "fm_GetDeptSub"(area bigint) RETURNS TABLE ("iDeptID" bigint) LANGUAGE sql STABLE AS $$
  WITH RECURSIVE sub AS (
    SELECT a."iID" FROM "TD_Area" a WHERE a."iID" = area
    UNION ALL
    SELECT a."iID" FROM "TD_Area" a JOIN sub ON a."iParentID" = sub."iID"
  )
  SELECT "iID" FROM sub
$$;
