/*
 * Sends a running test server bad filters, dates, ids and login codes, along with inputs just
 * inside the limits, and checks the status and wording of the answers. Setup starts the server and
 * signs in three demo accounts; small helpers build filter texts or complete service calls with
 * chosen fields replaced. One parametrised test runs through the table of cases. That table is
 * built while the module loads, before setup has run, so its calls are wrapped in functions and
 * reach the server and callers only when their test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../protocol/codes';
import { postJson, startTestServer, type TestServer } from '../../test/server';
import { signIn, caller, type Answer, type Caller } from '../../test/serviceCalls';
import { DemoAccount } from '../accounts';

// Each wrong input is refused with its reason in the action's own failure form, never 500, on both databases.

let server: TestServer;
let guest: Caller;
const as = {} as Record<'donor' | 'volunteer' | 'committee', Caller & { id: string }>;

beforeAll(async () => {
  server = await startTestServer();
  guest = caller(server.url);
  const codes = { donor: DemoAccount.individual, volunteer: DemoAccount.volunteer, committee: DemoAccount.districtCommittee };
  for (const [who, code] of Object.entries(codes) as [keyof typeof as, string][]) {
    const [row] = await server.db.query<{ iID: string | number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [code]);
    // The calls need the account's iID as well as its code; it may arrive as a string or a number,
    // so it is made a string here.
    as[who] = { ...(await signIn(server.url, code)), id: String(row!.iID) };
  }
});
// If the start failed, server is still unset, and the optional call avoids a second error on top
// of the first.
afterAll(async () => { await server?.close(); });

/**
 * 1899 and 2101 sit just outside the accepted range of 1900 to 2100; all five keep four digits, so
 * the date still has its usual shape.
 */
const YEARS = ['0000', '0099', '1899', '2101', '9999'];
/**
 * The first is 2^63, one more than the largest bigint, 9223372036854775807; the others are
 * negative, far too long, not numeric, or a fraction.
 */
const IDS = ['9223372036854775808', '-1', '100000000000000000000', 'abc', '1.5'];
// Ids sent as JSON numbers: one past a bigint is no id; a fraction is refused by the action's contract.
const NUMBER_IDS: [number, number][] = [[2 ** 63, 0], [1e20, 0], [1.5, 400]];

// A guest's query of the public list, the table the flood was sent to.
const list = async (filters: Record<string, string>): Promise<Answer> => {
  const { status, body } = await postJson(`${server.url}/Wenlow/UserShouzhuren`, { action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters, offset: 0, limit: 10 });
  return { status, json: body };
};
const filter = (text: string) => list({ filter0: text });
/**
 * With n = 3, f giving iID = i and the joiner ' or ', the result is iID = 0 or iID = 1 or iID = 2.
 */
const repeat = (n: number, f: (i: number) => string, joiner: string) => Array.from({ length: n }, (_, i) => f(i)).join(joiner);
/**
 * Two rounds of casts around 镇区域 give cast(cast(镇区域 as integer) as integer), so n sets the depth
 * directly.
 */
const nested = (n: number, open: string, inner: string, close: string) => open.repeat(n) + inner + close.repeat(n);
const subtreeTerms = (n: number) => repeat(n, () => 'cast(镇区域 as integer) in (fm_GetDeptSub(5))', ' or ');

/**
 * The spread comes last and therefore wins: { 受助人: 'abc' } replaces the '1' before it, and a
 * refusal can be put down to that field. ActionData travels as JSON text inside the call, so it is
 * encoded separately here.
 */
