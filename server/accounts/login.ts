import type { RequestContext, ActionParams } from '../module';
import { badRequest } from '../errors';
import { AccountKind } from '../../protocol/codes';
import type { ParamsOf } from '../../protocol/contract';
import { createSession, DEFAULT_AREA, endSession, purgeSessions } from '../sessions';
import { accountKey, clearAttempts, purgeAttempts, takeAttempt, unknownCodeKey } from './attempts';
import { isConsoleAccount } from './operators';

/** The longest code or phone an account holds (their columns' check, migration 162): longer names no account. */
export const MAX_CODE_LENGTH = 32;

export const LOGIN_FAILED = { Msg: 'NO', A: '账号或密码错误' } as const;
export const LOGIN_LOCKED = { Msg: 'NO', A: '登录失败次数过多，请稍后再试' } as const;

interface AccountRow { iID: string | number; 账号: string; 密码: string; 姓名: string; 用户类别: string; 用户类型: string; 所属区域: string | number | null; 已开通: boolean; disabled: boolean; must_change_password: boolean }

function textParam(params: ActionParams, name: string): string {
  const value = params[name];
  if (value === undefined || value === null) throw badRequest(`parameter ${name} is missing`);
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`parameter ${name} must be a text`);
  return String(value);
}

/** Checks code and password; answers the user's identity, role, area, menu switch and a session token. */
export async function LoginName(params: ParamsOf<'/Wenlow/UserLogin', 'LoginName'>, ctx: RequestContext) {
  const code = textParam(params, 'Code').trim();
  // Before any lookup: such a code names no account, and would not fit the attempts' index either.
  if (code.length > MAX_CODE_LENGTH) throw badRequest(`parameter Code is longer than any account code (${MAX_CODE_LENGTH} characters)`);
  const password = textParam(params, 'Pwd');
  const { db, ports } = ctx;
  const rows = code === '' ? [] : await db.query<AccountRow>(
    `SELECT "iID", "账号", "密码", "姓名", "用户类别", "用户类型", "所属区域", "已开通", disabled, must_change_password
     FROM "TD_User" WHERE "账号" = $1 OR "联系电话" = $1 ORDER BY ("账号" = $1) DESC LIMIT 1`, [code]);
  const account = rows[0];
  // Failures count per account, whether it is named by its code or by its phone; an unknown code counts alone.
  const key = account ? accountKey(account.iID) : unknownCodeKey(code);
  if (!(await takeAttempt(ctx, key))) return LOGIN_LOCKED;

  const { passwords } = ports;
  const ok = account ? await passwords.check(password, account.密码) : await passwords.checkNone(password);
  // A console or disabled account is refused as a wrong password is, so the phone does not learn it exists.
  if (!account || !ok || isConsoleAccount(account.用户类别) || account.disabled) return LOGIN_FAILED;
  await clearAttempts(ctx, key);
  // A hash of an earlier kind or cost is replaced while the password is at hand, unless it changed meanwhile.
  if (passwords.isStale(account.密码)) {
    await db.query(`UPDATE "TD_User" SET "密码" = $1 WHERE "iID" = $2 AND "密码" = $3`, [await passwords.hash(password), account.iID, account.密码]);
  }
  if (account.用户类型 === AccountKind.enterprise && !account.已开通) return { Msg: 'DP', A: '当前企业账户未开通' };

  await purgeSessions(db, ports.clock, ctx.settings);
  await purgeAttempts(ctx);
  // A registration id is the push service's own token of at most a few dozen characters; anything else is no device.
  const pushId = typeof params.registrationId === 'string' && /^[\w:.-]{1,200}$/.test(params.registrationId) ? params.registrationId : undefined;
  const token = await createSession(db, ports.clock, Number(account.iID), pushId);
  return {
    Msg: 'OK',
    Code: account.账号,
    Name: account.姓名,
    UserType: account.用户类型,
    UserTypes: account.用户类别,
    Codes: Number(account.iID),
    UserAddres: String(account.所属区域 ?? DEFAULT_AREA),
    ShowMenu: ctx.settings.showMenu,
    Token: token,
    // A one-time password from the console: the phone asks for a new one before anything else.
    ...(account.must_change_password ? { MustChange: '1' } : {}),
  };
}

/** Ends the request's session on the server; the phone forgets its token whatever the answer. */
export async function Logout(_params: ParamsOf<'/Wenlow/UserLogin', 'Logout'>, ctx: RequestContext) {
  if (ctx.session) await endSession(ctx.db, ctx.session);
  return { Msg: 'OK' };
}
