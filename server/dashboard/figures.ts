import { DictionaryType, DonationState, DonationType, ReportState, Role } from '../../protocol/codes';
import type { DashboardData } from '../../protocol/contract';
import {
  RECORD_AREA_COLUMNS, cityFoundationSql, columnsOf, recordAreaSql, requireSession, subtreeCommitteeSql, type ColumnRef,
} from '../access';
import type { RequestContext, Session } from '../context';
import type { Db } from '../db/Db';
import { forbidden } from '../errors';
import { TASK_RELATION, TRANSITIONS, recordOf } from '../review';
import { SqlBuilder } from '../sql';
import { WIRE_TIME_SQL, wireTime } from '../time';

/**
 * 数据看板: money raised, donations and reports of the viewer's area, each figure one aggregate over the aided
 * records of that area (the committee's area and below, a foundation's city or province, as the ties say).
 */

const MONTHS = 12;
const DAY_MS = 86_400_000;
export const DONATION_STATE_NAMES: Record<number, string> = {
  [DonationState.pledged]: '待核实', [DonationState.verified]: '已核实', [DonationState.confirmed]: '已确认',
};

const lit = (value: string) => `'${value.replace(/'/g, "''")}'`;

/** The aided records (named by `c`) whose figures the viewer sees; only committees and foundations see any. */
function scopeSql(session: Session, sql: SqlBuilder, c: ColumnRef): string {
  if (session.role === Role.committee) return subtreeCommitteeSql(session, sql, recordAreaSql(c));
  if (session.role === Role.foundation) return cityFoundationSql(session, sql, c);
  throw forbidden('the dashboard is for committees and foundations');
}

/** Money that counts as raised: a money donation the acquirer confirmed as paid. */
const RAISED = `(d."捐助类型" = ${lit(DonationType.money)} AND d."已支付")`;
/** A donation at all: goods as pledged, money once paid (an unpaid pledge is nobody's donation yet). */
const DONATION = `(d."捐助类型" <> ${lit(DonationType.money)} OR d."已支付")`;
/** A task row that stands at a step of its chain, i.e. waits for someone. */
const WAITING = `(${TRANSITIONS.map((t) => `(t."chain" = ${lit(t.chain)} AND t."状态" = ${lit(String(t.from))}`
  + `${t.chain === 'donation' && t.kind ? ` AND t."kind" = ${lit(t.kind)}` : ''})`).join(' OR ')})`;

const amountOf = (value: unknown) => Math.round(Number(value ?? 0) * 100) / 100;

/** The viewer's own area: its name, its level and whether areas lie below it. */
async function areaOf(db: Db, id: number): Promise<{ name: string; level: number; parent: boolean }> {
  const [row] = await db.query<{ cDeptName: string; iLevel: number; parent: boolean }>(
    `SELECT "cDeptName", "iLevel", EXISTS (SELECT 1 FROM "TD_Area" c WHERE c."iParentID" = v."iID") AS parent
       FROM "vd_area" v WHERE v."iID" = $1`, [id]);
  return { name: row?.cDeptName ?? '', level: Number(row?.iLevel ?? 0), parent: row?.parent === true };
}

