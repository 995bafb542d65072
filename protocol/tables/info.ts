import { defineTable, type Columns } from '../columns';

/** Descriptions as saved (`信息1`–`信息3`, line breaks written "&*") and as edited (`信息11`–`信息33`). */
export const TD_QiyeShow = defineTable({
  table: 'TD_QiyeShow', path: '/Wenlow/QiyeInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['企业ID', 'Long'], ['cCreateUser', 'String'], ['图1', 'String'], ['图2', 'String'], ['图3', 'String'],
    ['信息1', 'String'], ['信息2', 'String'], ['信息3', 'String'], ['信息11', 'String'], ['信息22', 'String'], ['信息33', 'String'],
  ] as const satisfies Columns,
});

/** `iID` is the enterprise's account id, the one id a showcase is previewed and opened by. */
export const vd_QiyeShow = defineTable({
  table: 'vd_QiyeShow', path: '/Wenlow/QiyeInfo', idColumn: 'iID',
  columns: [['iID', 'Long'], ['企业ID', 'Long'], ['图1', 'String'], ['信息展示', 'String']] as const satisfies Columns,
});

/** The caller's own account as the showcase screen links it: `关联账户` and `用户ID` are both its id. */
export const vd_UserTion = defineTable({
  table: 'vd_UserTion', path: '/Wenlow/QiyeInfo', idColumn: '用户ID',
  columns: [['关联账户', 'Long'], ['用户类别', 'String'], ['用户ID', 'Long']] as const satisfies Columns,
});

/** Rankings of the love wall: `TypeID` of `QVD_DonateDataQuery`. */
export const RankingType = { enterprise: 10, person: 9 } as const;
export type RankingTypeCode = (typeof RankingType)[keyof typeof RankingType];

export const rankingColumns = [['捐助人', 'String'], ['捐助人ID', 'Long'], ['捐助金额', 'Decimal']] as const;