const pledge = (over: Record<string, unknown>) => as.donor.call('/Wenlow/Donation', 'AddDonation', {
  ActionData: JSON.stringify({
    iID: '0', 受助人: '1', 受助人账号: '', 需捐助金额: '1000', 是否分期: '31', 期数: '', 捐助类型: '6', 捐助金额: '50', 预估金额: '50',
    捐助物资说明: '爱心捐款', 捐助人: as.donor.id, 捐助账号: '', 基金会账号: '', 捐助名义: '36', 捐助日期: '2026-12-22 10:00:00', 捐助凭据: '',
    状态: '32', cRemark: '', cEditUser: '', ...over,
  }),
});
const visit = (over: Record<string, unknown>) => as.volunteer.call('/Wenlow/PayInfo', 'AddVisit', {
  UserCode: DemoAccount.volunteer,
  ActionData: JSON.stringify({ iID: '0', 受助人: '1', 回访人: '', 回访人联系电话: '', cCreateUser: '', 回访时间: '2026-12-20', 是否脱贫: '47', 受助人近况描述: '', 附件: '', ...over }),
});
const verification = (over: Record<string, unknown>) => as.committee.call('/Wenlow/DonateDataManage', 'AddDonateDetails', {
  ActionData: JSON.stringify({
    iID: '0', 捐助管理: '1', 捐赠核实: '', 捐赠核实人: '', 捐赠核实时间: '', 收款核实: '', 收款核实人: '', 收款核实时间: '', 到账日期: '2026-12-19',
    收款日期: '', 核实说明: '', 捐助凭据: '', 物资收件人: '', cCreateUser: '', ...over,
  }),
});
/**
 * These fields are sent directly, not as ActionData text, so DonationiID keeps its JSON type and
 * can be tested as a number as well as a string.
 */
const arrival = (over: Record<string, unknown>) => as.committee.call('/Wenlow/TaskInfo', 'JZRTask', {
  DZTime: '2026-12-20', DZMark: '已到账', ActionSHR: as.committee.id, DonationiID: 1, ActionStatus: '33', Utype: Role.committee, ...over,
});
const follow = (record: unknown) => as.donor.call('/Wenlow/Donation', 'AddConcern', { ActionSZRID: record, ActionJZRID: as.donor.id });
const login = (code: string) => guest.call('/Wenlow/UserLogin', 'LoginName', { Code: code, Pwd: 'x', registrationId: '' });

type Case = [name: string, send: () => Promise<Answer>, status: number, reason: RegExp];
/**
 * Service actions report a refusal in the body under HTTP 200, the same status as an answered
 * query, so the status alone cannot tell the two apart.
 */
const FAIL = 200;

/**
 * Cases on both sides of a limit hold it in place: an in list of 400 members is answered while 999
 * are refused, and 14 nested casts pass where 60 do not. Patterns with two wordings accept a
 * refusal for length or for the id itself. For arrivals, a status of 0 in NUMBER_IDS falls back to
 * FAIL: 2^63 expects 200 with "no such donation", 1.5 expects 400.
 */
