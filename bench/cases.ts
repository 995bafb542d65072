import { DemoAccount } from '../server/accounts';
import { AREA_LEVELS } from '../protocol/tables/aided';
import { DemoArea } from '../server/core';
import { and, castInteger, column, columnEquals, contains, eq, fn, inList, int, or } from '../src/core/filters';

/** Who sends a case's request: a guest, or one of the demo accounts signed in. */
export type Caller = 'guest' | 'donor' | 'districtCommittee';
export const CALLER_CODES: Record<Exclude<Caller, 'guest'>, string> = {
  donor: DemoAccount.individual,
  districtCommittee: DemoAccount.districtCommittee,
};

/** One request of a case: its path and JSON body. */
export interface Request { path: string; body: Record<string, unknown> }

/** What the cases need from the generated data: a published record and the seed password. */
export interface CaseData { recordId: number; password: string; deepOffset: number }

export interface Case {
  name: string;
  caller: Caller;
  /** The request as the screen sends it. */
  request(data: CaseData): Request;
  /** Requests the screen sends before, in order (the pages a user loads to get this deep). */
  before?(data: CaseData): Request[];
}

const APPROVED = '已审核';
/** 港湾区 (海澜市, 澜海省) of the demo's area tree. */
const HARBOUR_DISTRICT = 100031;
const approved = () => columnEquals('状态', APPROVED);

/** The aided-person list's query as its screen builds it: the area, the two categories, the search. */
function list(data: { area?: number; search?: string; offset?: number }): Request {
  const inArea = data.area === undefined ? '' : inList(int(data.area), AREA_LEVELS.map(column));
  return {
    path: '/Wenlow/UserShouzhuren',
    body: {
      action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren',
      filters: { filter0: and(approved(), inArea, data.search ? contains('受助人', data.search) : ''), filter1: approved(), filter2: approved() },
      offset: data.offset ?? 0, limit: 10, sort: { column: '上报时间', direction: 'desc' },
    },
  };
}

const query = (path: string, table: string, filter: string, extra: Record<string, unknown> = {}): Request => ({
  path,
  body: { action: `query${table[0]!.toUpperCase()}${table.slice(1)}`, table, filters: { filter0: filter }, offset: 0, limit: 20, ...extra },
});

/** The task functions' call as the to-do list sends it, for the user with this record id. */
const taskCall = (name: string, user: number) =>
  eq(fn(name, column('所属区域'), int(user), column('状态'), column('iID'), column('用户类别')), int(1));

/** Every server case of the bench, each as its screen sends it. */
export function serverCases(users: Record<Exclude<Caller, 'guest'>, number>): Case[] {
  return [
    { name: 'list, first page', caller: 'guest', request: () => list({}) },
    {
      name: 'list, deep page', caller: 'guest', request: (d) => list({ offset: d.deepOffset }),
      before: (d) => Array.from({ length: d.deepOffset / 10 }, (_, i) => list({ offset: i * 10 })),
    },
    { name: 'list by area', caller: 'guest', request: () => list({ area: DemoArea.lakeDistrict }) },
    { name: 'list by name', caller: 'guest', request: () => list({ search: '张' }) },
    // A character common in given names, which a guest's masked names (a surname and stars) never show: none found.
    { name: 'list by name, none found', caller: 'guest', request: () => list({ search: '明' }) },
    {
      name: 'detail', caller: 'guest',
      request: (d) => ({ ...query('/Wenlow/UserShouzhuren', 'TD_Shouzhuren', columnEquals('iID', d.recordId, 'int'), { limit: 1 }) }),
    },
    {
      name: 'sums check', caller: 'guest',
      request: (d) => query('/Wenlow/Donation', 'vd_DonationSums',
        and(columnEquals('受助人', d.recordId, 'int'), inList(column('状态'), [32, 33, 34].map(int))),
        { limit: 200, sort: { column: 'iID', direction: 'asc' } }),
    },
    {
      name: 'tracking (Vb_MyDonation)', caller: 'donor',
      request: () => query('/Wenlow/Donation', 'Vb_MyDonation',
        or(...['捐助人', '受助人iID', '捐赠核实人', '收款核实人'].map((c) => columnEquals(c, users.donor, 'int')))),
    },
    {
      name: 'ledger', caller: 'donor',
      request: () => query('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', inList(castInteger(column('所属区域')), [fn('fm_GetDeptSub', int(DemoArea.city))])),
    },
    // 港湾区 of the demo's other province, where the data set files no record: the ledger's page of an area
    // with few donations must not read those of the others.
    {
      name: 'ledger, an area without donations', caller: 'donor',
      request: () => query('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', inList(castInteger(column('所属区域')), [fn('fm_GetDeptSub', int(HARBOUR_DISTRICT))])),
    },
    {
      name: 'to-do list', caller: 'districtCommittee',
      request: () => query('/Wenlow/TaskInfo', 'vd_Task',
        and(or(...['核实', '待确认', '指派', '下发'].map((w) => contains('状态描述', w))), taskCall('Vfd_GetUserType', users.districtCommittee))),
    },
    {
      name: 'login', caller: 'guest',
      request: (d) => ({ path: '/Wenlow/UserLogin', body: { action: 'LoginName', params: { Code: DemoAccount.individual, Pwd: d.password, registrationId: '' } } }),
    },
  ];
}

/** The row JSON of a money pledge as the pledge form sends it. */
export function pledgeRow(recordId: number, donor: number): string {
  return JSON.stringify({
    iID: '0', 受助人: String(recordId), 受助人账号: '基金会-1202021009000012345', 需捐助金额: '1000', 是否分期: '31', 期数: '',
    捐助类型: '6', 捐助金额: '50', 预估金额: '50', 捐助物资说明: '爱心捐款', 捐助人: String(donor), 捐助账号: '', 基金会账号: '',
    捐助名义: '36', 捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '32', cRemark: '', cEditUser: '',
  });
}
