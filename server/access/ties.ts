import { Role } from '../../protocol/codes';
import type { Db } from '../db';
import type { ColumnRef, Session, TieScope } from '../module';
import { SqlBuilder } from '../sql';

/** "Tied to a record", defined once for row rules, filter functions, masks and grants; each predicate fails closed for a guest. */

export type { ColumnRef, TieScope } from '../module';
export const columnsOf = (alias?: string): ColumnRef => (name) => (alias ? `${alias}."${name}"` : `"${name}"`);

/** An aided record's areas from the top down: province, city, district or county, town. */
export const RECORD_AREA_COLUMNS = ['所属区域', '市区域', '县区域', '镇区域'] as const;

/** The most specific area of an aided record. */
export const recordAreaSql = (c: ColumnRef) => `COALESCE(${c('镇区域')}, ${c('县区域')}, ${c('市区域')}, ${c('所属区域')})`;

/** The area's own when a committee account sits there, else the nearest above; null when none has. */
export function committeeAreaSql(areaExpr: string): string {
  // The areas at and above it come from the same walk up the tree as the committees' own areas (`fm_AreaPath`).
  return `(SELECT x."iID" FROM "vd_area" x WHERE x."iID" = ANY ("fm_AreaPath"((${areaExpr})::bigint))`
    + ` AND EXISTS (SELECT 1 FROM "TD_User" u WHERE u."所属区域" = x."iID" AND u."用户类别" = '${Role.committee}')`
    + ` ORDER BY x."iLevel" DESC LIMIT 1)`;
}

/** His committee areas are found once per query (`fm_CommitteeAreas`), so a test of many rows costs a lookup each. */
export function areaCommitteeSql(session: Session | null, sql: SqlBuilder, areaExpr: string): string {
  if (!session || session.role !== Role.committee) return 'false';
  return `((${areaExpr})::bigint = ANY ((SELECT "fm_CommitteeAreas"(${sql.param(session.area)}::bigint, '${Role.committee}'))::bigint[]))`;
}

/** The area (an id expression) is the session user's own area or one below it. */
export function withinOwnAreaSql(session: Session | null, sql: SqlBuilder, areaExpr: string): string {
  if (!session) return 'false';
  return `((${areaExpr})::bigint IN (SELECT "iDeptID" FROM "fm_GetDeptSub"(${sql.param(session.area)}::bigint)))`;
}

/** The session's user is a committee whose area subtree holds the area: the committee keeps its donations. */
export function subtreeCommitteeSql(session: Session | null, sql: SqlBuilder, areaExpr: string): string {
  if (!session || session.role !== Role.committee) return 'false';
  return withinOwnAreaSql(session, sql, areaExpr);
}

/** The donor roles: the accounts a committee keeps as donors. */
export const DONOR_ROLES = [Role.individual, Role.enterprise] as const;

/**
 * The session's user is a committee over the account (its `用户类别` and `所属区域` named by `c`): a donor of
 * the committee's area or an area below it.
 */
export function donorsCommitteeSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session || session.role !== Role.committee) return 'false';
  const roles = DONOR_ROLES.map((r) => `${sql.param(r)}::text`).join(', ');
  return `(${c('用户类别')} IN (${roles}) AND ${withinOwnAreaSql(session, sql, c('所属区域'))})`;
}

/** Every committee up the chain reviews, so each reads the record. */
export function committeeOverRecordSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session || session.role !== Role.committee) return 'false';
  const areas = RECORD_AREA_COLUMNS.map(c).join(', ');
  return `(${sql.param(session.area)}::bigint IN (${areas}) OR ${c('团委登录名')} = ${sql.param(session.code)}::text)`;
}

/** The session's user is the record's responsible volunteer. */
export function recordVolunteerSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session) return 'false';
  return `(${c('责任志愿者')} = ${sql.param(session.userId)}::bigint)`;
}

/** The session's user is a foundation of the record's city (or of its province). */
export function cityFoundationSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session || session.role !== Role.foundation) return 'false';
  return `(${sql.param(session.area)}::bigint IN (${c('所属区域')}, ${c('市区域')}))`;
}

/** The session's user donated to the record (a donation in any state) or follows it. */
export function donorOrFollowerSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session) return 'false';
  const user = sql.param(session.userId);
  return `(EXISTS (SELECT 1 FROM "TD_DonationInfo" d WHERE d."受助人" = ${c('iID')} AND d."捐助人" = ${user}::bigint)`
    + ` OR EXISTS (SELECT 1 FROM "TD_Concern" f WHERE f."受助人ID" = ${c('iID')} AND f."捐助人" = ${user}::bigint))`;
}

/** The session's user is the donor of the donation whose `捐助人` column is given. */
export function donorSql(session: Session | null, sql: SqlBuilder, donorColumn: string): string {
  if (!session) return 'false';
  return `(${donorColumn} = ${sql.param(session.userId)}::bigint)`;
}

/** What a grant's scope is checked against: an aided record (a report), a donation or a user's account. */
export type Subject = { report: number | string } | { donation: number | string } | { account: number | string };

/** True when the session's user is tied to the subject in that way; an unknown subject ties no one. */
export async function isTied(db: Db, session: Session | null, scope: TieScope, subject: Subject): Promise<boolean> {
  if ('account' in subject) return scope === 'donorsCommittee' && isDonorsCommittee(db, session, subject.account);
  const donation = 'donation' in subject;
  const id = String(donation ? subject.donation : subject.report);
  if (!session || scope === 'donorsCommittee' || !/^\d{1,18}$/.test(id)) return false;
  const sql = new SqlBuilder();
  const s = columnsOf('s');
  const test = scope === 'areaCommittee' ? areaCommitteeSql(session, sql, recordAreaSql(s))
    : scope === 'recordVolunteer' ? recordVolunteerSql(session, sql, s)
    : scope === 'cityFoundation' ? cityFoundationSql(session, sql, s)
    : donation ? donorSql(session, sql, 'd."捐助人"') : 'false';
  const where = `${donation ? 'd' : 's'}."iID" = ${sql.param(id)}::bigint`;
  const from = donation ? `"TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"` : `"TD_Shouzhuren" s`;
  const rows = await db.query<{ ok: boolean }>(`SELECT (${test}) AS ok FROM ${from} WHERE ${where}`, sql.params);
  return rows[0]?.ok === true;
}

async function isDonorsCommittee(db: Db, session: Session | null, account: number | string): Promise<boolean> {
  const id = String(account);
  if (!session || !/^\d{1,18}$/.test(id)) return false;
  const sql = new SqlBuilder();
  const test = donorsCommitteeSql(session, sql, columnsOf('u'));
  const rows = await db.query<{ ok: boolean }>(`SELECT (${test}) AS ok FROM "TD_User" u WHERE u."iID" = ${sql.param(id)}::bigint`, sql.params);
  return rows[0]?.ok === true;
}
