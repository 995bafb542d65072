-- The to-do relation names a donation's state as text: its steps are found by that text, read from an index; the
-- committee of an area is found by the accounts of that area.
CREATE INDEX "TD_DonationInfo_状态_text" ON "TD_DonationInfo" (("状态"::text));
CREATE INDEX "TD_User_用户类别_所属区域" ON "TD_User" ("用户类别", "所属区域");
