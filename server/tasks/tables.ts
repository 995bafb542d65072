import { vd_ReportReview, vd_Task } from '../../protocol/tables/tasks';
import { fullAccessSql } from '../aided';
import type { TableAccess } from '../module';
import { TASK_RELATION, TASK_ROW, handledSql, waitsForSql } from '../review';

export const TASK_TABLES: TableAccess[] = [
  {
    definition: vd_Task,
    from: () => TASK_RELATION,
    // A user reads the tasks that wait for him and those he has handled: the to-do functions' own tests.
    read: { rows: (ctx, sql) => `(${waitsForSql(ctx.session, sql, TASK_ROW)} OR ${handledSql(ctx.session, sql, TASK_ROW)})` },
    order: '"等待时间" ASC',
    // Both parts of the relation and the row rule: costly to plan, and planned alike for every caller.
    plan: 'generic',
  },
  {
    definition: vd_ReportReview,
    // The review history of a record is read by those who read the record in full, and by each reviewer.
    read: {
      rows: (ctx, sql) => (ctx.session
        ? `("审核人" = ${sql.param(ctx.session.userId)}::bigint OR "受助人" IN (SELECT s."iID" FROM "TD_Shouzhuren" s WHERE ${fullAccessSql(ctx.session, sql, 's')}))`
        : 'false'),
    },
  },
];
