/*
 * Drives the AddUserShouzhuren action over HTTP on one shared test server and checks three
 * results: the reply, the rows of "TD_Shouzhuren" and the messages handed to the SMS port.
 * `reporter` is filled once by a login before the tests, and `report` sends as that account unless
 * told otherwise. The list of sent messages is emptied before each test, so a test sees only its
 * own. Records may be left from earlier tests, which is why counts are compared with one taken
 * just before the call.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aidedRecordColumns } from '../../protocol/tables/aided';
import { reportRow } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { accountByCode, DemoAccount } from '../accounts';
import { startFakeSms } from '../../test/fakeSms';
import { startTestServer } from '../../test/server';
import { aliyunSms, type SmsGateway } from '../ports';

const server = useTestServer();
let reporter: { id: number; token: string };

/**
 * Without a token the authorization header is left out altogether, which is how a guest is played.
 * An empty reply body gives `json` undefined, since JSON.parse would throw on ''.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

async function login(code: string): Promise<string> {
  return (await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } })).json.Token;
}

/**
 * ActionData travels as JSON text inside the JSON body, so it is encoded twice. The defaults read
 * `reporter` at call time and therefore need `beforeAll` to have run.
 */
const report = (actionData: string, userCode: unknown = String(reporter.id), token = reporter.token) =>
  post('/Wenlow/UserShouzhuren', { action: 'AddUserShouzhuren', params: { ActionData: actionData, UserCode: userCode } }, token);

/**
 * The count is typed as text, so it is turned into a number before `before + 1` is formed; on text
 * that would append a 1.
 */
const countReports = async () => Number((await server.db.query<{ n: string }>(`SELECT count(*) AS n FROM "TD_Shouzhuren"`))[0]!.n);

beforeAll(async () => {
  reporter = { id: (await accountByCode(server.db, DemoAccount.individual))!.id, token: await login(DemoAccount.individual) };
});
// Emptied in place, so whoever holds this array keeps seeing the same one.
beforeEach(() => { server.ports.sms.sent.length = 0; });

