import { ReportState, Role } from '../../protocol/codes';
import { AREA_LEVELS, TD_Shouzhuren, vd_Shouzhuren, vd_Volunteer } from '../../protocol/tables/aided';
import type { TableAccess } from '../module';
import { readableSql } from './access';
import { AIDED_RECORDED, LIST_MASKS, listRelationSql, RECORD_MASKS, VOLUNTEER_MASKS } from './masks';

export const AIDED_TABLES: TableAccess[] = [
  { definition: TD_Shouzhuren, masks: RECORD_MASKS, recorded: AIDED_RECORDED, read: { rows: readableSql } },
  // The view's 区域ID joins the record's area columns (a path filter of older builds reads them instead).
  {
    definition: vd_Shouzhuren, from: listRelationSql, masks: LIST_MASKS, recorded: AIDED_RECORDED, read: { rows: readableSql }, paths: { 区域ID: AREA_LEVELS },
    characterIndexes: ['受助人'],
    // Which index serves a list turns on its values: how common a state, an area or a name's characters are.
    plan: 'custom',
  },
  /** Guests see only the volunteers of published records, which the detail shows. */
  {
    definition: vd_Volunteer,
    masks: VOLUNTEER_MASKS,
    read: {
      rows: (ctx, sql) => {
        const s = ctx.session;
        if (s && (s.role === Role.committee || s.role === Role.foundation)) return 'true';
        const mine = s ? ` OR "关联账户" = ${sql.param(s.userId)}::bigint` : '';
        return `("关联账户" IN (SELECT t."责任志愿者" FROM "TD_Shouzhuren" t WHERE t."状态" = ${sql.param(ReportState.approved)}::text AND t."责任志愿者" IS NOT NULL)${mine})`;
      },
    },
  },
];
