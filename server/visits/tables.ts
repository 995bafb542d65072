import { Role } from '../../protocol/codes';
import { TD_Visit, vd_Visit } from '../../protocol/tables/visits';
import type { TableAccess } from '../module';
import { visitTieSql } from './access';

const signedIn: TableAccess['read'] = { rows: (ctx) => (ctx.session ? 'true' : 'false') };

export const VISIT_TABLES: TableAccess[] = [
  /** Visits are read by signed-in users; a guest's query answers no rows. */
  { definition: TD_Visit, read: signedIn, order: '"回访时间" DESC' },
  {
    definition: vd_Visit,
    read: signedIn,
    order: '"回访时间" DESC',
    /**
     * The aided person's name in full for a committee member (as on the aided-person list) and for whoever
     * the visit concerns (`visitTieSql`), else its first character and "**".
     */
    masks: {
      columns: { 受助人Name: 'name' },
      clear: (ctx, sql, c) => (ctx.session?.role === Role.committee ? 'true'
        : `${c('受助人')} IN (SELECT s."iID" FROM "TD_Shouzhuren" s WHERE ${visitTieSql(ctx.session, sql, 's')})`),
    },
  },
];
