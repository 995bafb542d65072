-- A login names an account by its code or its phone; both are phone numbers (registration takes nothing else),
-- so a longer text names no account and is refused before any lookup (accounts/login.ts, MAX_CODE_LENGTH).
ALTER TABLE "TD_User"
  ADD CONSTRAINT "TD_User_账号_length" CHECK (char_length("账号") <= 32),
  ADD CONSTRAINT "TD_User_联系电话_length" CHECK (char_length("联系电话") <= 32);
