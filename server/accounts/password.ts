/*
 * Changes the signed-in user's password. The old password has to match first, and each try is
 * taken from the account's attempts. The new hash is then stored and the other sessions ended in
 * one transaction, so neither happens without the other. Refusals after the session check give the
 * same `FAIL`, so the reply does not tell which step refused.
 */
import type { ParamsOf } from '../../protocol/contract';
import { assertActsFor } from '../access';
import type { RequestContext } from '../module';
import { endOtherSessions } from '../sessions';
import { accountKey, clearAttempts, takeAttempt } from './attempts';

/** The old password is proved here too, and the user's other sessions end. */
export async function AlertPwd(params: ParamsOf<'/Wenlow/UserLogin', 'AlertPwd'>, ctx: RequestContext) {
  const session = await assertActsFor(ctx, params.Code);
  const old = typeof params.yPwd === 'string' ? params.yPwd : '';
  const next = typeof params.Pwd === 'string' ? params.Pwd : '';
  if (next === '' || next.length > 100) return { Msg: 'FAIL' };
  const key = accountKey(session.userId);
  const [user] = await ctx.db.query<{ 密码: string }>(`SELECT "密码" FROM "TD_User" WHERE "iID" = $1`, [session.userId]);
  if (!user) return { Msg: 'FAIL' };
  // Taken before the hash is checked, so a wrong password has already used its attempt when it
  // fails; only a match reaches `clearAttempts`.
  if (!(await takeAttempt(ctx, key))) return { Msg: 'FAIL' };
  if (!(await ctx.ports.passwords.check(old, user.密码))) return { Msg: 'FAIL' };
  await clearAttempts(ctx, key);
  const hash = await ctx.ports.passwords.hash(next);
  await ctx.db.transaction(async (tx) => {
    await tx.query(`UPDATE "TD_User" SET "密码" = $1, must_change_password = false WHERE "iID" = $2`, [hash, session.userId]);
    await endOtherSessions(tx, session.userId, session);
  });
  return { Msg: 'OK' };
}
