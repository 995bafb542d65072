-- A dictionary entry retired from the console: rows that use it keep it, new choices no longer offer it.
ALTER TABLE "TypeData" ADD COLUMN "hidden" boolean NOT NULL DEFAULT false;
