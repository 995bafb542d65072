import { defineTable, type Columns } from '../columns';

import { ReportState } from '../codes';

export { AidedKind } from '../codes';
export const APPROVED = ReportState.approved;

/** The aided-person record, in the order its row JSON carries it (the report form sends every column). */
export const aidedRecordColumns = [
  ['iID', 'Long'], ['受助类型', 'String'], ['受助人', 'String'], ['性别', 'String'], ['年龄', 'Integer'],
  ['籍贯', 'String'], ['籍贯详细', 'String'], ['所属区域', 'Long'], ['市区域', 'Long'], ['县区域', 'Long'],
  ['镇区域', 'Long'], ['村地址', 'String'], ['联系地址', 'String'], ['邮政编码', 'String'], ['联系电话', 'String'],
  ['身份证', 'String'], ['监护人姓名', 'String'], ['监护人身份证', 'String'], ['是否在读', 'String'],
  ['学校名称', 'String'], ['班级名称', 'String'], ['学校地址', 'String'], ['学校电话', 'String'],
  ['所获表彰奖励', 'String'], ['帮扶类型', 'String'], ['家庭情况描述', 'String'], ['需要捐助', 'String'],
  ['捐助描述', 'String'], ['期望捐助金额', 'Decimal'], ['开户名', 'String'], ['银行卡号', 'String'],
  ['开户行', 'String'], ['附件', 'String'], ['责任志愿者', 'Long'],
  ['状态', 'String'], ['上报人', 'Long'], ['团委登录名', 'String'], ['上报时间', 'DateTime'],
] as const satisfies Columns;

/** Anyone reads approved records; records under review only those tied to them; personal data masked otherwise. */
export const TD_Shouzhuren = defineTable({
  table: 'TD_Shouzhuren', path: '/Wenlow/UserShouzhuren', idColumn: 'iID', columns: aidedRecordColumns,
});

/** A record's area at each level, top down: province, city, district, town. */
export const AREA_LEVELS = ['所属区域', '市区域', '县区域', '镇区域'] as const;

/** `UseriID` is the caller's own id when he donated to or follows the record, computed per caller so no one learns who else does. */
export const vd_Shouzhuren = defineTable({
  table: 'vd_Shouzhuren', path: '/Wenlow/UserShouzhuren', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'String'], ['受助类型', 'String'], ['性别', 'String'], ['年龄', 'Integer'],
    ['cDeptNameS', 'String'], ['家庭情况描述', 'String'], ['状态', 'String'], ['区域ID', 'String'],
    ['帮扶类型', 'String'], ['需要捐助', 'String'], ['UseriID', 'String'], ['责任志愿者', 'Long'],
    ['上报时间', 'DateTime'],
    // The record's area at each level, top down; an area filter asks whether an area is one of them.
    ['所属区域', 'Long'], ['市区域', 'Long'], ['县区域', 'Long'], ['镇区域', 'Long'],
  ] as const satisfies Columns,
});

/** Follows: a user keeps an aided person as a donation wish. One row per user and record. */
export const TD_Concern = defineTable({
  table: 'TD_Concern', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [['iID', 'Long'], ['受助人ID', 'Long'], ['捐助人', 'Long'], ['关注时间', 'DateTime']] as const satisfies Columns,
});

/** Volunteers (role "12"): `关联账户` is the volunteer's user record id. */
export const vd_Volunteer = defineTable({
  table: 'vd_Volunteer', path: '/Wenlow/UserShouzhuren', idColumn: '关联账户',
  columns: [
    ['关联账户', 'Long'], ['姓名', 'String'], ['联系电话', 'String'], ['联系地址', 'String'], ['所属区域', 'Long'],
  ] as const satisfies Columns,
});

/** Built by the donations-received page and sent with `AddMessageInfo`, never queried; only the text is kept. */
export const messageColumns = [
  ['iID', 'Long'], ['捐助者', 'Long'], ['受助人', 'Long'], ['留言信息', 'String'], ['cCreateUser', 'String'], ['捐助ID', 'Long'],
] as const satisfies Columns;
