import { ReportState } from '../../protocol/codes';
import { assertActsFor } from '../access';
import type { RequestContext } from '../context';
import { badRequest } from '../errors';
import type { ActionParams } from '../module';
import { wireTime } from '../time';

/**
 * The user (`ActionJZRID`, the session's own) follows the published record `ActionSZRID`; following twice is
 * one follow. Follows live on the donation path, beside the pledges they lead to.
 */
export async function AddConcern(params: ActionParams, ctx: RequestContext) {
  const session = await assertActsFor(ctx, params['ActionJZRID']);
  const record = String(params['ActionSZRID'] ?? '').trim();
  if (!/^\d{1,18}$/.test(record)) throw badRequest('ActionSZRID must be a record id');
  const found = await ctx.db.query(`SELECT 1 FROM "TD_Shouzhuren" WHERE "iID" = $1::bigint AND "状态" = $2`, [record, ReportState.approved]);
  if (!found.length) return { Msg: '受助人不存在' };
  await ctx.db.query(
    `INSERT INTO "TD_Concern" ("受助人ID", "捐助人", "关注时间") VALUES ($1::bigint, $2::bigint, $3::timestamp)
     ON CONFLICT ("受助人ID", "捐助人") DO NOTHING`,
    [record, session.userId, wireTime(ctx.ports.clock.now())],
  );
  return { Msg: 'OK' };
}
