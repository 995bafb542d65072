-- A count of changes to the area tree, so that every process keeping a view of it sees when to read it again.
CREATE TABLE "TS_AreaVersion" ("one" boolean PRIMARY KEY DEFAULT true CHECK ("one"), "version" bigint NOT NULL);
INSERT INTO "TS_AreaVersion" ("version") VALUES (1);
