import { registerActions } from './registry';
import { assertActsFor, hashPassword, verifyPassword } from '../identity';
import { endOtherSessions } from '../sessions';

registerActions('/Wenlow/UserLogin', {
  /**
   * The session user's own password, after the old one is proved here too (the phone's test is not enough).
   * The user's other sessions end, so a device that knew the old password is signed out; this one stays.
   */
  async AlertPwd(params, ctx) {
    const session = assertActsFor(ctx, 'AlertPwd', params.Code);
    const old = typeof params.yPwd === 'string' ? params.yPwd : '';
    const next = typeof params.Pwd === 'string' ? params.Pwd : '';
    if (next === '' || next.length > 100) return { Msg: 'FAIL' };
    const [user] = await ctx.db.query<{ 密码: string }>(`SELECT "密码" FROM "TD_User" WHERE "iID" = $1`, [session.userId]);
    if (!user || !(await verifyPassword(old, user.密码))) return { Msg: 'FAIL' };
    const hash = await hashPassword(next);
    await ctx.db.transaction(async (tx) => {
      await tx.query(`UPDATE "TD_User" SET "密码" = $1 WHERE "iID" = $2`, [hash, session.userId]);
      await endOtherSessions(tx, session.userId, session);
    });
    return { Msg: 'OK' };
  },
});
