-- A browser's Web Push subscription, kept with its session as a native registration id is: logout ends both.
ALTER TABLE "TS_Session" ADD COLUMN "web_push" jsonb;
CREATE INDEX "TS_Session_web_push" ON "TS_Session" ("user_id") WHERE "web_push" IS NOT NULL;
