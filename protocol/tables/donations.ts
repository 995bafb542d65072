import { defineTable, type Columns } from '../columns';

export { DonationChannel, DonationState, DonationType, Instalments } from '../codes';

/** The donation record as the pledge form builds it, in the order its row JSON carries it. */
export const donationRecordColumns = [
  ['iID', 'Long'], ['受助人', 'Long'], ['受助人账号', 'String'], ['需捐助金额', 'Decimal'], ['是否分期', 'String'],
  ['期数', 'Integer'], ['捐助类型', 'String'], ['捐助金额', 'Decimal'], ['预估金额', 'String'], ['捐助物资说明', 'String'],
  ['捐助人', 'Long'], ['捐助账号', 'String'], ['基金会账号', 'String'], ['捐助名义', 'String'], ['捐助日期', 'DateTime'],
  ['捐助凭据', 'String'], ['状态', 'Long'], ['cRemark', 'String'], ['cEditUser', 'String'], ['匿名', 'Boolean'],
] as const satisfies Columns;

/** The donation record itself. It is written by `AddDonation` and never queried whole. */
export const TD_DonationInfo = defineTable({
  table: 'TD_DonationInfo', path: '/Wenlow/Donation', idColumn: 'iID', columns: donationRecordColumns,
});

/** Enough for the need check and the pledge sums, never who gave. */
export const vd_DonationSums = defineTable({
  table: 'vd_DonationSums', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['状态', 'Long'], ['捐助金额', 'Decimal'], ['需捐助金额', 'Decimal'],
  ] as const satisfies Columns,
});

/** Reads the sums through `vd_DonationSums` and builds its new row with every column of the record. */
export const DonationData = defineTable({ ...TD_DonationInfo, table: vd_DonationSums.table });

/** `已筹金额`: the money the acquirer confirmed plus the goods whose estimate reads as a number. Public. */
export const vd_DonationRaised = defineTable({
  table: 'vd_DonationRaised', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [['iID', 'Long'], ['目标金额', 'Decimal'], ['已筹金额', 'Decimal']] as const satisfies Columns,
});

export const vd_UserSelf = defineTable({
  table: 'vd_UserSelf', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [['iID', 'Long'], ['cUserName', 'String']] as const satisfies Columns,
});

/** Foundation accounts that money donations go to, per area (`所属区域` as text). */
export const TD_FondAccount = defineTable({
  table: 'TD_FondAccount', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['开户名', 'String'], ['开户行', 'String'], ['账号', 'String'], ['所属区域', 'String'],
  ] as const satisfies Columns,
});

const myDonationColumns = [
  ['iID', 'Long'], ['受助人', 'String'], ['受助人ID', 'Long'], ['受助人iID', 'Long'], ['捐助人', 'Long'],
  ['捐助人姓名', 'String'], ['捐助类型', 'String'], ['捐助类型名称', 'String'], ['捐助金额', 'Decimal'],
  ['捐助物资说明', 'String'], ['捐助日期', 'DateTime'], ['捐助账号', 'String'], ['捐助凭据', 'String'],
  ['是否分期', 'String'], ['期数', 'Integer'], ['期望捐助金额', 'Decimal'], ['银行卡号', 'String'],
  ['捐赠核实', 'Long'], ['捐赠核实人', 'Long'], ['捐赠核实人Name', 'String'], ['捐赠核实时间', 'DateTime'],
  ['核实说明', 'String'], ['收款核实', 'Long'], ['收款核实人', 'Long'], ['收款核实人Name', 'String'],
  ['收款核实时间', 'DateTime'], ['留言信息', 'String'], ['留言时间', 'DateTime'], ['cRemark', 'String'],
  ['cCreateUser', 'String'],
] as const satisfies Columns;

/** Rows only for those taking part: the donor, the aided person's own account, a verifier. */
export const Vb_MyDonation = defineTable({
  table: 'Vb_MyDonation', path: '/Wenlow/Donation', idColumn: 'iID', columns: myDonationColumns,
});

/** One row per verification record (`核实ID` in order; one row without any). */
export const Vb_MyDonationInfo = defineTable({
  table: 'Vb_MyDonationInfo', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [
    ...myDonationColumns,
    ['受助类型', 'String'], ['基金会下发人Name', 'String'], ['下发时间', 'DateTime'], ['下发说明', 'String'],
    ['核实ID', 'Long'],
  ] as const satisfies Columns,
});

/** `UseriID` as on the public list: the caller's id when he donated to or follows the record, else empty. */
export const vd_Concern = defineTable({
  table: 'vd_Concern', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'String'], ['受助人ID', 'Long'], ['捐助人', 'Long'], ['UseriID', 'String'],
    ['关注时间', 'DateTime'], ['受助类型', 'String'], ['cDeptNameS', 'String'], ['家庭情况描述', 'String'],
  ] as const satisfies Columns,
});

/** One row per follower or donor of record `受助人`; the telephone is masked unless the caller is tied to the record. */
export const vd_con = defineTable({
  table: 'vd_con', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人', 'Long'], ['捐助人', 'String'], ['关注者联系电话', 'String'], ['关注时间', 'DateTime'],
    ['关注', 'Boolean'], ['捐助', 'Boolean'],
  ] as const satisfies Columns,
});

