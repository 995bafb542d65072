-- When an account was closed: its personal data are gone from the row by then (neutral code and name).
ALTER TABLE "TD_User" ADD COLUMN "注销时间" timestamptz;
