import { defineTable } from '../columns';

/** Those he reported (`上报人`) and, for a committee, those addressed to it (`团委登录名`). No other rows are readable. */
export const vd_UserDataUp = defineTable({
  table: 'vd_UserDataUp', path: '/Wenlow/UserShouzhuren', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'String'], ['受助类型', 'String'], ['性别', 'String'], ['年龄', 'Integer'],
    ['上报时间', 'DateTime'], ['状态', 'String'], ['上报人', 'Long'], ['团委登录名', 'String'],
  ],
});

/** The records in the signed-in volunteer's care (`责任志愿者`), whatever their review state. */
export const vd_UserMyAided = defineTable({
  table: 'vd_UserMyAided', path: '/Wenlow/UserShouzhuren', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'String'], ['受助类型', 'String'], ['性别', 'String'], ['年龄', 'Integer'],
    ['cDeptName', 'String'], ['责任志愿者', 'Long'],
  ],
});

/** The province in `区域ID`, the poverty category and kind of help in `帮扶类型ID` and `需要捐助ID`. */
export const MyAidedInfo = defineTable({
  table: 'MyAidedInfo', path: '/Wenlow/UserShouzhuren', idColumn: 'UserAidedPID',
  columns: [
    ['UserAidedPID', 'Long'], ['受助类型', 'String'], ['受助人', 'String'], ['性别', 'String'], ['年龄', 'Integer'],
    ['籍贯详细', 'String'], ['区域ID', 'Long'], ['市区域', 'Long'], ['县区域', 'Long'], ['镇区域', 'Long'],
    ['联系电话', 'String'], ['身份证', 'String'], ['监护人姓名', 'String'], ['监护人身份证', 'String'], ['是否在读', 'String'],
    ['学校名称', 'String'], ['班级名称', 'String'], ['学校电话', 'String'], ['所获表彰奖励', 'String'], ['帮扶类型ID', 'String'],
    ['家庭情况描述', 'String'], ['需要捐助ID', 'String'], ['捐助描述', 'String'], ['期望捐助金额', 'Decimal'], ['开户名', 'String'],
    ['银行卡号', 'String'], ['开户行', 'String'], ['附件', 'String'],
  ],
});
