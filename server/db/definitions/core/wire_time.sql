-- A moment as the wire's text, yyyy-MM-dd HH:mm:ss: its wall time in the platform's zone, which every
-- connection sets as its TimeZone (whatever zone the host or the database server runs in).
CREATE OR REPLACE FUNCTION "wire_time"(at timestamptz) RETURNS text LANGUAGE sql STABLE PARALLEL SAFE AS $$
  SELECT to_char(at AT TIME ZONE current_setting('TimeZone'), 'YYYY-MM-DD HH24:MI:SS')
$$;
