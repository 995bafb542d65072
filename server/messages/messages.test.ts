/*
 * Drives a running test server over HTTP as several demo accounts and checks which in-app
 * messages, device pushes and browser pushes follow from the steps of a donation, a report or an
 * invoice request. Login fills the shared tables of tokens and user ids, so it has to come before
 * the cases, which build their requests from them. The cases also share one database and leave
 * their messages behind, so they compare against inbox marks or counts taken beforehand, not
 * against zero. A case that swaps an account's session puts a live one back for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportState, Role } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import webpush from 'web-push';
import { startFakePushService, type FakeBrowser } from '../../test/fakePush';
import { startTestServer } from '../../test/server';
import { vapidWebPush } from '../ports';
import { messageAddress } from '.';
import { pushMessages, recordMessages } from './events';
import { MessageKind } from '../../protocol/tables/messages';
import { DemoAccount } from '../accounts';

const server = useTestServer({ settings: { dev: true } });

/**
 * The keys are the names the cases use for accounts, the values what login sends as Code. EVERYONE
 * is taken from the keys, so an account added here is also logged in by beforeAll and watched by
 * mark and newSince; it must exist with the shared password by then.
 */
const Code = {
  donor: DemoAccount.individual,
  enterprise: DemoAccount.enterprise,
  districtCommittee: DemoAccount.districtCommittee,
  cityCommittee: DemoAccount.cityCommittee,
  volunteer: DemoAccount.volunteer,
  secondVolunteer: DemoAccount.secondVolunteer,
  foundation: DemoAccount.foundation,
  aided: DemoAccount.aided,
  /** A second member of 澄岚湖区团委: a task of the district waits for both. */
  districtMember: '13900000212',
} as const;
type Who = keyof typeof Code;
const EVERYONE = Object.keys(Code) as Who[];

/**
 * Spread into the aided records of the cases. The 县区域 is the same number that beforeAll gives the
 * second committee member as 所属区域, which ties the records to that committee.
 */
const LAKESIDE = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 };
/**
 * Empty until login has run. The cast hides this from the type checker: reading an id too early
 * gives undefined, not a compile error.
 */
const ids = {} as Record<Who, number>;
const tokens = {} as Record<Who, string>;

/**
 * Does not look at the HTTP status, so callers have to assert on the reply, mostly on its Msg.
 * Without a token no Authorization header is sent and the request is a guest's.
 */
async function post(path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer becomes
  // undefined.
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}
/**
 * The token is looked up at the moment of the call, so a new login or an assignment to tokens
 * changes the session that acts from then on.
 */
const call = (who: Who, path: string, action: string, params: Record<string, unknown>) => post(path, { action, params }, tokens[who]);

/**
 * Replaces the account's token without ending the earlier session. Cases rely on that: they keep
 * the old token, work with the new session, and go back to the old one afterwards.
 */
async function login(who: Who, registrationId = '') {
  const reply = await call(who, '/Wenlow/UserLogin', 'LoginName', { Code: Code[who], Pwd: 'Demo@2026', registrationId });
  tokens[who] = reply.Token;
  ids[who] = Number(reply.Codes);
}

/**
 * Fetches one page of at most 100 rows. The newest message comes first, which the cases taking the
 * first row as the latest depend on.
 */
async function inbox(who: Who): Promise<Record<string, any>[]> {
  const reply = await post('/Wenlow/Message', { action: 'queryVd_Message', table: 'vd_Message', filters: {}, offset: 0, limit: 100 }, tokens[who]);
  return reply.rows;
}
const unread = async (who: Who) => (await call(who, '/Wenlow/Message', 'UnreadCount', {})).Count as number;

/**
 * Gives, per account, the titles of its new messages about one subject, and moves that account's
 * mark in seen forward. The mark passes all new rows, also those about other subjects. With a mark
 * of 40 and new rows 42 (subject 9) and 43 (subject 7), asking for subject 7 returns the title of
 * 43 and sets the mark to 43; row 42 will not be reported by a later call with the same map.
 */