describe('AddUserShouzhuren', () => {
  it('stores the report of the session\'s user, waiting for the committee that receives its text message', async () => {
    // Months count from 0, so 11 is December. 01:02:03 UTC is expected back as 09:02:03 of the
    // same day, eight hours ahead.
    server.clock.time = Date.UTC(2026, 11, 23, 1, 2, 3);
    // The user is named by login code here and by numeric id in the default of `report`; both must
    // be accepted.
    const reply = await report(reportRow(), DemoAccount.individual);
    expect(reply.json).toEqual({ Msg: 'OK', iID: expect.any(Number) });
    const [stored] = await server.db.query<Record<string, unknown>>(
      `SELECT "受助人", "上报人"::int AS "上报人", "状态", "团委登录名", wire_time("上报时间") AS t, "年龄", "附件", "责任志愿者"
         FROM "TD_Shouzhuren" WHERE "iID" = $1`, [reply.json.iID]);
    // Descending order prefers a committee of area 100013 and falls back to one of area 5 only
    // when the first has none.
    const [committee] = await server.db.query<{ code: string; phone: string }>(
      `SELECT "账号" AS code, "联系电话" AS phone FROM "TD_User" WHERE "用户类别" = '11' AND "所属区域" IN (100013, 5) ORDER BY "所属区域" DESC LIMIT 1`);
    expect(stored).toEqual({
      受助人: '周小满', 上报人: reporter.id, 状态: '待指派志愿者', 团委登录名: committee!.code, t: '2026-12-23 09:02:03', 年龄: 12,
      附件: JSON.stringify([{ storeFileName: 'abcdef0123456789', realFileName: '户口本.jpg' }]), 责任志愿者: null,
    });
    expect(server.ports.sms.sent).toEqual([{ phone: committee!.phone, text: expect.stringContaining('湖滨街道') }]);
    const text = server.ports.sms.sent[0]!.text;
    expect(text).toContain('受助人');
    // The name is stored in the record above, yet must not appear in the text message.
    for (const secret of ['330102201401011234', '13955501234', '周小满']) expect(text).not.toContain(secret);
  });

  it('a project needs no sex, age or identity number, and its message says project', async () => {
    // Kind 51 is checked against the project's own list of required columns, and the guardian rule
    // is skipped for it, so the blank age passes and is stored as null.
    const reply = await report(reportRow({ 受助类型: '51', 受助人: '湖滨社区图书角', 性别: '', 年龄: '', 身份证: '', 籍贯详细: '' }));
    expect(reply.json.Msg).toBe('OK');
    expect(server.ports.sms.sent[0]!.text).toContain('受助项目');
  });

  it('answers "Obsolete" when the text message cannot be sent, with the record stored', async () => {
    const sms = server.ports.sms;
    // The port object is shared by all tests of the file, so the replaced function has to be put
    // back even when an expectation fails.
    const send = sms.send;
    sms.send = async () => { throw new Error('gateway down'); };
    try {
      const before = await countReports();
      const reply = await report(reportRow({ 受助人: '短信失败' }));
      expect(reply.json).toEqual({ Msg: 'Obsolete', iID: expect.any(Number) });
      // One more row, although the send threw: the record is committed before the message is
      // attempted.
      expect(await countReports()).toBe(before + 1);
    } finally {
      sms.send = send;
    }
  });

  it('texts the committee through the provider\'s report template; a refused message answers Obsolete, the record stored', async () => {
    const fake = await startFakeSms();
    const recording = server.ports.sms;
    // Swaps the recording port for the provider's gateway, pointed at the local fake, so the
    // template and its parameters are checked as the provider would receive them.
    (server.ports as { sms: SmsGateway }).sms = aliyunSms(fake.settings);
    const [committee] = await server.db.query<{ iID: string; phone: string }>(
      `SELECT "iID", "联系电话" AS phone FROM "TD_User" WHERE "用户类别" = '11' AND "所属区域" = 100013 ORDER BY "iID" LIMIT 1`);
    try {
      expect((await report(reportRow())).json.Msg).toBe('OK');
      expect(fake.received).toEqual([{ phone: committee!.phone, template: 'SMS_100000002', params: { town: '湖滨街道', what: '受助人' }, signName: '暖邻里' }]);
      // A send to this number fails in the fake: the reply becomes Obsolete and `received` stays
      // at the one message from before. The committee's own number is restored below, since later
      // tests use the same account.
      await server.db.query(`UPDATE "TD_User" SET "联系电话" = $2 WHERE "iID" = $1`, [committee!.iID, '13900009990']);
      const before = await countReports();
      const reply = await report(reportRow({ 受助类型: '51' }));
      expect(reply.json).toEqual({ Msg: 'Obsolete', iID: expect.any(Number) });
      expect(await countReports()).toBe(before + 1);
      expect(fake.received).toHaveLength(1);
    } finally {
      (server.ports as { sms: SmsGateway }).sms = recording;
      await server.db.query(`UPDATE "TD_User" SET "联系电话" = $2 WHERE "iID" = $1`, [committee!.iID, committee!.phone]);
      await fake.close();
    }
  });

  it('refuses a UserCode naming another account, and a guest, storing nothing', async () => {
    const other = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
    const before = await countReports();
    // The token stays the reporter's while UserCode names the volunteer, once by id and once by
    // login code; both are 403. Without a token the answer is 401.
    expect((await report(reportRow(), String(other))).status).toBe(403);
    expect((await report(reportRow(), DemoAccount.volunteer)).status).toBe(403);
    expect((await post('/Wenlow/UserShouzhuren', { action: 'AddUserShouzhuren', params: { ActionData: reportRow(), UserCode: '' } })).status).toBe(401);
    expect(await countReports()).toBe(before);
    expect(server.ports.sms.sent).toEqual([]);
  });

  // Each case changes an otherwise valid row, so the refusal comes from the named columns. Some
  // are caught by `readReport` alone, such as age '十二' or a preset 状态; others need the database,
  // such as a town whose parent is another district.
  it.each([
    ['a broken area chain (a town of another district)', { 镇区域: '10001101' }],
    ['a city that is not in the province', { 市区域: '7' }],
    ['an area that does not exist', { 县区域: '999999' }],
    ['a missing required column of a person', { 身份证: '' }],
    ['a missing required column of a project', { 受助类型: '51', 捐助描述: '' }],
    ['a person under 18 without guardian', { 年龄: '17', 监护人身份证: '' }],
    ['an empty age counted as 0, without guardian', { 年龄: '', 监护人姓名: '' }],
    ['an age that is not a number', { 年龄: '十二' }],
    ['an amount that is not a number', { 期望捐助金额: '3千' }],
    ['a kind that is not a person or project', { 受助类型: '52' }],
    ['a code outside its dictionary', { 需要捐助: '41' }],
    ['a state chosen by the client', { 状态: '已审核' }],
    ['a responsible volunteer chosen by the client', { 责任志愿者: '3' }],
    ['a reporter other than the user', { 上报人: '999' }],
    ['an existing record id', { iID: '7' }],
    ['a picture list in another form', { 附件: '[{"storeFileName":"../../etc/passwd","realFileName":"x"}]' }],
    ['a text beyond its length', { 受助人: '名'.repeat(51) }],
  ])('refuses %s with a failure Msg, storing nothing', async (_case, over) => {
    const before = await countReports();
    const reply = await report(reportRow(over));
    // A refused report is still HTTP 200 with Msg 'Fail', unlike the 403 and 401 for callers who
    // may not report at all.
    expect(reply.status).toBe(200);
    expect(reply.json.Msg).toBe('Fail');
    expect(await countReports()).toBe(before);
    expect(server.ports.sms.sent).toEqual([]);
  });

  it('refuses a row with a column the record does not have', async () => {
    // `reportRow` returns JSON text, so the extra column is added by parsing it and writing it out
    // again.
    const row = JSON.stringify({ ...JSON.parse(reportRow()), 密码: 'x' });
    expect((await report(row)).json.Msg).toBe('Fail');
  });
});
