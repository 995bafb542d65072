-- The aided person's thank-you note lives on the donation it thanks for (留言信息, 留言时间, one per
-- donation); 留言人 is the login code of the account that wrote it.
ALTER TABLE "TD_DonationInfo" ADD COLUMN "留言人" text;
