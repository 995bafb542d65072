/*
 * Gathers the dashboard of the session's area from the kept summary tables, the name tables and
 * the open tasks. The area is looked up first, because its level and whether it has children
 * decide which area column the money is grouped by. Five independent statements then start
 * together, and their rows are shaped in memory into lists where a group without rows shows zeros.
 * A statement limited by role has a builder of its own, which collects the parameters its
 * condition refers to.
 */
import { DictionaryType, DonationState, ReportState, Role } from '../../protocol/codes';
import type { DashboardData } from '../../protocol/contract';
import {
  RECORD_AREA_COLUMNS, cityFoundationSql, columnsOf, recordAreaSql, requireSession, subtreeCommitteeSql, type ColumnRef,
} from '../access';
import type { RequestContext, Session } from '../module';
import type { Db } from '../db';
import { forbidden } from '../errors';
import { OPEN_TASK_RELATION, recordOf, waitingSql } from '../review';
import { SqlBuilder } from '../sql';
import { wallTime } from '../../protocol/time';

// Each figure is one aggregate over the area's summary rows, so its cost follows areas and months, not records.

const MONTHS = 12;
const DAY_MS = 86_400_000;
/**
 * Looked up with a non-null assertion below, and the number-keyed type does not check
 * completeness: a state added to DonationState without a name here would compile and give an
 * undefined name.
 */
export const DONATION_STATE_NAMES: Record<number, string> = {
  [DonationState.pledged]: '待核实', [DonationState.verified]: '已核实', [DonationState.confirmed]: '已确认',
};


/**
 * The condition's parameters go into the builder passed in, so the text is valid only in a
 * statement run with that builder's params. Any other role ends in a throw, not in an unrestricted
 * condition.
 */
function scopeSql(session: Session, sql: SqlBuilder, c: ColumnRef): string {
  if (session.role === Role.committee) return subtreeCommitteeSql(session, sql, recordAreaSql(c));
  if (session.role === Role.foundation) return cityFoundationSql(session, sql, c);
  throw forbidden('the dashboard is for committees and foundations');
}

/** Unpaid money pledges count for nothing; kept by triggers. */
export const DONATION_SUMS = 'TS_DonationSum';
/** The aided records counted by their areas and review state, kept by triggers. */
export const REPORT_SUMS = 'TS_ReportSum';
/**
 * Takes null as 0, which a filtered sum gives when no row passes the filter, and rounds to two
 * decimals: '10.126' becomes 1012.6, then 1013, then 10.13.
 */
const amountOf = (value: unknown) => Math.round(Number(value ?? 0) * 100) / 100;

/**
 * An id without a row gives an empty name, level 0 and no children instead of a throw.
 */
async function areaOf(db: Db, id: number): Promise<{ name: string; level: number; parent: boolean }> {
  const [row] = await db.query<{ cDeptName: string; iLevel: number; parent: boolean }>(
    `SELECT "cDeptName", "iLevel", EXISTS (SELECT 1 FROM "TD_Area" c WHERE c."iParentID" = v."iID") AS parent
       FROM "vd_area" v WHERE v."iID" = $1`, [id]);
  return { name: row?.cDeptName ?? '', level: Number(row?.iLevel ?? 0), parent: row?.parent === true };
}

