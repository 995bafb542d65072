import { TD_QiyeShow, vd_QiyeShow, vd_UserTion } from '../../protocol/tables/info';
import type { TableAccess } from '../module';

const own = (column: string): TableAccess['read'] => ({
  rows: (ctx, sql) => (ctx.session ? `"${column}" = ${sql.param(ctx.session.userId)}::bigint` : 'false'),
});

export const INFO_TABLES: TableAccess[] = [
  /** The editable record: only the enterprise itself. */
  { definition: TD_QiyeShow, read: own('企业ID') },
  /** Showcases are public: the love wall shows them to guests too. */
  { definition: vd_QiyeShow, read: 'public' },
  { definition: vd_UserTion, read: own('用户ID') },
];
