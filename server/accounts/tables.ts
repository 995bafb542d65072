/*
 * Sets which account rows a caller may read and which columns stay hidden. Each rule returns an
 * SQL condition for the query, with the session's values bound through `sql.param`.
 */
import { Role } from '../../protocol/codes';
import { UserAccount } from '../../protocol/tables/accounts';
import { UserGeren, UserQiye } from '../../protocol/tables/profiles';
import { columnsOf, donorsCommitteeSql } from '../access';
import type { RequestContext, TableAccess } from '../module';
import type { SqlBuilder } from '../sql';

/** Columns of an account that no query of any table may return. */
export const SECRET_ACCOUNT_COLUMNS = ['密码'] as const;

/**
 * A guest gets a condition that is never true, so the query finds nothing. The committee's OR
 * stands in parentheses so that it stays one condition when others are joined to it with AND.
 */
function ownerOrKeeper(ctx: RequestContext, sql: SqlBuilder): string {
  const session = ctx.session;
  if (!session) return '1 = 0';
  const own = `"iID" = ${sql.param(session.userId)}::bigint`;
  if (session.role !== Role.committee) return own;
  return `(${own} OR "iID" IN (SELECT u."iID" FROM "TD_User" u WHERE ${donorsCommitteeSql(session, sql, columnsOf('u'))}))`;
}

export const ACCOUNT_TABLES: TableAccess[] = [
  {
    definition: UserAccount,
    relation: 'TD_User',
    read: { rows: (ctx, sql) => (ctx.session ? `"iID" = ${sql.param(ctx.session.userId)}::bigint` : 'false') },
    hiddenColumns: SECRET_ACCOUNT_COLUMNS,
  },
  ...[UserGeren, UserQiye].map((definition): TableAccess => ({ definition, read: { rows: ownerOrKeeper }, hiddenColumns: ['密码', '验证码'] })),
];
