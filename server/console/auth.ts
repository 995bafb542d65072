/*
 * Signs console users in by password and then by a time-based code. SignIn checks the password and
 * hands out a ticket, which is a session not yet verified; Verify runs on that ticket, checks the
 * code and answers with the token for the verified session. At a first sign-in the new secret
 * waits sealed in the ticket's session, and gets its own row once a correct code shows that the
 * user's authenticator holds it.
 */
import QRCode from 'qrcode';
import { isFoundation, StaffRole } from '../../protocol/codes';
import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import { accountKey, clearAttempts, takeAttempt } from '../accounts';
import { audit } from './audit';
import type { ConsoleContext } from './context';
import { createConsoleSession, endConsoleSession, purgeConsoleSessions, verifyConsoleSession } from './sessions';
import { consoleSealer } from './secrets';
import { matchTotp, newTotpSecret, otpauthUri } from './totp';

const ISSUER = '暖邻里';

export const SIGN_IN_FAILED = { Msg: 'NO', A: '账号或密码错误' } as const;
export const SIGN_IN_LOCKED = { Msg: 'NO', A: '登录失败次数过多，请稍后再试' } as const;
export const CODE_WRONG = { Msg: 'NO', A: '动态验证码不正确' } as const;
export const NO_KEY = { Msg: 'NO', A: '控制台未配置密钥 CONSOLE_SECRET_KEY，无法登录' } as const;

/** Who signs in to the console: the platform's operators and the foundation's users. */
export const mayUseConsole = (role: string): boolean => role === StaffRole.operator || isFoundation(role);

interface AccountRow { iID: string; 账号: string; 密码: string; 用户类别: string; disabled: boolean }

export async function SignIn(params: ConsoleParams<'/Console/Auth', 'SignIn'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Auth', 'SignIn'>> {
  const sealer = consoleSealer(ctx.settings);
  if (!sealer) return NO_KEY;
  const code = params.Code.trim();
  // An empty or over-long code skips the query but still goes through the counting and refusal
  // below. If the code is one account's name and another's phone, the name wins: true sorts first
  // under DESC.
  const [account] = code === '' || code.length > 50 ? [] : await ctx.db.query<AccountRow>(
    `SELECT "iID", "账号", "密码", "用户类别", disabled FROM "TD_User" WHERE "账号" = $1 OR "联系电话" = $1 ORDER BY ("账号" = $1) DESC LIMIT 1`, [code]);
  // The phone's login counts the same account's failures: one lockout, whichever door is tried.
  const attempt = account ? accountKey(account.iID) : `code:${code}`;
  // Counted before the password is looked at, so a locked account is refused even with the right
  // password; success clears the count.
  if (!(await takeAttempt(ctx, attempt))) return SIGN_IN_LOCKED;
  const { passwords } = ctx.ports;
  const ok = account ? await passwords.check(params.Pwd, account.密码) : await passwords.checkNone(params.Pwd);
  const logged = { ...ctx, actor: code };
  // All four causes get the same reply, so the caller cannot tell an unknown account from a wrong
  // password, a role not admitted or a disabled account.
  if (!account || !ok || !mayUseConsole(account.用户类别) || account.disabled) {
    await audit(ctx.db, logged, 'signIn.refused', `user:${account?.iID ?? code}`);
    return SIGN_IN_FAILED;
  }
  await clearAttempts(ctx, attempt);
  await purgeConsoleSessions(ctx.db, ctx.ports.clock, ctx.settings);
  const [totp] = await ctx.db.query('SELECT 1 FROM "TS_StaffTotp" WHERE user_id = $1', [account.iID]);
  if (totp) {
    // No pending secret goes with this ticket: Verify will find the stored one.
    return { Msg: 'OK', Stage: 'code', Ticket: await createConsoleSession(ctx.db, ctx.ports.clock, Number(account.iID), null) };
  }
  const secret = newTotpSecret();
  // Sealed together with the user's id, which Verify must pass again to open it. Until set-up is
  // finished, each sign-in makes a fresh secret.
  const ticket = await createConsoleSession(ctx.db, ctx.ports.clock, Number(account.iID), sealer.seal(secret, String(account.iID)));
  const qr = await QRCode.toDataURL(otpauthUri(ISSUER, account.账号, secret), { margin: 1, width: 220 });
  return { Msg: 'OK', Stage: 'setup', Ticket: ticket, Secret: secret, Qr: qr };
}

export async function Verify(params: ConsoleParams<'/Console/Auth', 'Verify'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Auth', 'Verify'>> {
  const session = ctx.session!;
  const sealer = consoleSealer(ctx.settings);
  if (!sealer) return NO_KEY;
  const attempt = `totp:${session.userId}`;
  if (!(await takeAttempt(ctx, attempt))) return SIGN_IN_LOCKED;
  const now = ctx.ports.clock.now();
  const [stored] = await ctx.db.query<{ secret: string; last_step: string }>('SELECT secret, last_step FROM "TS_StaffTotp" WHERE user_id = $1', [session.userId]);
  // The stored secret goes first: if two set-up tickets were out and one was completed, the other
  // must answer with the secret that was kept.
  const sealed = stored?.secret ?? session.pendingSecret;
  if (!sealed) return CODE_WRONG;
  // With no row yet the last step is 0, so a first code is not held back by an earlier one.
  const step = matchTotp(sealer.open(sealed, String(session.userId)), params.Digits.trim(), now, Number(stored?.last_step ?? 0));
  if (step === undefined) {
    await audit(ctx.db, ctx, 'signIn.codeRefused', `user:${session.userId}`);
    return CODE_WRONG;
  }
  await clearAttempts(ctx, attempt);
  if (stored) {
    // Taken only if no other request took this step first.
    const taken = await ctx.db.query('UPDATE "TS_StaffTotp" SET last_step = $2 WHERE user_id = $1 AND last_step < $2 RETURNING 1', [session.userId, step]);
    if (taken.length === 0) return CODE_WRONG;
  } else {
    // The step just used is stored too, so the set-up code cannot serve for a second sign-in.
    await ctx.db.query(`INSERT INTO "TS_StaffTotp" (user_id, secret, created_ms, last_step) VALUES ($1, $2, $3, $4)`, [session.userId, sealed, now, step]);
    await audit(ctx.db, ctx, 'totp.setUp', `user:${session.userId}`);
  }
  const token = await verifyConsoleSession(ctx.db, ctx.ports.clock, session);
  await audit(ctx.db, ctx, 'signIn', `user:${session.userId}`);
  return { Msg: 'OK', Token: token, Name: session.name, Role: session.role, Area: session.area };
}

export async function Me(_params: ConsoleParams<'/Console/Auth', 'Me'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Auth', 'Me'>> {
  const s = ctx.session!;
  return { Msg: 'OK', Code: s.code, Name: s.name, Role: s.role, Area: s.area };
}

export async function SignOut(_params: ConsoleParams<'/Console/Auth', 'SignOut'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Auth', 'SignOut'>> {
  await endConsoleSession(ctx.db, ctx.session!);
  await audit(ctx.db, ctx, 'signOut', `user:${ctx.session!.userId}`);
  return { Msg: 'OK' };
}
