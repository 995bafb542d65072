-- Orders paid inside WeChat (JSAPI), and the donor's WeChat identity (openid) kept with the session that
-- WeChat's web authorisation gave it to.
ALTER TABLE "TD_PayOrder" DROP CONSTRAINT "TD_PayOrder_方式_check";
ALTER TABLE "TD_PayOrder" ADD CONSTRAINT "TD_PayOrder_方式_check" CHECK ("方式" IN ('app', 'browser', 'wechat'));
ALTER TABLE "TS_Session" ADD COLUMN "wechat_openid" text;