async function newSince(seen: Map<Who, number>, subject: number): Promise<Partial<Record<Who, string[]>>> {
  const out: Partial<Record<Who, string[]>> = {};
  for (const who of EVERYONE) {
    const rows = (await inbox(who)).filter((r) => Number(r.iID) > (seen.get(who) ?? 0));
    if (rows.length) seen.set(who, Math.max(...rows.map((r) => Number(r.iID))));
    // Sorted so that a comparison does not hang on arrival order. Duplicates stay in, so a message
    // sent twice shows up as two titles.
    const about = rows.filter((r) => Number(r.主题ID) === subject).map((r) => r.标题).sort();
    // Accounts with nothing new are left out, which lets a case state that nobody was told by
    // expecting an empty object.
    if (about.length) out[who] = about;
  }
  return out;
}

/**
 * Takes the highest message id of each account as the starting point for newSince. The 0 covers an
 * empty inbox, where Math.max without arguments would give -Infinity.
 */
async function mark(): Promise<Map<Who, number>> {
  const seen = new Map<Who, number>();
  for (const who of EVERYONE) seen.set(who, Math.max(0, ...(await inbox(who)).map((r) => Number(r.iID))));
  return seen;
}

/**
 * One review step on a donation, signed with the caller's own id. The cases use state 32 for the
 * committee's confirmation and then 33 for the next step, taken by the foundation for money and by
 * the volunteer for goods.
 */
const jzr = (who: Who, donation: number, state: number) => call(who, '/Wenlow/TaskInfo', 'JZRTask', {
  DZTime: '2026-12-22', DZMark: '已核实', ActionSHR: ids[who], DonationiID: donation, ActionStatus: state, Utype: Role.individual,
});

/**
 * Makes a money pledge and walks it through the phone's part: add the donation, get a payment
 * order for the same amount, report the order back. The acquirer's notification is not sent but
 * returned as notify, so the case decides when the money arrives and can repeat it.
 */
async function paidPledge(record: number, yuan = '120'): Promise<{ id: number; notify: () => Promise<Response> }> {
  const row = {
    iID: '0', 受助人: String(record), 受助人账号: '基金会-1', 需捐助金额: '1', 是否分期: '31', 期数: '', 捐助类型: '6',
    捐助金额: yuan, 预估金额: yuan, 捐助物资说明: '心意', 捐助人: String(ids.donor), 捐助账号: '', 基金会账号: '', 捐助名义: '36',
    捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '32', cRemark: '', cEditUser: '',
  };
  // ActionData is itself JSON text inside the JSON body, hence the second stringify.
  const { iID } = await call('donor', '/Wenlow/Donation', 'AddDonation', { ActionData: JSON.stringify(row) });
  const order = await call('donor', '/unionpay/unionpays', 'getTN', { moneys: yuan });
  await call('donor', '/Wenlow/Donation', 'EditState', { iID, state: order.ms, orID: order.orID, tnv: order.tn });
  // The amount goes out in hundredths, so '120' becomes 12000. Rounding matters for fractions:
  // 19.99 * 100 is 1998.9999999999998 in floating point and has to be sent as 1999.
  const notify = () => fetch(server.url + '/unionpay/devNotify', {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderId: order.orID, txnAmt: String(Math.round(Number(yuan) * 100)), respCode: '00' }).toString(),
  });
  return { id: Number(iID), notify };
}

beforeAll(async () => {
  // Hashed by the server's own password port, so that login accepts the same password for this
  // member as for the demo accounts.
  const hash = await server.ports.passwords.hash('Demo@2026');
  // The row has to be there before the login loop, which includes districtMember. $1 fills both
  // the account and the phone number.
  await server.db.query(
    `INSERT INTO "TD_User" ("账号", "密码", "姓名", "联系电话", "所属区域", "用户类别", "用户类型") VALUES ($1, $2, '澄岚湖区团委二', $1, 100013, $3, '1')`,
    [Code.districtMember, hash, Role.committee]);
  for (const who of EVERYONE) await login(who);
});

