-- A request within a phone's interval sends nothing: the code already sent stays the one to type and is
-- valid from that request's answer on, so that the phone's window and the server's agree. Null: from
-- "issued_ms".
ALTER TABLE "TS_SmsCode" ADD COLUMN "valid_from_ms" bigint;
