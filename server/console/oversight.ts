/*
 * Gives console users a view of an area's waiting tasks, donations and refunds, and lets a
 * foundation user ask for a refund. The three lists work alike: the area is checked against the
 * user's scope, one query counts the whole area, another reads a page, and codes become the labels
 * shown. Donations are sorted into buckets by a single SQL expression shared by counting,
 * filtering and display. A refund takes its area from the donation itself and passes through the
 * same request code as the donations service, then is written to the audit log.
 */
import { DonationState, DonationType, isFoundation } from '../../protocol/codes';
import type { ConsoleParams, ConsoleReply } from '../../protocol/console';
import { DONATION_BUCKETS, type DonationBucket } from '../../protocol/consoleOversight';
import { requestRefund } from '../donations';
import { Refused } from '../errors';
import { taskWaitsFor, type Chain } from '../review';
import { audit } from './audit';
import type { ConsoleContext } from './context';
import { areaInScope, asRequestContext, OUT_OF_SCOPE } from './scope';

/**
 * Rows in a page. The caller sends a row offset, not a page number, so the third page starts at
 * 100; a negative offset is read as 0.
 */
const PAGE = 50;
const CHAIN_NAMES: Record<string, string> = { report: '上报审核', donation: '捐助审核' };

/** A row's record or donation lies in the area: one of its four area levels is the area. */
const inArea = (alias: string, prefix: string, param: string) =>
  `${param}::bigint IN (${alias}."${prefix}所属区域", ${alias}."${prefix}市区域", ${alias}."${prefix}县区域", ${alias}."${prefix}镇区域")`;

/**
 * Ids are typed as text, as the database gives them, and become numbers in the reply.
 */
interface TaskRow { chain: Chain; iID: string; 受助人名: string | null; 状态描述: string; since: string | null; area: string | null }

export async function Tasks(p: ConsoleParams<'/Console/Oversight', 'Tasks'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Oversight', 'Tasks'>> {
  if (!(await areaInScope(ctx, p.Area))) return OUT_OF_SCOPE;
  const where = `WHERE ${inArea('o', 'rec_', '$1')}`;
  const [count] = await ctx.db.query<{ n: string }>(`SELECT count(*) AS n FROM "TS_OpenTask" o ${where}`, [p.Area]);
  // The area shown is the smallest level filled in: town, else county, else city, else the
  // record's own. Chain and id settle equal waiting times, so that rows keep their order from one
  // page to the next.
  const rows = await ctx.db.query<TaskRow>(
    `SELECT o.chain, o."iID", o."受助人名", o."状态描述", wire_time(o."等待时间") AS since, a."cDeptName3" AS area
       FROM "TS_OpenTask" o LEFT JOIN "vd_area" a ON a."iID" = COALESCE(o."rec_镇区域", o."rec_县区域", o."rec_市区域", o."rec_所属区域")
       ${where} ORDER BY o."等待时间" ASC NULLS LAST, o.chain, o."iID" LIMIT ${PAGE} OFFSET $2`, [p.Area, Math.max(0, p.Offset)]);
  // Who each waits for is the to-do lists' own test, asked of this page's tasks alone.
  const waiting = await Promise.all(rows.map((r) => taskWaitsFor(ctx.db, r.chain, r.iID)));
  // One account may be waited for by many tasks: its id is kept once and all names come from one
  // query, which is skipped when nobody is waited for.
  const ids = [...new Set(waiting.flatMap((w) => w.users))];
  const names = new Map((ids.length ? await ctx.db.query<{ iID: string; 姓名: string; 账号: string }>(
    'SELECT "iID", "姓名", "账号" FROM "TD_User" WHERE "iID" = ANY($1::bigint[])', [ids]) : []).map((u) => [Number(u.iID), `${u.姓名}（${u.账号}）`]));
  // `waiting` is in the order of `rows`, as `Promise.all` keeps it, so index `i` joins the two. An
  // id with no user row is shown as the bare number.
  return {
    Msg: 'OK', Total: Number(count!.n),
    Rows: rows.map((r, i) => ({
      task: `${r.chain === 'report' ? 'SZR' : 'JZR'}-${r.iID}`, chain: CHAIN_NAMES[r.chain] ?? r.chain, subject: Number(r.iID),
      name: r.受助人名 ?? '', area: r.area ?? '', step: r.状态描述, since: r.since ?? '',
      waitsFor: waiting[i]!.users.map((u) => names.get(u) ?? String(u)),
    })),
  };
}