describe('messages of a donation', () => {
  it('tell the donor of each change and each reviewer of the step that now waits for him, once each', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer });
    // Marked before the pledge, so that a message sent by pledging itself would be seen.
    const seen = await mark();
    const { id, notify } = await paidPledge(record);
    // Pledging and the phone's own payment reports tell no one: the money has not arrived.
    expect(await newSince(seen, id)).toEqual({});

    expect((await notify()).status).toBe(200);
    expect(await newSince(seen, id)).toEqual({ donor: ['支付成功'], districtCommittee: ['新的待办任务'], districtMember: ['新的待办任务'] });
    // The acquirer repeating its notification changes nothing.
    await notify();
    expect(await newSince(seen, id)).toEqual({});

    // Two members of the committee confirm at once: one decision, one set of messages.
    const replies = await Promise.all([jzr('districtCommittee', id, 32), jzr('districtMember', id, 32)]);
    // Either member may win the race, so the replies are sorted; 'OK' comes before 'Obsolete'
    // because capital K sorts before small b.
    expect(replies.map((r) => r.Msg).sort()).toEqual(['OK', 'Obsolete']);
    // A second set of messages from the losing call would show here as doubled titles.
    expect(await newSince(seen, id)).toEqual({ donor: ['捐助已核实'], foundation: ['新的待办任务'] });

    expect((await jzr('foundation', id, 33)).Msg).toBe('OK');
    expect(await newSince(seen, id)).toEqual({ donor: ['捐助已下发'] });
    const [latest] = await inbox('donor');
    expect(latest).toMatchObject({ 类别: 'donation', 主题ID: id, 标题: '捐助已下发', 已读: false });
    expect(latest!.内容).toContain('林测试');
  });

  // Differs from a money pledge in two ways: there is no payment to wait for, so the committee's
  // task comes with the pledge itself, and the second step falls to the volunteer in charge of the
  // record instead of the foundation.
  it('a goods pledge is a task of its committee at once, and its receipt tells the donor', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer, 受助人: '物资测试' });
    const seen = await mark();
    const row = {
      iID: '0', 受助人: String(record), 受助人账号: '', 需捐助金额: '1', 是否分期: '31', 期数: '', 捐助类型: '5', 捐助金额: '',
      预估金额: '', 捐助物资说明: '冬衣两件', 捐助人: String(ids.donor), 捐助账号: '', 基金会账号: '', 捐助名义: '36',
      捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '', cRemark: '', cEditUser: '',
    };
    const id = Number((await call('donor', '/Wenlow/Donation', 'AddDonation', { ActionData: JSON.stringify(row) })).iID);
    expect(await newSince(seen, id)).toEqual({ districtCommittee: ['新的待办任务'], districtMember: ['新的待办任务'] });
    await jzr('districtCommittee', id, 32);
    expect(await newSince(seen, id)).toEqual({ donor: ['捐助已核实'], volunteer: ['新的待办任务'] });
    await jzr('volunteer', id, 33);
    expect(await newSince(seen, id)).toEqual({ donor: ['捐助已确认'] });
  });

  it('a committee\'s record finding the donation wrong tells the donor once, however often it is saved', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer, 受助人: '有误测试' });
    const { id, notify } = await paidPledge(record, '15');
    await notify();
    // Marked after the payment, so that its messages do not mix with those of the committee's
    // record.
    const seen = await mark();
    // Sends iID '0' each time, yet the later saves answer OK_Edit: the server finds the donation's
    // existing record by itself. Result 38 finds the donation wrong, 37 marks it verified.
    const save = (result: string, note: string) => call('districtCommittee', '/Wenlow/DonateDataManage', 'AddDonateDetails', {
      ActionData: JSON.stringify({
        iID: '0', 捐助管理: String(id), 捐赠核实: result, 捐赠核实人: String(ids.districtCommittee), 捐赠核实时间: '2026-12-20',
        收款核实: '', 收款核实人: '', 收款核实时间: '', 到账日期: '2026-12-19', 收款日期: '', 核实说明: note, 捐助凭据: '',
        物资收件人: '', cCreateUser: '',
      }),
    });
    expect((await save('38', '金额与到账不符')).Msg).toBe('OK_Add');
    expect((await save('38', '金额与到账不符，已联系捐助人')).Msg).toBe('OK_Edit');
    // Covers both saves with result 38. Their notes differ, so an edited note must not count as a
    // new event either.
    expect(await newSince(seen, id)).toEqual({ donor: ['捐助核实未通过'] });
    // A record marked verified is no news: only the review step moves the donation on and tells him.
    expect((await save('37', '已补齐')).Msg).toBe('OK_Edit');
    expect(await newSince(seen, id)).toEqual({});
  });
});

