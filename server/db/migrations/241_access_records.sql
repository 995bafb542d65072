-- Who was shown personal data unmasked, or exported it: one row per read, never changed (a trigger refuses
-- updates, and deletes but the retention job's).
CREATE TABLE "TS_AccessRecord" (
  "iID"        bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  "at"         timestamptz NOT NULL,
  "viewer_id"  bigint NOT NULL,
  "viewer_role" text NOT NULL,
  "address"    text NOT NULL,
  "request_id" text,
  -- `view` (shown on a screen) or `export`.
  "kind"       text NOT NULL CHECK ("kind" IN ('view', 'export')),
  -- The relation read and the rows' keys whose data were shown.
  "relation"   text NOT NULL,
  "subjects"   text[] NOT NULL,
  "fields"     text[] NOT NULL
);
CREATE INDEX "TS_AccessRecord_at" ON "TS_AccessRecord" ("at");
CREATE INDEX "TS_AccessRecord_viewer" ON "TS_AccessRecord" ("viewer_id", "at");
