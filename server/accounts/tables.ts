import { Role } from '../../protocol/codes';
import { UserAccount } from '../../protocol/tables/accounts';
import { UserGeren, UserQiye } from '../../protocol/tables/profiles';
import type { RequestContext } from '../context';
import type { TableAccess } from '../module';
import type { SqlBuilder } from '../sql';

/** Columns of an account that no query of any table may return. */
export const SECRET_ACCOUNT_COLUMNS = ['密码'] as const;

/** An account's profile is read by its owner and by committees, who keep the donors' records. */
function ownerOrCommittee(ctx: RequestContext, sql: SqlBuilder): string {
  const session = ctx.session;
  if (!session) return '1 = 0';
  if (session.role === Role.committee) return '1 = 1';
  return `"iID" = ${sql.param(session.userId)}`;
}

export const ACCOUNT_TABLES: TableAccess[] = [
  {
    definition: UserAccount,
    relation: 'TD_User',
    read: { rows: (ctx, sql) => (ctx.session ? `"iID" = ${sql.param(ctx.session.userId)}::bigint` : 'false') },
    hiddenColumns: SECRET_ACCOUNT_COLUMNS,
  },
  ...[UserGeren, UserQiye].map((definition): TableAccess => ({ definition, read: { rows: ownerOrCommittee }, hiddenColumns: ['密码', '验证码'] })),
];