describe('messages of a report', () => {
  it('tell the reporter of each step and hand the task to whoever the next step waits for', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingAssignment, 上报人: ids.enterprise, 受助人: '上报测试' });
    const seen = await mark();
    // The meaning of value depends on agree: with true it is the id of the volunteer who gets the
    // report, with false the reason for refusing it.
    const szr = (who: Who, agree: boolean, value: string) =>
      call(who, '/Wenlow/TaskInfo', 'SZRTask', { ActionSZR: record, ActionSHR: ids[who], Actionof: agree, ActionVal: value });

    expect((await szr('districtCommittee', true, String(ids.volunteer))).Msg).toBe('OK');
    expect(await newSince(seen, record)).toEqual({ enterprise: ['上报进度'], volunteer: ['新的待办任务'] });
    expect((await szr('volunteer', false, '家庭收入超出帮扶标准')).Msg).toBe('OK');
    // A refused report waits for no one.
    expect(await newSince(seen, record)).toEqual({ enterprise: ['上报未通过'] });
  });
});

describe('reading messages', () => {
  it('marks one message or all of them read for their user alone, and keeps the read state', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer, 受助人: '已读测试' });
    const { id, notify } = await paidPledge(record, '30');
    await notify();
    // Earlier cases leave unread messages behind, so the counts are kept here and compared as
    // differences.
    const committeeBefore = await unread('districtCommittee');
    const donorBefore = await unread('donor');
    const [message] = (await inbox('donor')).filter((r) => Number(r.主题ID) === id);

    // Someone else's message id marks nothing.
    expect((await call('districtCommittee', '/Wenlow/Message', 'ReadMessage', { iID: message!.iID })).Count).toBe(committeeBefore);
    // The stranger's call answers with his own unread count, so the owner's count has to be
    // checked separately.
    expect(await unread('donor')).toBe(donorBefore);

    // ReadMessage replies with what is still unread for the caller, here one less than before.
    expect((await call('donor', '/Wenlow/Message', 'ReadMessage', { iID: message!.iID })).Count).toBe(donorBefore - 1);
    expect((await inbox('donor')).find((r) => r.iID === message!.iID)!.已读).toBe(true);
    // Reading it again changes nothing; 0 reads the rest.
    expect((await call('donor', '/Wenlow/Message', 'ReadMessage', { iID: message!.iID })).Count).toBe(donorBefore - 1);
    expect((await call('donor', '/Wenlow/Message', 'ReadMessage', { iID: 0 })).Count).toBe(0);
    expect((await inbox('donor')).every((r) => r.已读)).toBe(true);
    // Reading all with 0 must stay within the donor's own messages.
    expect(await unread('districtCommittee')).toBe(committeeBefore);
  });

  it('answers a guest nothing, and never lets the list show another user\'s rows or hidden columns', async () => {
    expect((await post('/Wenlow/Message', { action: 'UnreadCount', params: {} })).Msg).not.toBe('OK');
    // This case makes no message itself and needs rows the foundation already has, such as its
    // task from the donation case above.
    const rows = await inbox('foundation');
    expect(rows.length).toBeGreaterThan(0);
    // The owner is looked up in the table by the listed ids, so the check does not depend on what
    // the list shows. One row of another user would raise the count to 2.
    const [owners] = await server.db.query<{ n: string }>(
      `SELECT count(DISTINCT "用户") AS n FROM "TD_Message" WHERE "iID" = ANY($1::bigint[])`, [rows.map((r) => r.iID)]);
    expect(Number(owners!.n)).toBe(1);
    expect(Object.keys(rows[0]!)).not.toContain('事件键');
    // Tries to reach the donor's rows through a filter. A reply without rows and one with an empty
    // list both pass.
    const probe = await post('/Wenlow/Message', { action: 'queryVd_Message', table: 'vd_Message', filters: { filter0: `用户 = ${ids.donor}` }, offset: 0, limit: 5 }, tokens.foundation);
    expect(probe.rows ?? []).toEqual([]);
  });
});

