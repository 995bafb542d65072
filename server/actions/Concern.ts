import { badRequest } from '../errors';
import { assertActsFor, requireSession } from '../identity';
import { registerActions } from './registry';

/** Follows live on the donation service path, beside the pledges they lead to. */
registerActions('/Wenlow/Donation', {
  /** The user (`ActionJZRID`, the session's own) follows the published record `ActionSZRID`; following twice is one follow. */
  async AddConcern(params, ctx) {
    const session = requireSession(ctx);
    assertActsFor(ctx, 'AddConcern', params['ActionJZRID']);
    const record = String(params['ActionSZRID'] ?? '').trim();
    if (!/^\d{1,18}$/.test(record)) throw badRequest('ActionSZRID must be a record id');
    const found = await ctx.db.query(`SELECT 1 FROM "TD_Shouzhuren" WHERE "iID" = $1::bigint AND "状态" = '已审核'`, [record]);
    if (!found.length) return { Msg: '受助人不存在' };
    await ctx.db.query(
      `INSERT INTO "TD_Concern" ("受助人ID", "捐助人", "关注时间") VALUES ($1::bigint, $2::bigint, $3::timestamp)
       ON CONFLICT ("受助人ID", "捐助人") DO NOTHING`,
      [record, session.userId, new Date(ctx.ports.clock.now()).toISOString()],
    );
    return { Msg: 'OK' };
  },
});
