-- The operator looks the records up by whose data they show, as well as by who and when.
CREATE INDEX "TS_AccessRecord_subjects" ON "TS_AccessRecord" USING gin ("subjects");