describe('push', () => {
  it('hands a message to the push service once per device that logged in with a registration, and none after logout', async () => {
    // The port's own growing list, not a copy; the cases note its length and look at what comes
    // after it.
    const pushed = server.ports.push.sent;
    const webSession = tokens.foundation;
    await login('foundation', 'reg-foundation-1');
    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer, 受助人: '推送测试' });
    const { id, notify } = await paidPledge(record, '40');
    await notify();
    // Taken after the payment notification, so that the slice holds just what the committee's
    // confirmation pushes.
    const before = pushed.length;
    await jzr('districtCommittee', id, 32);
    // The donor logged in from the web (no registration): his message stays in the app only.
    expect(pushed.slice(before)).toEqual([
      { registrationId: 'reg-foundation-1', note: expect.objectContaining({ kind: 'task', subjectId: id, title: '新的待办任务' }) },
    ]);
    // The donor's and the committee's messages about this donation are in the table too, but
    // without a device they get no 推送时间. Just the foundation's task is counted.
    const [claimed] = await server.db.query<{ n: string }>(
      `SELECT count(*) AS n FROM "TD_Message" WHERE "主题ID" = $1 AND "推送时间" IS NOT NULL`, [id]);
    expect(Number(claimed!.n)).toBe(1);

    // Ends the session that holds the registration; the web session kept above stays open.
    await call('foundation', '/Wenlow/UserLogin', 'Logout', {});
    const after = pushed.length;
    const second = await paidPledge(record, '41');
    await second.notify();
    await jzr('districtCommittee', second.id, 32);
    expect(pushed.slice(after)).toEqual([]);
    // The token in use was logged out above, and the invoice case further down still acts as the
    // foundation.
    tokens.foundation = webSession;
  });
});

