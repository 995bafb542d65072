-- 1 when a news item is visible in the current area, else 0. Visible means: the item's own area is the
-- current area or one above it (city news reach its districts and towns), or the current area or one above
-- it is listed in the item's visible areas (comma-separated ids). Ids are compared as texts, so a malformed
-- argument only makes the item invisible.
CREATE OR REPLACE FUNCTION "Vfd_IsView"(item_area text, current_area text, visible text) RETURNS integer LANGUAGE sql STABLE AS $$
  WITH RECURSIVE up AS (
    SELECT a."iID", a."iParentID" FROM "TD_Area" a WHERE a."iID"::text = btrim(current_area)
    UNION ALL
    SELECT a."iID", a."iParentID" FROM "TD_Area" a JOIN up ON a."iID" = up."iParentID"
  )
  SELECT CASE WHEN EXISTS (
    SELECT 1 FROM up
    WHERE up."iID"::text = btrim(item_area)
       OR up."iID"::text = ANY (string_to_array(regexp_replace(coalesce(visible, ''), '\s', '', 'g'), ','))
  ) THEN 1 ELSE 0 END
$$;
