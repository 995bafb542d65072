import { MyAidedInfo, vd_UserDataUp, vd_UserMyAided } from '../../protocol/tables/reports';
import type { TableAccess } from '../module';
import { fullAccessSql } from './access';
import { AIDED_RECORDED } from './masks';

/** The reporter's and the volunteer's own lists, and the volunteer's detail. */
export const REPORT_TABLES: TableAccess[] = [
  /** A user's own reports and, for a committee, those addressed to it; a guest has none. */
  {
    definition: vd_UserDataUp,
    recorded: AIDED_RECORDED,
    read: {
      rows: (ctx, sql) => (ctx.session
        ? `("上报人" = ${sql.param(ctx.session.userId)}::bigint OR "团委登录名" = ${sql.param(ctx.session.code)}::text)`
        : 'false'),
    },
  },
  /** A volunteer's records, whatever their state. */
  {
    definition: vd_UserMyAided,
    recorded: AIDED_RECORDED,
    read: { rows: (ctx, sql) => (ctx.session ? `"责任志愿者" = ${sql.param(ctx.session.userId)}::bigint` : 'false') },
  },
  /** The record in full, for those who read it in full only: nothing here is masked. */
  { definition: MyAidedInfo, recorded: AIDED_RECORDED, read: { rows: (ctx, sql) => fullAccessSql(ctx.session, sql) } },
];
