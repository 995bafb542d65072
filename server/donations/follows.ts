import { ReportState } from '../../protocol/codes';
import { vd_con, vd_Concern } from '../../protocol/tables/donations';
import type { ParamsOf } from '../../protocol/contract';
import { assertActsFor, columnsOf, donorOrFollowerSql, requireSession, type MaskRule } from '../access';
import { keeperSql } from '../aided';
import type { RequestContext, TableAccess, Handler } from '../module';
import type { Db } from '../db';
import { badRequest, refuse } from '../errors';
import type { SqlBuilder } from '../sql';
import { storedTime } from '../time';
import { ANONYMOUS_DONOR, donorHiddenSql } from './anonymity';

/** Following twice is one follow. */
export async function AddConcern(params: ParamsOf<'/Wenlow/Donation', 'AddConcern'>, ctx: RequestContext) {
  const session = await assertActsFor(ctx, params['ActionJZRID']);
  const record = String(params.ActionSZRID).trim();
  if (!/^\d{1,18}$/.test(record)) throw badRequest('ActionSZRID must be a record id');
  const found = await ctx.db.query(`SELECT 1 FROM "TD_Shouzhuren" WHERE "iID" = $1::bigint AND "状态" = $2`, [record, ReportState.approved]);
  if (!found.length) return { Msg: '受助人不存在' };
  await insertFollow(ctx.db, record, session.userId, ctx.ports.clock.now());
  return { Msg: 'OK' };
}

/** The user follows the record from that moment on; following twice is one follow. */
export async function insertFollow(db: Db, record: number | string, user: number, at: number): Promise<void> {
  await db.query(
    `INSERT INTO "TD_Concern" ("受助人ID", "捐助人", "关注时间") VALUES ($1::bigint, $2::bigint, $3::timestamptz)
     ON CONFLICT ("受助人ID", "捐助人") DO NOTHING`,
    [record, user, storedTime(at)],
  );
}

const ownRows = (ctx: RequestContext, sql: SqlBuilder) =>
  (ctx.session ? `"捐助人" = ${sql.param(ctx.session.userId)}::bigint` : 'false');

// A caller reads only his own follows, so the list masks nothing and no other user's id leaves.
function concernRelationSql(ctx: RequestContext, sql: SqlBuilder): string {
  const useriId = ctx.session
    ? `CASE WHEN v."捐助人" = ${sql.param(ctx.session.userId)}::bigint THEN ${sql.param(String(ctx.session.userId))}::text ELSE '' END`
    : `''::text`;
  return `SELECT v.*, ${useriId} AS "UseriID" FROM "vd_Concern" v`;
}

const RECORD_TIE_COLUMNS = ['所属区域', '市区域', '县区域', '镇区域', '团委登录名', '责任志愿者'] as const;

// A user tied only by anonymous donations the caller may not know of is "爱心人士", without telephone or id.
function followersRelationSql(ctx: RequestContext, sql: SqlBuilder): string {
  const r = columnsOf('r');
  const tied = `(${keeperSql(ctx.session, sql, r)} OR ${donorOrFollowerSql(ctx.session, sql, r)})`;
  const unknown = donorHiddenSql(ctx, sql, 'g."iID"');
  const hidden = unknown === 'false' ? 'false'
    : `(NOT v."关注" AND NOT EXISTS (SELECT 1 FROM "TD_DonationInfo" g WHERE g."受助人" = v."受助人" AND g."捐助人" = v."用户ID" AND NOT ${unknown}))`;
  const unlessHidden = (column: string, instead: string) => `CASE WHEN z.hidden THEN ${instead} ELSE v."${column}" END AS "${column}"`;
  return `SELECT v."iID", v."受助人", ${unlessHidden('用户ID', 'NULL')}, ${unlessHidden('捐助人', `${sql.param(ANONYMOUS_DONOR)}::text`)},`
    + ` ${unlessHidden('关注者联系电话', 'NULL')}, v."关注时间", v."关注", v."捐助", z.hidden AS "匿名", ${RECORD_TIE_COLUMNS.map(r).join(', ')}`
    + ` FROM "vd_con" v JOIN "TD_Shouzhuren" r ON r."iID" = v."受助人" AND r."状态" = ${sql.param(ReportState.approved)}::text`
    // OFFSET 0: the test is computed once a row, not copied into each column that reads it.
    + ` CROSS JOIN LATERAL (SELECT ${hidden} AS hidden OFFSET 0) z WHERE ${tied}`;
}

// Names and telephones in full for the record's committee or volunteer, and on the caller's own row.
const FOLLOWER_MASKS: MaskRule = {
  columns: { 捐助人: 'name', 关注者联系电话: 'followerPhone' },
  clear(ctx, sql, c) {
    if (!ctx.session) return 'false';
    // "爱心人士" names nobody, and is shown as it is.
    return `(${keeperSql(ctx.session, sql, c)} OR ${c('用户ID')} = ${sql.param(ctx.session.userId)}::bigint OR ${c('匿名')})`;
  },
  extraColumns: ['用户ID', '匿名', ...RECORD_TIE_COLUMNS],
};

export const FOLLOW_TABLES: TableAccess[] = [
  { definition: vd_Concern, from: concernRelationSql, read: { rows: ownRows } },
  { definition: vd_con, from: followersRelationSql, masks: FOLLOWER_MASKS, read: { rows: (ctx) => (ctx.session ? 'true' : 'false') } },
];

/** Ends one of the session user's own follows; a follow of anyone else is refused like a missing one. */
export const CancelConcern: Handler<'/Wenlow/Donation', 'CancelConcern'> = async (params, ctx) => {
  const session = requireSession(ctx);
  const id = String(params.ActionDataID).trim();
  if (!/^\d{1,18}$/.test(id)) throw badRequest('ActionDataID must be a follow id');
  const gone = await ctx.db.query(
    `DELETE FROM "TD_Concern" WHERE "iID" = $1::bigint AND "捐助人" = $2::bigint RETURNING "iID"`, [id, session.userId]);
  if (!gone.length) refuse('no such follow of yours');
  return { Msg: 'OK' };
};
