import { DemoAccount } from '../server/accounts';
import { AREA_LEVELS } from '../protocol/tables/aided';
import { DemoArea } from '../server/core';
import { HEAVY_DONOR, HEAVY_VOLUNTEER } from './generate';
import { RankingType } from '../protocol/tables/info';
import { MESSAGE_PATH } from '../protocol/tables/messages';
import { and, castInteger, column, columnEquals, compare, concat, contains, eq, fn, inList, int, like, or, text, toChar } from '../src/core/filters';
import { DonationType } from '../protocol/codes';

/** Who sends a case's request: a guest, or one of the demo accounts signed in. */
export type Caller = 'guest' | 'donor' | 'districtCommittee' | 'cityCommittee' | 'heavyDonor' | 'heavyVolunteer';
export const CALLER_CODES: Record<Exclude<Caller, 'guest'>, string> = {
  donor: DemoAccount.individual,
  districtCommittee: DemoAccount.districtCommittee,
  cityCommittee: DemoAccount.cityCommittee,
  // The generated heavy users (bench/generate.ts): a donor with one donation in fifty, a volunteer verifying
  // the donations of one record in two hundred.
  heavyDonor: HEAVY_DONOR,
  heavyVolunteer: HEAVY_VOLUNTEER,
};

type Reply = Record<string, unknown>;
type Row = Record<string, unknown>;

export interface Request { path: string; body: Record<string, unknown> }

/** What the cases need from the generated data: a published record and the seed password. */
export interface CaseData { recordId: number; password: string; deepOffset: number }

export interface Case {
  name: string;
  caller: Caller;
  request(data: CaseData): Request;
  /** Requests the screen sends before, in order (the pages a user loads to get this deep). */
  before?(data: CaseData): Request[];
  /** What is wrong with a reply to the request (its status was 200), or nothing. */
  check?(reply: Reply, data: CaseData): string | undefined;
}

/** The rows of a query reply, or of a reply that carries them as JSON text in `Task`. */
export function rowsOf(reply: Reply): Row[] {
  if (Array.isArray(reply.rows)) return reply.rows as Row[];
  if (typeof reply.Task === 'string') return (JSON.parse(reply.Task) as { rows?: Row[] }).rows ?? [];
  return [];
}

function expectRows(rows: number | 'some' | 'none', each?: (row: Row) => boolean, what = 'a row not the asked for'): (reply: Reply) => string | undefined {
  return (reply) => {
    const got = rowsOf(reply);
    if (rows === 'some' && !got.length) return 'no rows';
    if (rows === 'none' && got.length) return `${got.length} rows, none expected`;
    if (typeof rows === 'number' && got.length !== rows) return `${got.length} rows, ${rows} expected`;
    const wrong = each ? got.find((r) => !each(r)) : undefined;
    return wrong ? `${what}: ${JSON.stringify(wrong)}` : undefined;
  };
}

const APPROVED = '已审核';
// 港湾区 (海澜市, 澜海省) of the demo's area tree.
const HARBOUR_DISTRICT = 100031;
const approved = () => columnEquals('状态', APPROVED);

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

// The columns by which the tracking screen finds the user's own donations.
const TRACKED = ['捐助人', '受助人iID', '捐赠核实人', '收款核实人'] as const;
const tracking = (user: number) => or(...TRACKED.map((c) => columnEquals(c, user, 'int')));

const query = (path: string, table: string, filter: string, extra: Record<string, unknown> = {}): Request => ({
  path,
  body: { action: `query${table[0]!.toUpperCase()}${table.slice(1)}`, table, filters: { filter0: filter }, offset: 0, limit: 20, ...extra },
});

const LEDGER = (filter: string): Request => query('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', filter);
const ledgerSearch = (s: { aided?: string; donor?: string; date?: string }): Request => LEDGER(and(
  s.aided ? contains('受助人', s.aided) : '',
  s.donor ? contains('捐助人', s.donor) : '',
  s.date ? like(toChar(column('捐助日期'), 'YYYY-MM-DD HH24:MI:SS'), concat(text('%'), text(s.date), text('%'))) : '',
));

// One page of the love wall as its tabs ask for it: 20 rows, `offset` counting pages.
const LOVE_WALL_PAGE = 20;
const loveWall = (type: number, page: number): Request => ({
  path: '/Wenlow/QueryView',
  body: { action: 'QVD_DonateDataQuery', params: { limit: LOVE_WALL_PAGE, offset: page, TypeID: type, AreacRout: String(DemoArea.city) } },
});
const ranked = (reply: Reply) => {
  const sums = rowsOf(reply).map((r) => Number(r.捐助金额));
  return sums.some((v, i) => i > 0 && v > sums[i - 1]!) ? 'sums not in falling order' : undefined;
};
const both = (...checks: ((r: Reply) => string | undefined)[]) => (r: Reply) => checks.map((c) => c(r)).find(Boolean);

