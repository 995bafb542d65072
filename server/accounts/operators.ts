import { AccountKind, StaffRole } from '../../protocol/codes';
import type { Db } from '../db';
import type { PasswordHasher } from '../ports';

/** Why an operator account was not made; the command says it as it is. */
export class OperatorRefused extends Error {}

/** A console account, which the phone's login refuses; the console signs it in. */
export const isConsoleAccount = (role: unknown): boolean => role === StaffRole.operator;

export interface NewOperator { code: string; name: string; password: string }

/** Another operator only with `another`, so a second run of the first start's command does not make one unnoticed. */
export async function createOperator(db: Db, passwords: PasswordHasher, operator: NewOperator, { another = false } = {}): Promise<number> {
  const code = operator.code.trim();
  const name = operator.name.trim();
  if (!/^[^\s'"]{3,50}$/.test(code)) throw new OperatorRefused('the account code is 3 to 50 characters without spaces or quotes');
  if (name === '' || name.length > 50) throw new OperatorRefused('the name is 1 to 50 characters');
  if (operator.password.length < 10) throw new OperatorRefused('the password is at least 10 characters');
  const hash = await passwords.hash(operator.password);
  return db.transaction(async (tx) => {
    // Two commands at once take turns, so that the second sees the first one's operator.
    await tx.query('SELECT pg_advisory_xact_lock(74290003)');
    const [existing] = await tx.query<{ 账号: string }>('SELECT "账号" FROM "TD_User" WHERE "用户类别" = $1 ORDER BY "iID" LIMIT 1', [StaffRole.operator]);
    if (existing && !another) throw new OperatorRefused(`an operator exists already (${existing.账号}): give --another to add one more`);
    const [taken] = await tx.query('SELECT 1 FROM "TD_User" WHERE "账号" = $1 OR "联系电话" = $1', [code]);
    if (taken) throw new OperatorRefused(`the account code ${code} is in use`);
    const [row] = await tx.query<{ iID: string | number }>(
      `INSERT INTO "TD_User" ("账号", "密码", "姓名", "用户类别", "用户类型", "已开通", "cCreateUser") VALUES ($1, $2, $3, $4, $5, true, '系统') RETURNING "iID"`,
      [code, hash, name, StaffRole.operator, AccountKind.personal]);
    return Number(row!.iID);
  });
}
