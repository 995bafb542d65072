import { defineTable, type Columns } from '../columns';

/** Every user's base row (server relation "TD_User"); a user reads only his own, and `密码` is never returned. */
export const UserAccount = defineTable({
  table: 'UserAccount', path: '/Wenlow/UserLogin', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['账号', 'String'], ['密码', 'String'], ['姓名', 'String'], ['联系电话', 'String'], ['所属区域', 'Long'],
    ['用户类别', 'String'], ['用户类型', 'String'], ['已开通', 'Boolean'], ['dCreateTime', 'DateTime'],
  ] as const satisfies Columns,
});
