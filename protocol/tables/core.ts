import { defineTable, type Columns } from '../columns';

export const vd_area = defineTable({
  table: 'vd_area', path: '/Wenlow/PayInfo', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['cDeptName', 'String'], ['cDeptName2', 'String'], ['cDeptName3', 'String'],
    ['iLevel', 'Integer'], ['cRoute', 'String'],
  ] as const satisfies Columns,
});

/** The dictionary of codes. `iID` codes are unique across types. */
export const TypeData = defineTable({
  table: 'TypeData', path: '/Wenlow/PayInfo', idColumn: 'iID',
  // `hidden`: retired, so that only the rows using it still show it.
  columns: [['iType', 'Integer'], ['iID', 'Long'], ['cName', 'String'], ['hidden', 'Boolean']] as const satisfies Columns,
});

export const SexData = defineTable({
  table: 'SexData', path: '/Wenlow/PayInfo', idColumn: 'iID',
  columns: [['iID', 'String'], ['性别', 'String']] as const satisfies Columns,
});

export const ts_SystemSet = defineTable({
  table: 'ts_SystemSet', path: '/Wenlow/PayInfo', queryAction: 'queryTs_SystemSet', idColumn: 'cType',
  columns: [['cRemark', 'String'], ['cType', 'String'], ['cValue', 'String']] as const satisfies Columns,
});

const newsColumns = [
  ['cCreateUser', 'String'], ['cEditUser', 'String'], ['cRemark', 'String'], ['dCreateTime', 'DateTime'],
  ['dEditTime', 'DateTime'], ['iID', 'Long'], ['信息发布人', 'String'], ['信息缩略图', 'String'], ['区域ID', 'String'],
  ['可见区域', 'String'], ['序号', 'Long'], ['日期', 'DateTime'], ['标题', 'String'], ['状态', 'Long'],
  ['类型ID', 'Long'], ['置顶', 'Boolean'], ['阅读数', 'Long'], ['内容', 'String'],
] as const satisfies Columns;

/** News of the platform. `可见区域` is ours too: the home screen's visibility test needs it. */
export const TD_NewsInfo = defineTable({
  table: 'TD_NewsInfo', path: '/Wenlow/Department', idColumn: 'iID', columns: newsColumns,
});

/** News of the 晴川公益 programme. Ids come from the same sequence as `TD_NewsInfo`. */
export const TD_NewsInfoE = defineTable({
  table: 'TD_NewsInfoE', path: '/Wenlow/Department', idColumn: 'iID', columns: newsColumns,
});
