import { ReportState, Role } from '../../protocol/codes';
import { TD_Shouzhuren, vd_Shouzhuren, vd_Volunteer } from '../../protocol/tables/aided';
import type { TableAccess } from '../module';
import { readableSql } from './access';
import { listRelationSql, maskListRows, maskRecordRows, maskVolunteerRows, recordRelationSql, volunteerRelationSql } from './masks';

export const AIDED_TABLES: TableAccess[] = [
  { definition: TD_Shouzhuren, from: recordRelationSql, read: { rows: (ctx, sql) => readableSql(ctx, sql) }, mask: maskRecordRows },
  { definition: vd_Shouzhuren, from: listRelationSql, read: { rows: (ctx, sql) => readableSql(ctx, sql) }, mask: maskListRows },
  /**
   * Guests see only the volunteers responsible for a published record (the detail shows them); committees and
   * foundations see every volunteer, a volunteer himself.
   */
  {
    definition: vd_Volunteer,
    from: volunteerRelationSql,
    read: {
      rows: (ctx, sql) => {
        const s = ctx.session;
        if (s && (s.role === Role.committee || s.role === Role.foundation)) return 'true';
        const mine = s ? ` OR "关联账户" = ${sql.param(s.userId)}::bigint` : '';
        return `("关联账户" IN (SELECT t."责任志愿者" FROM "TD_Shouzhuren" t WHERE t."状态" = ${sql.param(ReportState.approved)}::text AND t."责任志愿者" IS NOT NULL)${mine})`;
      },
    },
    mask: maskVolunteerRows,
  },
];