/** The bucket of a donation, as SQL over `d` (the donation) and `f` (its refund, if any). */
const BUCKET_SQL = `CASE WHEN f."捐助ID" IS NOT NULL THEN 'refund'
  WHEN d."捐助类型" = '${DonationType.money}' AND NOT d."已支付" THEN 'unpaid'
  WHEN d."状态" = ${DonationState.pledged} THEN 'pledged' WHEN d."状态" = ${DonationState.verified} THEN 'verified' ELSE 'confirmed' END`;

/**
 * The left join keeps donations without a refund, for which `f` is null; the bucket's first case
 * relies on that. A donation counts once as long as it has no more than one refund row.
 */
const DONATIONS_FROM = `FROM "TD_DonationInfo" d LEFT JOIN "TD_Refund" f ON f."捐助ID" = d."iID"`;

interface DonationRow { iID: string; date: string; donor: string | null; aided: string | null; kind: string; amount: string | null; goods: string; bucket: DonationBucket; refund: string | null }

/**
 * The counts cover the whole area whichever state is chosen, so the other states' figures stay
 * visible while one is listed.
 */
export async function Donations(p: ConsoleParams<'/Console/Oversight', 'Donations'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Oversight', 'Donations'>> {
  if (!(await areaInScope(ctx, p.Area))) return OUT_OF_SCOPE;
  // An empty State means all. Any other must be a key of the contract's buckets, tested here so
  // that a wrong one is refused and not answered with an empty list.
  if (p.State !== '' && !Object.hasOwn(DONATION_BUCKETS, p.State)) return { Msg: 'NO', A: '状态不正确' };
  const area = inArea('d', '受助人', '$1');
  const counted = await ctx.db.query<{ bucket: DonationBucket; n: string }>(
    `SELECT ${BUCKET_SQL} AS bucket, count(*) AS n ${DONATIONS_FROM} WHERE ${area} GROUP BY 1`, [p.Area]);
  const counts = new Map(counted.map((c) => [c.bucket, Number(c.n)]));
  // The expression is repeated because a WHERE clause can't use a column alias of its own SELECT.
  // With a state chosen it takes $2 and the offset moves to $3, so the SQL and the parameter list
  // must change together.
  const chosen = p.State === '' ? '' : `AND ${BUCKET_SQL} = $2`;
  const rows = await ctx.db.query<DonationRow>(
    `SELECT d."iID", wire_time(d."捐助日期") AS date, CASE WHEN d."匿名" THEN '爱心人士' ELSE u."姓名" END AS donor, s."受助人" AS aided,
            d."捐助类型" AS kind, d."捐助金额"::text AS amount, d."捐助物资说明" AS goods, ${BUCKET_SQL} AS bucket, f."状态" AS refund
       ${DONATIONS_FROM} JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" LEFT JOIN "TD_User" u ON u."iID" = d."捐助人"
      WHERE ${area} ${chosen} ORDER BY d."捐助日期" DESC, d."iID" DESC LIMIT ${PAGE} OFFSET ${p.State === '' ? '$2' : '$3'}`,
    p.State === '' ? [p.Area, Math.max(0, p.Offset)] : [p.Area, p.State, Math.max(0, p.Offset)]);
  // Taken from the contract and not from the query, which returns no row for an empty bucket: that
  // bucket is then shown with 0. With 4 pledged and 2 verified, Total is 6 for all states and 4
  // for 'pledged'.
  const buckets = Object.keys(DONATION_BUCKETS) as DonationBucket[];
  return {
    Msg: 'OK',
    Counts: buckets.map((b) => ({ State: b, Label: DONATION_BUCKETS[b], Count: counts.get(b) ?? 0 })),
    Total: p.State === '' ? [...counts.values()].reduce((a, b) => a + b, 0) : counts.get(p.State as DonationBucket) ?? 0,
    Rows: rows.map((r) => ({
      iID: Number(r.iID), date: r.date, donor: r.donor ?? '', aided: r.aided ?? '', kind: r.kind === DonationType.money ? '资金' : '物资',
      amount: r.kind === DonationType.money && r.amount !== null ? Number(r.amount).toFixed(2) : r.goods,
      state: DONATION_BUCKETS[r.bucket], refund: REFUND_STATES[r.refund ?? ''] ?? '',
    })),
  };
}

