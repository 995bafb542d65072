import { ReportState, Role } from '../../protocol/codes';
import { TD_Visit, vd_DonorVisit, vd_Visit } from '../../protocol/tables/visits';
import type { RequestContext, TableAccess } from '../module';
import type { SqlBuilder } from '../sql';
import { visitTiedRecordsSql } from './access';

const tiedToRecord = (ctx: RequestContext, sql: SqlBuilder) =>
  `"受助人" IN (${visitTiedRecordsSql(ctx.session, sql)})`;

// Signed-in users read every visit; a guest those of published records, as the public aided-person list.
const visitRows: TableAccess['read'] = {
  rows: (ctx, sql) => (ctx.session ? 'true'
    : `"受助人" IN (SELECT s."iID" FROM "TD_Shouzhuren" s WHERE s."状态" = ${sql.param(ReportState.approved)}::text)`),
};

export const VISIT_TABLES: TableAccess[] = [
  /** A guest does not read the visitor's telephone. */
  {
    definition: TD_Visit, read: visitRows, order: '"回访时间" DESC',
    masks: { columns: { 回访人联系电话: 'phone' }, clear: (ctx) => (ctx.session ? 'true' : 'false') },
  },
  {
    definition: vd_Visit,
    read: visitRows,
    order: '"回访时间" DESC',
    /** Else its first character and "**". */
    masks: {
      columns: { 受助人Name: 'name' },
      clear: (ctx, sql, c) => (ctx.session?.role === Role.committee ? 'true'
        : `${c('受助人')} IN (${visitTiedRecordsSql(ctx.session, sql)})`),
    },
  },
  /** Only those tied to the record read a row, all of whom see the name in full, so nothing is masked. */
  { definition: vd_DonorVisit, read: { rows: tiedToRecord }, order: '"回访时间" DESC' },
];
