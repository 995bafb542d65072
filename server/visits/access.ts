import { columnsOf, committeeOverRecordSql, donorOrFollowerSql, recordVolunteerSql } from '../access';
import type { Session } from '../module';
import type { SqlBuilder } from '../sql';

/** Fails closed for a guest. */
export function visitTieSql(session: Session | null, sql: SqlBuilder, alias: string): string {
  if (!session) return 'false';
  const c = columnsOf(alias);
  const me = sql.param(session.userId);
  return `(${committeeOverRecordSql(session, sql, c)} OR ${recordVolunteerSql(session, sql, c)} OR ${donorOrFollowerSql(session, sql, c)}`
    + ` OR EXISTS (SELECT 1 FROM "TD_Visit" tv WHERE tv."受助人" = ${c('iID')} AND tv."回访人" = ${me}::bigint)`
    + ` OR ${c('联系电话')} = ${sql.param(session.code)}::text)`;
}