describe('web push', () => {
  let service: Awaited<ReturnType<typeof startFakePushService>>;
  beforeAll(async () => {
    service = await startFakePushService();
    const keys = webpush.generateVAPIDKeys();
    // Set just for this suite and removed in afterAll, so the suites before and after it run
    // without web push.
    server.ports.webPush = vapidWebPush({ ...keys, subject: 'mailto:ops@example.org' });
  });
  afterAll(async () => {
    delete server.ports.webPush;
    await service?.close();
  });

  // Takes a token instead of an account name, because the cases subscribe several sessions of the
  // same user. It names no server key.
  const subscribe = (token: string | undefined, subscription: unknown) =>
    post('/Wenlow/Message', { action: 'SubscribePush', params: { Subscription: JSON.stringify(subscription) } }, token);
  const payloads = (browser: FakeBrowser, from: number) => browser.received.slice(from).map((p) => JSON.parse(p) as Record<string, string>);

  it('pushes each message once per browser, drops a subscription gone, and none after logout', async () => {
    const [a, b] = [service.subscribe(), service.subscribe()];
    const first = tokens.donor!;
    expect(await subscribe(first, a.subscription)).toEqual({ Msg: 'OK' });
    await login('donor');
    expect(await subscribe(tokens.donor, b.subscription)).toEqual({ Msg: 'OK' });
    // A later login in browser a takes its pushes over: it is still one device.
    await login('donor');
    const third = tokens.donor!;
    expect(await subscribe(third, a.subscription)).toEqual({ Msg: 'OK' });

    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer, 受助人: '网页推送' });
    // Runs one donation up to the committee's confirmation. The received counts are taken after
    // the payment notification and before the confirmation, so whatever lies beyond seen belongs
    // to the confirmation; the inbox lists newest first, so the message found is that one too.
    const step = async (yuan: string) => {
      const { id, notify } = await paidPledge(record, yuan);
      await notify();
      const seen = [a.received.length, b.received.length];
      await jzr('districtCommittee', id, 32);
      const [message] = (await inbox('donor')).filter((r) => Number(r.主题ID) === id);
      return { id: Number(message!.iID), title: message!.标题 as string, seen };
    };
    const one = await step('50');
    for (const browser of [a, b]) {
      // Expecting a list of exactly one payload is what shows a single push. Browser a was
      // subscribed by two sessions and would get two if both still held it.
      expect(payloads(browser, one.seen[browser === a ? 0 : 1]!)).toEqual([
        { title: one.title, body: expect.any(String), url: messageAddress(one.id), tag: `message-${one.id}` },
      ]);
    }

    service.expire(b);
    const two = await step('51');
    expect(payloads(a, two.seen[0]!).map((p) => p.url)).toEqual([messageAddress(two.id)]);
    // The failed push must also clear the endpoint from the session that held it.
    expect(await server.db.query(`SELECT 1 FROM "TS_Session" WHERE web_push->>'endpoint' = $1`, [b.subscription.endpoint])).toEqual([]);

    // Ends the session that took over browser a. The first session is still open, so a push
    // arriving in step three would mean that it had kept the subscription.
    await post('/Wenlow/UserLogin', { action: 'Logout', params: {} }, third);
    tokens.donor = first;
    const three = await step('52');
    expect(a.received.length).toBe(three.seen[0]);
    expect(service.refused).toEqual([]);
  });

  // Goes through a change of keys in three stages: the old pair alone, the new pair with the old
  // one as previous, then the new pair alone. One message is pushed by hand at a time and the
  // browsers' titles are compared.
  it('pushes the subscriptions made with the previous key with its pair, until that pair leaves', async () => {
    const [before, after] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];
    const subject = 'mailto:ops@example.org';
    const [held, donorToken] = [server.ports.webPush, tokens.donor];
    const sessions: string[] = [];
    // One session for each subscription made below, since a session holds a single one here.
    for (let i = 0; i < 4; i++) {
      await login('donor');
      sessions.push(tokens.donor!);
    }
    // Read out here because push declares its own ids; inside that initializer ids.donor would
    // refer to the constant before it is set.
    const user = ids.donor;
    // Tells two cases apart: undefined when no session holds the endpoint any more, null when one
    // does but has no key recorded.
    const keyOf = async (browser: FakeBrowser) => (await server.db.query<{ key: string | null }>(
      `SELECT web_push->>'serverKey' AS key FROM "TS_Session" WHERE web_push->>'endpoint' = $1`, [browser.subscription.endpoint]))[0]?.key;
    // Records and pushes a message directly, without a donation. The number goes into the event
    // key as well, so the three messages count as different events.
    const push = async (n: number) => {
      const ids = await recordMessages(server.db, server.clock.now(), [{ user, kind: MessageKind.task, subjectId: n, title: `换钥${n}`, text: '测试', key: `vapid:${n}` }]);
      await pushMessages(server.db, server.ports, server.settings, ids);
    };
    const titles = (browser: FakeBrowser) => browser.received.map((p) => JSON.parse(p).title as string);
    // The fake service is shared with the case above, so just the refusals added from here on are
    // compared.
    const refusedBefore = service.refused.length;
    try {
      server.ports.webPush = vapidWebPush({ ...before, subject });
      const recorded = service.subscribe(before.publicKey);
      const unrecorded = service.subscribe(before.publicKey);
      expect(await post('/Wenlow/Message', { action: 'SubscribePush', params: { Subscription: JSON.stringify(recorded.subscription), Key: before.publicKey } }, sessions[0])).toEqual({ Msg: 'OK' });
      // As a client of an earlier build subscribes: no key named.
      expect(await subscribe(sessions[1], unrecorded.subscription)).toEqual({ Msg: 'OK' });

      server.ports.webPush = vapidWebPush({ ...after, subject, previous: [before] });
      const renewed = service.subscribe(after.publicKey);
      expect(await post('/Wenlow/Message', { action: 'SubscribePush', params: { Subscription: JSON.stringify(renewed.subscription), Key: after.publicKey } }, sessions[2])).toEqual({ Msg: 'OK' });
      const stranger = service.subscribe();
      const foreign = webpush.generateVAPIDKeys().publicKey;
      // The named key belongs neither to the current pair nor to the previous one, so nothing
      // could be pushed with it and the subscription is refused.
      expect((await post('/Wenlow/Message', { action: 'SubscribePush', params: { Subscription: JSON.stringify(stranger.subscription), Key: foreign } }, sessions[3])).Msg).toBe('Fail');

      await push(1);
      expect([recorded, unrecorded, renewed].map(titles)).toEqual([['换钥1'], ['换钥1'], ['换钥1']]);
      // The earlier build's subscription was tried with the new pair first, and keeps the key that got through.
      expect(service.refused.slice(refusedBefore)).toEqual(['another server key']);
      expect([await keyOf(recorded), await keyOf(unrecorded), await keyOf(renewed)]).toEqual([before.publicKey, before.publicKey, after.publicKey]);
      await push(2);
      // Still one refusal after the second push: the key recorded by the first one is now used
      // straight away.
      expect(service.refused.slice(refusedBefore)).toEqual(['another server key']);
      expect(titles(unrecorded)).toEqual(['换钥1', '换钥2']);

      // The previous pair leaves: its subscriptions can no longer be pushed and are dropped, for their browsers to subscribe anew.
      server.ports.webPush = vapidWebPush({ ...after, subject });
      await push(3);
      // The two old subscriptions got messages 1 and 2 and missed the third; the renewed one got
      // all three.
      expect([recorded, unrecorded, renewed].map((b) => titles(b).length)).toEqual([2, 2, 3]);
      expect([await keyOf(recorded), await keyOf(unrecorded)]).toEqual([undefined, undefined]);
    } finally {
      server.ports.webPush = held;
      // Logging out the four sessions also takes their subscriptions away from the later cases.
      for (const token of sessions) await post('/Wenlow/UserLogin', { action: 'Logout', params: {} }, token);
      tokens.donor = donorToken;
    }
  });

  // The first two rows each break one thing: the first has well-formed keys, the second an https
  // endpoint. A refusal can therefore be put down to the part named in the title.
  it.each([
    ['an endpoint that is not https', { endpoint: 'http://push.example.org/x', keys: wellFormedKeys() }],
    ['keys that are not a P-256 key and a secret', { endpoint: 'https://push.example.org/x', keys: { p256dh: 'AAAA', auth: 'AAAA' } }],
    ['a text that is no subscription', 'not json'],
  ])('refuses %s', async (_case, subscription) => {
    // A string is sent as it stands. Stringifying it would turn 'not json' into valid JSON.
    const reply = await post('/Wenlow/Message', {
      action: 'SubscribePush', params: { Subscription: typeof subscription === 'string' ? subscription : JSON.stringify(subscription) },
    }, tokens.donor);
    expect(reply.Msg).toBe('Fail');
  });
});

