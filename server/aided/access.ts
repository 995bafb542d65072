import type { RequestContext, Session } from '../context';
import { SqlBuilder } from '../sql';

/** Who may see an aided-person record's personal data, as SQL over one `TD_Shouzhuren` row. */

export const COMMITTEE = '11';
export const FOUNDATION = '22';
export const APPROVED = '已审核';

/** How a condition names a column of the record: unqualified, or through an alias. */
type ColumnRef = (name: string) => string;
const ref = (alias?: string): ColumnRef => (name) => (alias ? `${alias}."${name}"` : `"${name}"`);

/**
 * A committee member or a volunteer of the record: a role "11" user whose area contains the record's area
 * (his area is one of the record's four area levels) or whose login code is the record's `团委登录名`, or
 * the record's responsible volunteer. Fails closed: a guest is never one.
 */
export function committeeOrVolunteerSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  const c = ref(alias);
  const volunteer = `${c('责任志愿者')} = ${sql.param(session.userId)}::bigint`;
  if (session.role !== COMMITTEE) return `(${volunteer})`;
  const area = sql.param(session.area);
  const areas = ['所属区域', '市区域', '县区域', '镇区域'].map(c).join(', ');
  return `(${area}::bigint IN (${areas}) OR ${c('团委登录名')} = ${sql.param(session.code)}::text OR ${volunteer})`;
}

/** The user donated to the record (a donation in any state) or follows it. */
export function donorOrFollowerSql(session: Session | null, sql: SqlBuilder, alias: string): string {
  if (!session) return 'false';
  const user = sql.param(session.userId);
  return `(EXISTS (SELECT 1 FROM "TD_DonationInfo" d WHERE d."受助人" = ${alias}."iID" AND d."捐助人" = ${user}::bigint)`
    + ` OR EXISTS (SELECT 1 FROM "TD_Concern" f WHERE f."受助人ID" = ${alias}."iID" AND f."捐助人" = ${user}::bigint))`;
}

/**
 * Who reads the record unmasked on the server: the committee or volunteer of the record, its reporter, and
 * the foundations (they review reports and pay the money out). The screens mask again by their own rules.
 */
export function fullAccessSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  if (session.role === FOUNDATION) return 'true';
  return `(${committeeOrVolunteerSql(session, sql, alias)} OR ${ref(alias)('上报人')} = ${sql.param(session.userId)}::bigint)`;
}

/** Rows anyone may read: approved records; records under review only for those with full access. */
export function readableSql(ctx: RequestContext, sql: SqlBuilder, alias?: string): string {
  return `(${ref(alias)('状态')} = ${sql.param(APPROVED)}::text OR ${fullAccessSql(ctx.session, sql, alias)})`;
}

/** Of the given record ids, those the caller reads in full and those in which he is the aided person himself. */
export async function accessOf(ctx: RequestContext, ids: number[]): Promise<{ full: Set<number>; self: Set<number> }> {
  const full = new Set<number>();
  const self = new Set<number>();
  if (!ctx.session || !ids.length) return { full, self };
  const sql = new SqlBuilder();
  const idList = sql.param(ids.map(String));
  const code = sql.param(ctx.session.code);
  const rows = await ctx.db.query<{ iID: string | number; full: boolean; self: boolean }>(
    `SELECT s."iID", (${fullAccessSql(ctx.session, sql, 's')}) AS full, (s."联系电话" = ${code}::text) AS self`
    + ` FROM "TD_Shouzhuren" s WHERE s."iID" = ANY(${idList}::bigint[])`,
    sql.params,
  );
  for (const r of rows) {
    if (r.full) full.add(Number(r.iID));
    if (r.self) self.add(Number(r.iID));
  }
  return { full, self };
}
