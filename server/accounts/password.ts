import { assertActsFor } from '../access';
import type { ActionParams } from '../module';
import type { RequestContext } from '../context';
import { endOtherSessions } from '../sessions';
import { accountKey, clearFailures, isLocked, recordFailure } from './loginFailures';
import { hashPassword, verifyPassword } from './passwords';

/**
 * The session user's own password, after the old one is proved here too (the phone's test is not enough).
 * The user's other sessions end, so a device that knew the old password is signed out; this one stays.
 * A wrong old password counts as a failed login of the account, and a locked account is refused unchecked.
 */
export async function AlertPwd(params: ActionParams, ctx: RequestContext) {
  const session = await assertActsFor(ctx, params.Code);
  const old = typeof params.yPwd === 'string' ? params.yPwd : '';
  const next = typeof params.Pwd === 'string' ? params.Pwd : '';
  if (next === '' || next.length > 100) return { Msg: 'FAIL' };
  const key = accountKey(session.userId);
  if (await isLocked(ctx, key)) return { Msg: 'FAIL' };
  const [user] = await ctx.db.query<{ 密码: string }>(`SELECT "密码" FROM "TD_User" WHERE "iID" = $1`, [session.userId]);
  if (!user) return { Msg: 'FAIL' };
  if (!(await verifyPassword(old, user.密码))) {
    await recordFailure(ctx, key);
    return { Msg: 'FAIL' };
  }
  await clearFailures(ctx, key);
  const hash = await hashPassword(next);
  await ctx.db.transaction(async (tx) => {
    await tx.query(`UPDATE "TD_User" SET "密码" = $1 WHERE "iID" = $2`, [hash, session.userId]);
    await endOtherSessions(tx, session.userId, session);
  });
  return { Msg: 'OK' };
}
