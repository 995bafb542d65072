import { Role, StaffRole } from '../../protocol/codes';
import type { ParamsOf } from '../../protocol/contract';
import type { Db } from '../db';
import { forbidden } from '../errors';
import type { RequestContext } from '../module';
import type { ServerPorts } from '../ports';
import { endSessions } from '../sessions';
import { storedTime } from '../time';
import { accountKey, clearAttempts, forgetAttempts, takeAttempt } from './attempts';
import { checkCode, phoneKey, spendCode } from './codes';
import { ACCOUNT_REPLIES } from './register';
import type { Catalogue } from '../module';

/** The name a closed account reads as wherever others still show it (donations, reviews). */
export const CLOSED_NAME = '已注销用户';
/** A closed account's code: unique, no phone, so its phone may register again. */
export const closedCode = (userId: number | string) => `closed:${userId}`;
// No hash matches it: a closed account's password never proves right.
const NO_PASSWORD = 'closed';

// Roles whose accounts only an operator closes: others' work (reviews, verifications, payouts) hangs on them.
const STAFF_ROLES: readonly string[] = [Role.committee, Role.volunteer, Role.foundation];

export const CLOSURE_REPLIES = {
  closed: { Msg: 'OK', A: '账户已注销' },
  wrongPassword: { Msg: 'PWD', A: '密码不正确' },
  staff: { Msg: 'STAFF', A: '团委、志愿者和基金会账户请联系平台运营人员注销' },
  noProof: { Msg: 'CODE', A: '请输入手机验证码或登录密码' },
} as const;

interface AccountRow { iID: string; 账号: string; 联系电话: string | null; 用户类别: string; 注销时间: unknown }

/** The row keeps its id, role and area, which donations, reviews and sums point at; each module's closer erases what it holds. */
export async function closeAccount(tx: Db, catalogue: Pick<Catalogue, 'closers'>, ports: ServerPorts, account: AccountRow): Promise<void> {
  const userId = Number(account.iID);
  const neutralCode = closedCode(userId);
  await tx.query(
    `UPDATE "TD_User" SET "账号" = $2, "联系电话" = NULL, "姓名" = $3, "密码" = $4, "联系地址" = NULL, "法人代表" = NULL,
       "常用联系人" = NULL, "对公开户行" = NULL, "对公账号" = NULL, "对私开户行" = NULL, "对私账号" = NULL, "营业执照" = NULL,
       "cRemark" = NULL, "cEditUser" = NULL, "dEditTime" = $5::timestamptz, "注销时间" = $5::timestamptz
     WHERE "iID" = $1`,
    [userId, neutralCode, CLOSED_NAME, NO_PASSWORD, storedTime(ports.clock.now())]);
  await endSessions(tx, userId);
  await forgetAttempts(tx, accountKey(userId));
  const phones = [...new Set([account.账号, account.联系电话].filter((p): p is string => !!p).map(phoneKey))];
  await tx.query(`DELETE FROM "TS_SmsCode" WHERE "phone" = ANY($1::text[])`, [phones]);
  await tx.query(`DELETE FROM "TS_DevSms" WHERE "phone" = ANY($1::text[])`, [phones]);
  for (const closer of catalogue.closers) await closer(tx, { userId, code: account.账号, phone: account.联系电话, neutralCode }, ports);
}

const ACCOUNT_SQL = `SELECT "iID", "账号", "联系电话", "用户类别", "注销时间" FROM "TD_User" WHERE "iID" = $1 FOR UPDATE`;

/** Proved by the code sent to his phone or by his password, whose check takes a login attempt; staff accounts are refused. */
export async function CloseAccount(params: ParamsOf<'/Wenlow/UserLogin', 'CloseAccount'>, ctx: RequestContext) {
  const session = ctx.session;
  if (!session || String(params.Code ?? '') !== session.code) throw forbidden("CloseAccount closes the session user's own account only");
  if (STAFF_ROLES.includes(session.role)) return CLOSURE_REPLIES.staff;
  const code = typeof params.IpCode === 'string' ? params.IpCode.trim() : '';
  const password = typeof params.Pwd === 'string' ? params.Pwd : '';
  if (code === '' && password === '') return CLOSURE_REPLIES.noProof;
  if (code === '') {
    const key = accountKey(session.userId);
    const [user] = await ctx.db.query<{ 密码: string }>(`SELECT "密码" FROM "TD_User" WHERE "iID" = $1`, [session.userId]);
    if (!user || !(await takeAttempt(ctx, key))) return CLOSURE_REPLIES.wrongPassword;
    if (!(await ctx.ports.passwords.check(password, user.密码))) return CLOSURE_REPLIES.wrongPassword;
    await clearAttempts(ctx, key);
  }
  return ctx.db.transaction(async (tx) => {
    const [account] = await tx.query<AccountRow>(ACCOUNT_SQL, [session.userId]);
    if (!account || account.注销时间) return CLOSURE_REPLIES.closed;
    if (code !== '') {
      const codeId = await checkCode(tx, ctx, account.联系电话 ?? account.账号, code);
      if (!codeId) return ACCOUNT_REPLIES.wrongCode;
      await spendCode(tx, codeId);
    }
    await closeAccount(tx, ctx.catalogue, ctx.ports, account);
    return CLOSURE_REPLIES.closed;
  });
}

/** An operator closes a staff account (or any other) by its code; his own and other operators' are refused. */
export async function CloseStaffAccount(params: ParamsOf<'/Wenlow/UserLogin', 'CloseStaffAccount'>, ctx: RequestContext) {
  if (ctx.session?.role !== StaffRole.operator) throw forbidden('only an operator closes staff accounts');
  return closeByCode(ctx.db, ctx.catalogue, ctx.ports, String(params.Code ?? '').trim());
}

/** Closes the account of that code or phone (the operator's action, and `npm run accounts -- close`). */
export async function closeByCode(db: Db, catalogue: Pick<Catalogue, 'closers'>, ports: ServerPorts, code: string) {
  return db.transaction(async (tx) => {
    const [found] = await tx.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1 OR "联系电话" = $1 LIMIT 1`, [code]);
    const [account] = found ? await tx.query<AccountRow>(ACCOUNT_SQL, [found.iID]) : [];
    if (!account) return { Msg: 'NOUSER', A: '没有该账户' };
    if (account.用户类别 === StaffRole.operator) return { Msg: 'FAIL', A: '运营账户不在此注销' };
    if (!account.注销时间) await closeAccount(tx, catalogue, ports, account);
    return CLOSURE_REPLIES.closed;
  });
}