/**
 * Donations shows '' for a donation without a refund and for a code not listed here; Refunds and
 * Refund show an unlisted code as it stands.
 */
const REFUND_STATES: Record<string, string> = { requested: '退款中', refunded: '已退款', failed: '退款失败' };

interface RefundRow { donation: string; refundId: string; aided: string | null; amount: string; state: string; reason: string; requested: string; finished: string | null; note: string | null }

/**
 * Count and page are built from the same FROM and WHERE, so Total can't drift from the rows. The
 * aided person's name is a subselect, so a refund whose record is not found still appears, with an
 * empty name.
 */
export async function Refunds(p: ConsoleParams<'/Console/Oversight', 'Refunds'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Oversight', 'Refunds'>> {
  if (!(await areaInScope(ctx, p.Area))) return OUT_OF_SCOPE;
  const from = `FROM "TD_Refund" f JOIN "TD_DonationInfo" d ON d."iID" = f."捐助ID" WHERE ${inArea('d', '受助人', '$1')}`;
  const [count] = await ctx.db.query<{ n: string }>(`SELECT count(*) AS n ${from}`, [p.Area]);
  const rows = await ctx.db.query<RefundRow>(
    `SELECT f."捐助ID" AS donation, f."退款单号" AS "refundId", (SELECT s."受助人" FROM "TD_Shouzhuren" s WHERE s."iID" = d."受助人") AS aided,
            f."金额"::text AS amount, f."状态" AS state, f."原因" AS reason, wire_time(f."申请时间") AS requested,
            wire_time(f."完成时间") AS finished, f."说明" AS note
       ${from} ORDER BY f."申请时间" DESC, f."捐助ID" DESC LIMIT ${PAGE} OFFSET $2`, [p.Area, Math.max(0, p.Offset)]);
  return {
    Msg: 'OK', Total: Number(count!.n),
    Rows: rows.map((r) => ({
      donation: Number(r.donation), refundId: r.refundId, aided: r.aided ?? '', amount: Number(r.amount).toFixed(2),
      state: REFUND_STATES[r.state] ?? r.state, reason: r.reason, requested: r.requested, finished: r.finished ?? '', note: r.note ?? '',
    })),
  };
}

/**
 * The tests run from the cheapest on: role, then the donation's existence, then its area. The
 * caller sends no area, so a donation outside his scope is refused by what its own row says.
 */
export async function Refund(p: ConsoleParams<'/Console/Oversight', 'Refund'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Oversight', 'Refund'>> {
  // Operators are refused too, although they may read refunds in the lists.
  if (!isFoundation(ctx.session!.role)) return { Msg: 'NO', A: '退款由基金会发起' };
  const [donation] = await ctx.db.query<{ area: string }>(
    'SELECT COALESCE("受助人镇区域", "受助人县区域", "受助人市区域", "受助人所属区域") AS area FROM "TD_DonationInfo" WHERE "iID" = $1', [p.iID]);
  if (!donation) return { Msg: 'NO', A: '捐助不存在' };
  if (!(await areaInScope(ctx, Number(donation.area)))) return OUT_OF_SCOPE;
  try {
    const state = await requestRefund(asRequestContext(ctx), { iID: p.iID, reason: p.Reason });
    // Reached after the request was accepted, so a refused one leaves no audit line. The state
    // recorded is the raw code; the reply carries its label.
    await audit(ctx.db, ctx, 'refund.request', `donation:${p.iID}`, null, { reason: p.Reason.trim(), state });
    return { Msg: 'OK', State: REFUND_STATES[state] ?? state };
  } catch (error) {
    // A refusal by the refund's own rules becomes a NO with its message, shown to the user like
    // the checks above; other errors go on to the server's error handling.
    if (error instanceof Refused) return { Msg: 'NO', A: error.message };
    throw error;
  }
}
