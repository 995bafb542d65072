import { defineTable, type Columns } from '../columns';

/** `验证码` carries the SMS code typed, for the server to check; it is never stored and reads back empty, as `密码` does. */
export const UserGeren = defineTable({
  table: 'TD_UserGeren', path: '/Wenlow/UserGeren', queryAction: 'queryTD_UserGeren', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['姓名', 'String'], ['所属区域', 'String'], ['联系地址', 'String'], ['密码', 'String'],
    ['联系电话', 'String'], ['验证码', 'String'],
  ] as const satisfies Columns,
});

/** Enterprise accounts, with `验证码` after the enterprise columns (see `UserGeren`). */
export const UserQiye = defineTable({
  table: 'TD_UserQiye', path: '/Wenlow/UserQiye', queryAction: 'queryTD_UserQiye', idColumn: 'iID',
  columns: [
    ['cCreateUser', 'String'], ['cEditUser', 'String'], ['cRemark', 'String'], ['dCreateTime', 'DateTime'],
    ['dEditTime', 'DateTime'], ['iID', 'Long'], ['企业名称', 'String'], ['密码', 'String'], ['对公开户行', 'String'],
    ['对公账号', 'String'], ['对私开户行', 'String'], ['对私账号', 'String'], ['常用联系人', 'String'], ['所属区域', 'String'],
    ['法人代表', 'String'], ['联系地址', 'String'], ['联系电话', 'String'], ['营业执照', 'String'], ['账号', 'String'],
    ['验证码', 'String'],
  ] as const satisfies Columns,
});

/** The profile screens' area list: the area rows, read through the Department path. */
export const DeparData = defineTable({
  table: 'vd_area', path: '/Wenlow/Department', queryAction: 'queryVd_area', idColumn: 'iID',
  columns: [
    ['iID', 'Integer'], ['cDeptName', 'String'], ['cDeptName2', 'String'], ['cDeptName3', 'String'],
  ] as const satisfies Columns,
});