export async function dashboardFigures(ctx: RequestContext): Promise<DashboardData> {
  const session = requireSession(ctx);
  const scoped = (alias: string) => {
    const sql = new SqlBuilder();
    return { sql, where: scopeSql(session, sql, columnsOf(alias)) };
  };
  const db = ctx.db;
  const area = await areaOf(db, session.area);
  // The areas one level below the viewer's (a city's districts, a district's towns); an area with none
  // below it is its own only row.
  const areaLevel = Math.min(area.level + (area.parent ? 1 : 0), RECORD_AREA_COLUMNS.length - 1);
  const areaColumn = RECORD_AREA_COLUMNS[areaLevel]!;
  const now = ctx.ports.clock.now();

  const months = scoped('s');
  const from = new Date(now);
  const firstMonth = Date.UTC(from.getUTCFullYear(), from.getUTCMonth() - (MONTHS - 1), 1);
  const monthRows = await db.query<{ month: string; amount: string; count: string }>(
    `SELECT to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM') AS month, sum(d."捐助金额") AS amount, count(*) AS count
       FROM "TD_Shouzhuren" s JOIN "TD_DonationInfo" d ON d."受助人" = s."iID"
      WHERE ${months.where} AND ${RAISED} AND COALESCE(d."支付时间", d."捐助日期") >= ${months.sql.param(wireTime(firstMonth))}::timestamp
      GROUP BY 1`, months.sql.params);
  const byMonth = Array.from({ length: MONTHS }, (_, i) => {
    const month = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() - (MONTHS - 1) + i, 1)).toISOString().slice(0, 7);
    const row = monthRows.find((r) => r.month === month);
    return { month, amount: amountOf(row?.amount), count: Number(row?.count ?? 0) };
  });

  const areas = scoped('s');
  const parent = areas.sql.param(session.area);
  const areaRows = await db.query<{ key: string; name: string; amount: string | null; count: string }>(
    `SELECT a."iID"::text AS key, a."cDeptName" AS name, g.amount, COALESCE(g.count, 0) AS count
       FROM "TD_Area" a
       LEFT JOIN (SELECT s."${areaColumn}" AS area, sum(d."捐助金额") AS amount, count(*) AS count
                    FROM "TD_Shouzhuren" s JOIN "TD_DonationInfo" d ON d."受助人" = s."iID"
                   WHERE ${areas.where} AND ${RAISED} GROUP BY 1) g ON g.area = a."iID"
      WHERE a.${area.parent ? '"iParentID"' : '"iID"'} = ${parent}::bigint
      ORDER BY a."iOrder", a."iID"`, areas.sql.params);

  const kinds = scoped('s');
  const kindRows = await db.query<{ key: string; name: string; amount: string | null; count: string }>(
    `SELECT k."iID"::text AS key, k."cName" AS name, g.amount, COALESCE(g.count, 0) AS count
       FROM "TypeData" k
       LEFT JOIN (SELECT s."帮扶类型" AS kind, sum(d."捐助金额") AS amount, count(*) AS count
                    FROM "TD_Shouzhuren" s JOIN "TD_DonationInfo" d ON d."受助人" = s."iID"
                   WHERE ${kinds.where} AND ${RAISED} GROUP BY 1) g ON g.kind = k."iID"::text
      WHERE k."iType" = ${kinds.sql.param(DictionaryType.hardship)}
      ORDER BY k."iOrder", k."iID"`, kinds.sql.params);

  const states = scoped('s');
  const stateRows = await db.query<{ state: number; count: string; amount: string | null }>(
    `SELECT d."状态" AS state, count(*) AS count, sum(d."捐助金额") FILTER (WHERE ${RAISED}) AS amount
       FROM "TD_Shouzhuren" s JOIN "TD_DonationInfo" d ON d."受助人" = s."iID"
      WHERE ${states.where} AND ${DONATION} GROUP BY 1`, states.sql.params);
  const donationStates = Object.values(DonationState).map((state) => {
    const row = stateRows.find((r) => Number(r.state) === state);
    return { state, name: DONATION_STATE_NAMES[state]!, count: Number(row?.count ?? 0), amount: amountOf(row?.amount) };
  });

  const reports = scoped('s');
  const reportRows = await db.query<{ state: string; count: string }>(
    `SELECT s."状态" AS state, count(*) AS count FROM "TD_Shouzhuren" s WHERE ${reports.where} GROUP BY 1`, reports.sql.params);
  const reportStates = Object.values(ReportState).map((state) => ({ state, count: Number(reportRows.find((r) => r.state === state)?.count ?? 0) }));

  const tasks = new SqlBuilder();
  const taskScope = scopeSql(session, tasks, recordOf('t'));
  const [oldest] = await db.query<{ since: string; task: string }>(
    `SELECT to_char(t."等待时间", '${WIRE_TIME_SQL}') AS since, t."状态描述" AS task
       FROM (${TASK_RELATION}) t
      WHERE ${WAITING} AND ${taskScope}
      ORDER BY t."等待时间", t."TaskID" LIMIT 1`, tasks.params);
  const oldestTask = oldest
    ? { since: oldest.since, task: oldest.task, days: Math.max(0, Math.floor((now - Date.parse(`${oldest.since.replace(' ', 'T')}Z`)) / DAY_MS)) }
    : null;

  const share = (r: { key: string; name: string; amount: string | null; count: string }) =>
    ({ key: r.key, name: r.name, amount: amountOf(r.amount), count: Number(r.count) });
  return {
    area: { iID: session.area, name: area.name }, areaLevel,
    byMonth, byArea: areaRows.map(share), byKind: kindRows.map(share), donationStates, reportStates, oldestTask,
  };
}
