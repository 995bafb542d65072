import { TD_Concern, TD_Shouzhuren, vd_Shouzhuren, vd_Volunteer } from '../../protocol/tables/aided';
import { readableSql } from '../aided/access';
import { listRelationSql, maskListRows, maskRecordRows, maskVolunteerRows, recordRelationSql, volunteerRelationSql } from '../aided/masks';
import '../aided/functions';
import { registerTable } from './registry';

registerTable({ definition: TD_Shouzhuren, from: recordRelationSql, read: { rows: (ctx, sql) => readableSql(ctx, sql) }, mask: maskRecordRows });

registerTable({ definition: vd_Shouzhuren, from: listRelationSql, read: { rows: (ctx, sql) => readableSql(ctx, sql) }, mask: maskListRows });

/** A user reads his own follows. */
registerTable({
  definition: TD_Concern,
  read: { rows: (ctx, sql) => (ctx.session ? `"捐助人" = ${sql.param(ctx.session.userId)}::bigint` : 'false') },
});

/**
 * Guests see only the volunteers responsible for a published record (the detail shows them); committees and
 * foundations see every volunteer, a volunteer himself.
 */
registerTable({
  definition: vd_Volunteer,
  from: volunteerRelationSql,
  read: {
    rows: (ctx, sql) => {
      const s = ctx.session;
      if (s && (s.role === '11' || s.role === '22')) return 'true';
      const mine = s ? ` OR "关联账户" = ${sql.param(s.userId)}::bigint` : '';
      return `("关联账户" IN (SELECT t."责任志愿者" FROM "TD_Shouzhuren" t WHERE t."状态" = ${sql.param('已审核')}::text AND t."责任志愿者" IS NOT NULL)${mine})`;
    },
  },
  mask: maskVolunteerRows,
});
