import { ReportState, Role } from '../../protocol/codes';
import {
  cityFoundationSql, columnsOf, committeeOverRecordSql, donorOrFollowerSql, recordVolunteerSql, type ColumnRef,
} from '../access';
import type { RequestContext, Session } from '../module';
import type { SqlBuilder } from '../sql';

/** Fails closed: a guest is never one. */
export function keeperSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session) return 'false';
  const volunteer = recordVolunteerSql(session, sql, c);
  return session.role === Role.committee ? `(${committeeOverRecordSql(session, sql, c)} OR ${volunteer})` : volunteer;
}

/** Its keepers, its reporter and a foundation of its city; the screens mask again by their own rules. */
export function fullAccessSql(session: Session | null, sql: SqlBuilder, row?: string | ColumnRef): string {
  if (!session) return 'false';
  const c = typeof row === 'function' ? row : columnsOf(row);
  return `(${keeperSql(session, sql, c)} OR ${cityFoundationSql(session, sql, c)} OR ${c('上报人')} = ${sql.param(session.userId)}::bigint)`;
}

/** Only the name: the record's other personal data stay masked for them. */
export function nameTiedSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  if (!session) return 'false';
  if (session.role === Role.committee) return 'true';
  return `(${donorOrFollowerSql(session, sql, c)} OR ${recordVolunteerSql(session, sql, c)})`;
}

/** Rows anyone may read: approved records; records under review only for those with full access. */
export function readableSql(ctx: RequestContext, sql: SqlBuilder): string {
  return `("状态" = ${sql.param(ReportState.approved)}::text OR ${fullAccessSql(ctx.session, sql)})`;
}

/** The caller is the aided person himself: his login code is the record's telephone. */
export function aidedSelfSql(session: Session | null, sql: SqlBuilder, c: ColumnRef): string {
  return session ? `${c('联系电话')} = ${sql.param(session.code)}::text` : 'false';
}

/** The aided person himself sees the record's bank card where a donation shows it. */
export function fullOrSelfByIdSql(session: Session | null, sql: SqlBuilder, recordId: string): string {
  if (!session) return 'false';
  const s = columnsOf('s');
  return `EXISTS (SELECT 1 FROM "TD_Shouzhuren" s WHERE s."iID" = ${recordId}`
    + ` AND (${fullAccessSql(session, sql, s)} OR ${aidedSelfSql(session, sql, s)}))`;
}
