-- The areas at and above an area, up to the top of the tree.
CREATE OR REPLACE FUNCTION "fm_AreaPath"(area bigint) RETURNS bigint[] LANGUAGE plpgsql STABLE
  SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  RETURN ARRAY(
    WITH RECURSIVE up AS (
      SELECT a."iID", a."iParentID" FROM "TD_Area" a WHERE a."iID" = area
      UNION
      SELECT a."iID", a."iParentID" FROM "TD_Area" a JOIN up ON a."iID" = up."iParentID"
    )
    SELECT "iID" FROM up);
END $$;