/** A tab of the visit query as its screen builds it for the user with this record id (his area is not trusted). */
const visitTab = (tab: 'mine' | 'others', user: number) => {
  const concerns = (value: number) => eq(fn('fd_回访维护查询', column('受助人'), column('所属区域'), text(String(user)), text('')), int(value));
  return tab === 'mine' ? or(columnEquals('回访人', user, 'int'), concerns(1)) : and(compare(column('回访人'), '<>', int(user)), concerns(0));
};

/** The task functions' call as the to-do list sends it, for the user with this record id. */
const taskCall = (name: string, user: number) =>
  eq(fn(name, column('所属区域'), int(user), column('状态'), column('iID'), column('用户类别')), int(1));

/** Every server case of the bench, each as its screen sends it. */
export function serverCases(users: Record<Exclude<Caller, 'guest'>, number>): Case[] {
  return [
    { name: 'list, first page', caller: 'guest', request: () => list({}), check: expectRows(10) },
    {
      name: 'list, deep page', caller: 'guest', request: (d) => list({ offset: d.deepOffset }),
      before: (d) => Array.from({ length: d.deepOffset / 10 }, (_, i) => list({ offset: i * 10 })),
      check: expectRows(10),
    },
    // A far offset sent directly (a link, a restored screen): 9 000 at the bench's size, within a smaller data set.
    { name: 'list, far offset sent directly', caller: 'guest', request: (d) => list({ offset: Math.min(9_000, d.deepOffset / 2) }), check: expectRows(10) },
    { name: 'list by area', caller: 'guest', request: () => list({ area: DemoArea.lakeDistrict }), check: expectRows(10) },
    { name: 'list by name', caller: 'guest', request: () => list({ search: '张' }), check: expectRows(10, (r) => String(r.受助人).includes('张')) },
    // A character common in given names, which a guest's masked names (a surname and stars) never show: none found.
    { name: 'list by name, none found', caller: 'guest', request: () => list({ search: '明' }), check: expectRows('none') },
    {
      name: 'detail', caller: 'guest',
      request: (d) => ({ ...query('/Wenlow/UserShouzhuren', 'TD_Shouzhuren', columnEquals('iID', d.recordId, 'int'), { limit: 1 }) }),
      check: (r, d) => expectRows(1, (row) => Number(row.iID) === d.recordId)(r),
    },
    {
      name: 'sums check', caller: 'guest',
      request: (d) => query('/Wenlow/Donation', 'vd_DonationSums',
        and(columnEquals('受助人', d.recordId, 'int'), inList(column('状态'), [32, 33, 34].map(int))),
        { limit: 200, sort: { column: 'iID', direction: 'asc' } }),
      check: (r, d) => expectRows('some', (row) => Number(row.受助人) === d.recordId)(r),
    },
    ...(['donor', 'heavyDonor', 'heavyVolunteer'] as const).map((who): Case => ({
      name: `tracking (Vb_MyDonation)${who === 'donor' ? '' : who === 'heavyDonor' ? ', a donor with 20 000' : ', a volunteer with 5 000 verified'}`,
      caller: who,
      request: () => query('/Wenlow/Donation', 'Vb_MyDonation', tracking(users[who])),
      check: expectRows(20, (r) => TRACKED.some((c) => Number(r[c]) === users[who]), "another user's donation"),
    })),
    // 开发票: the donations the user may still ask an invoice for, and his requests.
    ...(['donor', 'heavyDonor'] as const).map((who): Case => ({
      name: `invoices, donations to invoice${who === 'donor' ? '' : ', a donor with 20 000'}`,
      caller: who,
      request: () => query('/Wenlow/Donation', 'Vb_MyDonation', and(tracking(users[who]), columnEquals('捐助类型', DonationType.money),
        eq(fn('dbo.fd_捐助票据', column('iID')), int(0)))),
      check: expectRows(who === 'donor' ? 'some' : 20, (r) => TRACKED.some((c) => Number(r[c]) === users[who]) && String(r.捐助类型) === DonationType.money, "another user's donation"),
    })),
    {
      name: 'invoices, requests', caller: 'donor',
      request: () => query('/Wenlow/Donation', 'TD_Invoice', columnEquals('cCreateUser', CALLER_CODES.donor)),
      // The demo's requests are the enterprise's: none of them may reach the donor.
      check: expectRows('none'),
    },
    // 回访查询 of the volunteer whose records are one in two hundred: his tab and the others'.
    ...(['mine', 'others'] as const).map((tab): Case => ({
      name: `visits, ${tab === 'mine' ? 'concerning me' : 'the others'}, a volunteer with 5 000 verified`,
      caller: 'heavyVolunteer',
      request: () => query('/Wenlow/VisitInfo', 'vd_Visit', visitTab(tab, users.heavyVolunteer)),
      check: expectRows(20, (r) => (Number(r.回访人) === users.heavyVolunteer) === (tab === 'mine'), tab === 'mine' ? "another's visit" : 'his own visit'),
    })),
    {
      name: 'ledger', caller: 'donor',
      request: () => query('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', inList(castInteger(column('所属区域')), [fn('fm_GetDeptSub', int(DemoArea.city))])),
      check: expectRows(20),
    },
    // A district with no records: the ledger's page of an area with few donations must not read the others'.
    {
      name: 'ledger, an area without donations', caller: 'donor',
      request: () => query('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', inList(castInteger(column('所属区域')), [fn('fm_GetDeptSub', int(HARBOUR_DISTRICT))])),
      check: expectRows('none'),
    },
    // 李晓明, the demo donor: one donation in 20 000 of the data set.
    { name: 'ledger by donor name', caller: 'donor', request: () => ledgerSearch({ donor: '李晓明' }), check: expectRows(20, (r) => String(r.捐助人).includes('李晓明')) },
    { name: 'ledger by donor name, none found', caller: 'donor', request: () => ledgerSearch({ donor: '欧阳无名' }), check: expectRows('none') },
    // Two characters: below what a trigram index serves.
    { name: 'ledger by aided name (two characters)', caller: 'donor', request: () => ledgerSearch({ aided: '王伟' }), check: expectRows(20, (r) => String(r.受助人).includes('王伟')) },
    { name: 'ledger by aided name, none found', caller: 'donor', request: () => ledgerSearch({ aided: '欧阳无名' }), check: expectRows('none') },
    { name: 'ledger by date', caller: 'donor', request: () => ledgerSearch({ date: '2023-06-15' }), check: expectRows(20, (r) => String(r.捐助日期).startsWith('2023-06-15')) },
    { name: 'ledger by date, none found', caller: 'donor', request: () => ledgerSearch({ date: '2030-01-01' }), check: expectRows('none') },
    // The love wall of the city: both tabs, the first page and a later one (the generated donors are persons).
    ...([['persons', RankingType.person, 'some'], ['enterprises', RankingType.enterprise, 'some']] as const).flatMap(([tab, type]) => [
      { name: `love wall, ${tab}`, caller: 'guest', request: () => loveWall(type, 0), check: both(expectRows(tab === 'persons' ? LOVE_WALL_PAGE : 'some'), ranked) } satisfies Case,
      { name: `love wall, ${tab}, page 50`, caller: 'guest', request: () => loveWall(type, 50), check: both(expectRows(tab === 'persons' ? LOVE_WALL_PAGE : 'none'), ranked) } satisfies Case,
    ]),
    {
      name: 'dashboard', caller: 'cityCommittee', request: () => ({ path: '/Wenlow/Dashboard', body: { action: 'QueryDashboard', params: {} } }),
      check: (r) => (r.Figures && typeof r.Figures === 'object' ? undefined : 'no figures'),
    },
    { name: 'messages', caller: 'donor', request: () => query(MESSAGE_PATH, 'vd_Message', '') },
    { name: 'messages, a donor with 20 000', caller: 'heavyDonor', request: () => query(MESSAGE_PATH, 'vd_Message', '') },
    {
      name: 'to-do list', caller: 'districtCommittee',
      request: () => query('/Wenlow/TaskInfo', 'vd_Task',
        and(or(...['核实', '待确认', '指派', '下发'].map((w) => contains('状态描述', w))), taskCall('Vfd_GetUserType', users.districtCommittee))),
      check: expectRows('some'),
    },
    {
      name: 'login', caller: 'guest',
      request: (d) => ({ path: '/Wenlow/UserLogin', body: { action: 'LoginName', params: { Code: DemoAccount.individual, Pwd: d.password, registrationId: '' } } }),
      check: (r) => (typeof r.Token === 'string' ? undefined : 'no token'),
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
