import { ReportState, Role } from '../../protocol/codes';
import {
  cityFoundationSql, columnsOf, committeeOverRecordSql, recordVolunteerSql, type ColumnRef,
} from '../access';
import type { RequestContext, Session } from '../context';
import { SqlBuilder } from '../sql';

/**
 * A committee over the record or its responsible volunteer (see access/ties.ts): those who keep the record.
 * Fails closed: a guest is never one.
 */
export function keeperSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session) return 'false';
  const volunteer = recordVolunteerSql(session, sql, c);
  return session.role === Role.committee ? `(${committeeOverRecordSql(session, sql, c)} OR ${volunteer})` : volunteer;
}

/**
 * Who reads the record unmasked on the server: its keepers, its reporter, and a foundation of its city (they
 * review reports and pay the money out). The screens mask again by their own rules.
 */
export function fullAccessSql(session: Session | null, sql: SqlBuilder, alias?: string): string {
  if (!session) return 'false';
  const c = columnsOf(alias);
  return `(${keeperSql(session, sql, c)} OR ${cityFoundationSql(session, sql, c)} OR ${c('上报人')} = ${sql.param(session.userId)}::bigint)`;
}

/** Rows anyone may read: approved records; records under review only for those with full access. */
export function readableSql(ctx: RequestContext, sql: SqlBuilder, alias?: string): string {
  return `(${columnsOf(alias)('状态')} = ${sql.param(ReportState.approved)}::text OR ${fullAccessSql(ctx.session, sql, alias)})`;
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
