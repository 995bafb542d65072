import { UserAccount } from '../../protocol/tables/accounts';
import { registerTable } from './registry';

/** Columns of an account that no query of any table may return. */
export const SECRET_ACCOUNT_COLUMNS = ['密码'] as const;

registerTable({
  definition: UserAccount,
  relation: 'TD_User',
  read: { rows: (ctx, sql) => (ctx.session ? `"iID" = ${sql.param(ctx.session.userId)}::bigint` : 'false') },
  hiddenColumns: SECRET_ACCOUNT_COLUMNS,
});