/** One row per donation (money once paid); account columns are masked for callers not party to the donation. */
export const VD_DonateDataQuery = defineTable({
  table: 'VD_DonateDataQuery', path: '/Wenlow/DonateDataManage', idColumn: 'DonaIID',
  columns: [
    ['DonaIID', 'Long'], ['AideIID', 'Long'], ['UserIID', 'Long'], ['DanaverIID', 'Long'], ['捐助管理', 'Long'],
    ['受助人', 'String'], ['受助类型', 'Integer'], ['受助人账号', 'String'], ['开户名', 'String'], ['开户行', 'String'],
    ['基金开户名', 'String'], ['基金开户行', 'String'], ['帮扶类型', 'String'], ['所属区域', 'String'], ['捐助人', 'String'],
    ['捐助账号', 'String'], ['捐助日期', 'DateTime'], ['捐助类型', 'String'], ['捐助类型ID', 'String'], ['捐助金额', 'Decimal'],
    ['捐助物资说明', 'String'], ['捐助凭据', 'String'], ['物资收件人', 'String'], ['捐赠核实', 'Long'], ['捐赠核实Name', 'String'],
    ['捐赠核实人', 'Long'], ['捐赠核实人Name', 'String'], ['捐赠核实时间', 'DateTime'], ['收款核实', 'Long'],
    ['收款核实Name', 'String'], ['收款核实人', 'Long'], ['收款核实人Name', 'String'], ['收款核实时间', 'DateTime'],
    ['基金会下发', 'Integer'], ['下发核实Name', 'String'], ['基金会下发人', 'Long'], ['基金会下发人Name', 'String'],
    ['下发时间', 'DateTime'], ['下发说明', 'String'], ['到账日期', 'DateTime'], ['收款日期', 'DateTime'], ['核实说明', 'String'],
    ['cCreateUser', 'String'],
  ] as const satisfies Columns,
});

/** The committee's own area and below, whatever the filter; `iID` is the first verification record, empty while none. */
export const vd_DonateManage = defineTable({
  table: 'vd_DonateManage', path: '/Wenlow/DonateDataManage', idColumn: 'ID',
  columns: [
    ['ID', 'Long'], ['iID', 'Long'], ['受助人', 'String'], ['受助类型', 'Integer'], ['受助人账号', 'String'], ['捐助人', 'String'],
    ['捐助账号', 'String'], ['捐助日期', 'DateTime'], ['捐助类型', 'String'], ['捐助类型ID', 'String'], ['捐助金额', 'Decimal'],
    ['捐助物资说明', 'String'], ['捐助凭据', 'String'], ['帮扶类型', 'String'], ['所属区域', 'String'], ['状态', 'Long'],
  ] as const satisfies Columns,
});

/** `捐助管理` is the donation; while the record holds no vouchers of its own it reads the donation's. */
export const TD_Donations = defineTable({
  table: 'TD_Donations', path: '/Wenlow/DonateDataManage', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['捐助管理', 'Long'], ['捐赠核实', 'Long'], ['捐赠核实人', 'Long'], ['捐赠核实时间', 'DateTime'],
    ['收款核实', 'Long'], ['收款核实人', 'Long'], ['收款核实时间', 'DateTime'], ['到账日期', 'DateTime'], ['收款日期', 'DateTime'],
    ['核实说明', 'String'], ['捐助凭据', 'String'], ['物资收件人', 'String'], ['cCreateUser', 'String'],
  ] as const satisfies Columns,
});

/** Users by record id and name, nothing else: the verifiers' names on the management detail. Committees only. */
export const UserInfos = defineTable({
  table: 'vd_UserInfos', path: '/Wenlow/DonateDataManage', idColumn: 'iID',
  columns: [['iID', 'Long'], ['cUserName', 'String']] as const satisfies Columns,
});

/** Donor accounts of the committee's own area and below. Committees only. */
export const vd_Donor = defineTable({
  table: 'vd_Donor', path: '/Wenlow/DonateDataManage', idColumn: 'iID',
  columns: [['iID', 'Long'], ['姓名', 'String'], ['所属区域', 'String'], ['联系地址', 'String'], ['用户类型', 'String']] as const satisfies Columns,
});

/** One row per donation; the payment's order and transaction number only for the donor, who may pay again. */
export const vd_DonationTimeline = defineTable({
  table: 'vd_DonationTimeline', path: '/Wenlow/Donation', idColumn: 'iID',
  columns: [
    ['iID', 'Long'], ['受助人ID', 'Long'], ['捐助人', 'Long'], ['捐助类型', 'String'], ['状态', 'Long'], ['状态时间', 'DateTime'],
    ['登记时间', 'DateTime'], ['支付状态', 'String'], ['已支付', 'Boolean'], ['支付时间', 'DateTime'], ['支付订单号', 'String'],
    ['支付流水号', 'String'], ['捐助金额', 'Decimal'],
    ['捐赠核实', 'Long'], ['核实时间', 'DateTime'], ['核实人Name', 'String'], ['核实人角色', 'String'],
    ['下发时间', 'DateTime'], ['下发人Name', 'String'], ['下发人角色', 'String'],
    ['收款核实', 'Long'], ['确认时间', 'DateTime'], ['确认人Name', 'String'], ['确认人角色', 'String'],
    ['退款状态', 'String'], ['退款时间', 'DateTime'], ['收单方', 'String'],
  ] as const satisfies Columns,
});