export async function dashboardFigures(ctx: RequestContext): Promise<DashboardData> {
  const session = requireSession(ctx);
  // A fresh builder for each call: two statements sharing one would mix their placeholder numbers.
  const scoped = (alias: string) => {
    const sql = new SqlBuilder();
    return { sql, where: scopeSql(session, sql, columnsOf(alias)) };
  };
  const db = ctx.db;
  const area = await areaOf(db, session.area);
  // An area with none below it is its own only row.
  const areaLevel = Math.min(area.level + (area.parent ? 1 : 0), RECORD_AREA_COLUMNS.length - 1);
  // A column name cannot be a bound parameter, so it is picked from the fixed list. At level 1 an
  // area with children groups by index 2, one without by index 1; the cap keeps the deepest level
  // inside the list.
  const areaColumn = RECORD_AREA_COLUMNS[areaLevel]!;
  const now = ctx.ports.clock.now();

  // Sums are kept by the platform's month.
  const from = wallTime(now, ctx.settings.platformTimeZone);
  // Index 0 is the oldest month and 11 the current one. Date.UTC carries a month below zero into
  // the year before: for y 2026 and M 3, index 0 gives month -9, which is '2025-04'.
  const monthAt = (i: number) => new Date(Date.UTC(from.y, from.M - 1 - (MONTHS - 1) + i, 1)).toISOString().slice(0, 7);
  const donations = scoped('s');
  // Bound in the same builder as the area condition, since both stand in one statement. It limits
  // the month set alone; the area, kind and state sets cover all months. Months in YYYY-MM form
  // compare as text in date order.
  const firstMonth = donations.sql.param(monthAt(0));
  // The statements after the area's are independent: sent together, the page waits for one round trip, not five.
  const groupedRows = db.query<{ set: number; month: string | null; area: string | null; kind: string | null; state: number | null; amount: string | null; raised: string | null; count: string }>(
    `SELECT GROUPING(month, area, kind, state) AS set, month, area::text AS area, kind, state,
            sum(amount) FILTER (WHERE raised) AS amount, sum(count) FILTER (WHERE raised) AS raised, sum(count) AS count
       FROM (SELECT s."month" AS month, s."${areaColumn}" AS area, s."kind" AS kind, s."state" AS state, s."amount" AS amount,
                    s."raised" AS raised, s."count" AS count
               FROM "${DONATION_SUMS}" s
              WHERE ${donations.where}) x
      GROUP BY GROUPING SETS ((month), (area), (kind), (state))
     HAVING GROUPING(month, area, kind, state) <> 7 OR month >= ${firstMonth}::text`, donations.sql.params);
  // Lists the children, or the area itself when it has none, to match the level of the column
  // chosen above. Ids are read as text so that they equal the grouped keys.
  const areaNameRows = db.query<{ key: string; name: string }>(
    `SELECT "iID"::text AS key, "cDeptName" AS name FROM "TD_Area" WHERE ${area.parent ? '"iParentID"' : '"iID"'} = $1 ORDER BY "iOrder", "iID"`,
    [session.area]);
  const kindNameRows = db.query<{ key: string; name: string }>(
    `SELECT "iID"::text AS key, "cName" AS name FROM "TypeData" WHERE "iType" = $1 ORDER BY "iOrder", "iID"`, [DictionaryType.hardship]);
  const reports = scoped('s');
  const reportStateRows = db.query<{ state: string; count: string }>(
    `SELECT s."状态" AS state, sum(s."count") AS count FROM "${REPORT_SUMS}" s WHERE ${reports.where} GROUP BY 1`, reports.sql.params);
  const tasks = new SqlBuilder();
  const taskScope = scopeSql(session, tasks, recordOf('t'));
  // The TaskID settles ties between equal waiting times. The time is read twice: as wire text for
  // the answer and as a date for counting days.
  const oldestRows = db.query<{ since: string; at: Date; task: string }>(
    `SELECT wire_time(t."等待时间") AS since, t."等待时间" AS at, t."状态描述" AS task
       FROM (${OPEN_TASK_RELATION}) t
      WHERE ${waitingSql('t')} AND ${taskScope}
      ORDER BY t."等待时间", t."TaskID" LIMIT 1`, tasks.params);
  // No await stands between starting the statements and this line; one there could leave an early
  // rejection without a handler.
  const [grouped, areaNames, kindNames, reportRows, [oldest]] = await Promise.all([groupedRows, areaNameRows, kindNameRows, reportStateRows, oldestRows]);
  // GROUPING() marks the columns a set leaves out: 7 is the month set, 11 the area, 13 the kind, 14 the state.
  const setOf = (bits: number) => grouped.filter((g) => Number(g.set) === bits);
  // The first GROUPING argument is the highest bit: month 8, area 4, kind 2, state 1. The month
  // set omits the other three, so 4 + 2 + 1 = 7.
  const raisedIn = (g: (typeof grouped)[number] | undefined) => ({ amount: amountOf(g?.amount), count: Number(g?.raised ?? 0) });

  const byMonth = Array.from({ length: MONTHS }, (_, i) => ({ month: monthAt(i), ...raisedIn(setOf(7).find((g) => g.month === monthAt(i))) }));

  // Rows whose area is null or not among the names are left out, so these amounts can add up to
  // less than the months or kinds do.
  const byArea = areaNames.map((a) => ({ ...a, ...raisedIn(setOf(11).find((g) => g.area === a.key)) }));

  const byKind = kindNames.map((k) => ({ ...k, ...raisedIn(setOf(13).find((g) => g.kind === k.key)) }));

  // The count here takes in donations that are not raised money, while the amount covers raised
  // money alone.
  const donationStates = Object.values(DonationState).map((state) => {
    const g = setOf(14).find((r) => Number(r.state) === state);
    return { state, name: DONATION_STATE_NAMES[state]!, count: Number(g?.count ?? 0), amount: amountOf(g?.amount) };
  });

  const reportStates = Object.values(ReportState).map((state) => ({ state, count: Number(reportRows.find((r) => r.state === state)?.count ?? 0) }));

  // Whole days, rounded down: 36 hours count as 1. A waiting time ahead of the clock gives 0, not
  // a negative number.
  const oldestTask = oldest
    ? { since: oldest.since, task: oldest.task, days: Math.max(0, Math.floor((now - new Date(oldest.at).getTime()) / DAY_MS)) }
    : null;

  return { area: { iID: session.area, name: area.name }, areaLevel, byMonth, byArea, byKind, donationStates, reportStates, oldestTask };
}