/**
 * Right in form only: 65 bytes starting with 4, like an uncompressed P-256 point, and a 16-byte
 * secret.
 */
function wellFormedKeys() {
  return { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
}

describe('messages of an invoice request', () => {
  it('tell the requester once his request is issued', async () => {
    // Uses a request already open in the database instead of making one, so its requester must be
    // one of the accounts in Code.
    const [request] = await server.db.query<{ iID: string; user: string }>(
      `SELECT i."iID", u."iID" AS user FROM "TD_Invoice" i JOIN "TD_User" u ON u."账号" = i."cCreateUser" WHERE i."开票人状态" = 0 LIMIT 1`);
    const requester = (Object.keys(ids) as Who[]).find((w) => ids[w] === Number(request!.user))!;
    const seen = await mark();
    const issue = () => call('foundation', '/Wenlow/Donation', 'EidtINvoiceInfo', { ActionData: request!.iID, UserCode: Code.foundation, UserName: '澄岚市慈善基金会' });
    const first = await issue();
    expect(first.Msg, JSON.stringify(first)).toBe('OK');
    expect(await newSince(seen, Number(request!.iID))).toEqual({ [requester]: ['发票已开具'] });
    // Issuing the same request again has to be refused, and the check after it shows that the
    // refusal sends no second message.
    expect((await issue()).Msg).not.toBe('OK');
    expect(await newSince(seen, Number(request!.iID))).toEqual({});
  });
});