const cases: Case[] = [
  // Filters: what costs too much or nests too deep, and what stays just inside.
  ['the flooded query: ten filters of 300 subtree tests', () => list(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`filter${i}`, subtreeTerms(300)]))), 400, /the filters cost \d+, more than the limit of 500/],
  ['one filter of 300 subtree tests', () => filter(subtreeTerms(300)), 400, /more than the limit of 500/],
  ['an or-chain of 400 comparisons', () => filter(repeat(400, (i) => `iID = ${i}`, ' or ')), 400, /more than the limit of 500/],
  ['an in list of 999 members', () => filter(`iID in (${repeat(999, (i) => String(i), ', ')})`), 400, /more than the limit of 500/],
  ['60 nested casts', () => filter(nested(60, 'cast(', '镇区域', ' as integer)') + ' = 1'), 400, /nests \d+ levels deep, more than the limit of 128/],
  ['30 casts to text and back', () => filter(nested(30, 'cast(cast(', '镇区域', ' as text) as integer)') + ' = 1'), 400, /more than the limit of 128/],
  ['500 concatenations', () => filter(`受助人 ${repeat(500, () => "|| 'a'", ' ')} like '%x%'`), 400, /more than the limit of 128/],
  ['60 nested calls', () => filter(nested(60, 'Vfd_IsView(', '受助人', ", '5', 受助人)") + ' = 1'), 400, /more than the limit/],
  ['14 nested casts', () => filter(nested(14, 'cast(', '镇区域', ' as integer)') + ' = 1'), 200, /rows/],
  ['120 concatenations', () => filter(`受助人 ${repeat(120, () => "|| 'a'", ' ')} like '%x%'`), 200, /rows/],
  ['7 nested calls', () => filter(nested(7, 'Vfd_IsView(', '受助人', ", '5', 受助人)") + ' = 1'), 200, /rows/],
  ['an in list of 400 members', () => filter(`iID in (${repeat(400, (i) => String(i), ', ')})`), 200, /rows/],
  ['eight subtree tests', () => filter(subtreeTerms(8)), 200, /rows/],
  // Filters: ids past a bigint match nothing; dates outside the years read are refused.
  ...['9223372036854775808', '-9223372036854775809', '-1', "'abc'", '1.5', '99999999999999999999'].map((id): Case =>
    [`iID = ${id}`, () => filter(`iID = ${id} or 责任志愿者 in (${id}, 1)`), 200, /rows/]),
  ['iID = 1e20', () => filter('iID = 1e20'), 400, /bad number/],
  ...YEARS.map((y): Case => [`a date literal of the year ${y}`, () => filter(`上报时间 > '${y}-01-01'`), 400, /years 1900 to 2100/]),
  ...['1900-01-01', '2100-12-31 23:59:59', '-2026-01-01', '2026-02-30'].map((d): Case => [`the date literal ${d}`, () => filter(`上报时间 > '${d}'`), 200, /rows/]),
  // Service requests: dates, ids and codes.
  ...YEARS.map((y): Case => [`a pledge dated ${y}`, () => pledge({ 捐助日期: `${y}-12-22 10:00:00` }), FAIL, /捐助日期 is not a date of the years 1900 to 2100/]),
  ...IDS.map((id): Case => [`a pledge for record ${id}`, () => pledge({ 受助人: id }), FAIL, /受助人 (must be a record id|is longer than)/]),
  ...YEARS.map((y): Case => [`a visit dated ${y}`, () => visit({ 回访时间: `${y}-12-20` }), FAIL, /回访时间 is not a date of the years 1900 to 2100/]),
  ...IDS.map((id): Case => [`a visit of record ${id}`, () => visit({ 受助人: id }), FAIL, /受助人 must be a record id/]),
  ...YEARS.map((y): Case => [`a verification dated ${y}`, () => verification({ 到账日期: `${y}-12-19` }), FAIL, /到账日期 is not a date/]),
  ...IDS.map((id): Case => [`a verification of donation ${id}`, () => verification({ 捐助管理: id }), FAIL, /捐助管理 (must be a donation id|is longer than)/]),
  ...YEARS.map((y): Case => [`an arrival dated ${y}`, () => arrival({ DZTime: `${y}-12-20` }), FAIL, /the arrival date is not a date/]),
  ...IDS.map((id): Case => [`an arrival of donation ${id}`, () => arrival({ DonationiID: id }), FAIL, /no such donation/]),
  ...NUMBER_IDS.map(([id, status]): Case => [`an arrival of donation ${id}, a number`, () => arrival({ DonationiID: id }), status || FAIL, status ? /malformed call/ : /no such donation/]),
  ...IDS.map((id): Case => [`a follow of record ${id}`, () => follow(id), 400, /must be a record id/]),
  ...NUMBER_IDS.map(([id, status]): Case => [`a follow of record ${id}, a number`, () => follow(id), 400, status ? /malformed call/ : /must be a record id/]),
  ['a login code of 3000 characters', () => login('1'.repeat(3000)), 400, /longer than any account code/],
  ['a login code of 33 characters', () => login('1'.repeat(33)), 400, /longer than any account code/],
  ['an unknown login code', () => login('13899999999'), 200, /账号或密码错误/],
];

describe('wrong input is refused with its reason, never a 500', () => {
  it.each(cases)('%s', async (_name, send, status, reason) => {
    const { status: got, json } = await send();
    expect(got).toBe(status);
    // An HTTP error carries its text in error; a refusal under 200 has it in reason, or else in A.
    // A reply with rows yields its field names instead, so { rows: [] } becomes 'rows' and matches
    // /rows/ even when nothing was found.
    const said = got >= 400 ? json.error : status === FAIL && !('rows' in json) ? (json.reason ?? json.A) : Object.keys(json).join();
    // A service call that was wrongly accepted would also come back as 200 without rows, so its
    // message must not begin with OK.
    if (got === FAIL && !('rows' in json)) expect(json.Msg).not.toMatch(/^OK/);
    expect(String(said)).toMatch(reason);
  });
});
