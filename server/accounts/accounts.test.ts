/*
 * Drives the SMS code, registration, profile query and dev outlet endpoints over HTTP and checks
 * both the replies and the rows left in the database. A code travels from `sendCode` into the
 * `TS_DevSms` table, where `lastCode` reads it back for `register` to submit. Time moves only by
 * `server.clock.advance`, so minute, day and expiry limits are crossed without waiting. Tests in a
 * block use the same fixture, which is why they take different phone numbers and step the clock
 * past earlier sends.
 */
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '.';

async function call(server: TestServer, path: string, action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params }),
  });
  // The status is kept beside the body because refusals come in two forms: most answer with a
  // `Msg`, while a forged licence list answers 400.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const sendCode = async (server: TestServer, phone: string) => (await call(server, '/Wenlow/UserGeren', 'IphoneCode', { iphone: phone })).body.Msg;

/**
 * The highest `iID` is the newest code. A phone without a row gives '', which a caller has to rule
 * out before treating the result as a code.
 */
const lastCode = async (server: TestServer, phone: string) =>
  (await server.db.query<{ code: string }>(`SELECT "code" FROM "TS_DevSms" WHERE "phone" = $1 ORDER BY "iID" DESC LIMIT 1`, [phone]))[0]?.code ?? '';

/**
 * `Actiontb` is a JSON string inside the JSON body, so it is encoded twice. `over` is spread last
 * and can replace any field, as the test without an area does.
 */
const register = (server: TestServer, phone: string, code: string, over: Record<string, string> = {}) =>
  call(server, '/Wenlow/UserGeren', 'AddUserGeren', {
    Actiontb: JSON.stringify({ iID: '0', 姓名: '测试', 所属区域: '5', 联系地址: '地址', 密码: 'Pw@123456', 联系电话: phone, 验证码: code, ...over }),
  });

const accounts = async (server: TestServer, phone: string) =>
  (await server.db.query(`SELECT 1 FROM "TD_User" WHERE "联系电话" = $1`, [phone])).length;

describe('SMS codes', () => {
  // Fourteen a day leaves room for the ten codes one phone may get, so the first test meets the
  // phone's limit and only the second meets the address's.
  const server = useTestServer({ settings: { dev: true, smsPerAddressPerDay: 14 } });

  it('sends one code per phone per minute and ten a day; a bad number gets none', async () => {
    const phone = '13700000001';
    expect(await sendCode(server, phone)).toBe('OK');
    // Within the minute the code already sent stays the one to type: the answer is OK, nothing is sent.
    expect(await sendCode(server, phone)).toBe('OK');
    expect(server.ports.sms.sent.filter((m) => m.phone === phone).length).toBe(1);
    server.clock.advance(60_001);
    // The count starts at 2 because the first code went out above: nine rounds make ten codes. The
    // last round also advances the clock, so the refusal that follows comes from the daily limit,
    // not the minute.
    for (let i = 2; i <= 10; i++) {
      expect(await sendCode(server, phone)).toBe('OK');
      server.clock.advance(60_001);
    }
    expect(await sendCode(server, phone)).toBe('FAIL');
    expect(await sendCode(server, '12700000001')).toBe('FAIL');
    // Ten rows for twelve requests: neither the repeat within the minute nor the refused one
    // stored a code.
    expect((await server.db.query(`SELECT 1 FROM "TS_SmsCode" WHERE "phone" = '13700000001'`)).length).toBe(10);
    server.clock.advance(24 * 3600_000);
    expect(await sendCode(server, phone)).toBe('OK');
  });

  it('limits the codes one client address may ask for in a day', async () => {
    // Takes the sends of the test before out of the day's window, so the count of 14 starts from
    // nothing.
    server.clock.advance(24 * 3600_000);
    const answers = [];
    // Fifteen different phones, 13700001000 to 13700001014, keep the limits per phone out of play.
    for (let i = 0; i < 15; i++) answers.push(await sendCode(server, `1370000${String(1000 + i)}`));
    expect(answers.filter((a) => a === 'OK').length).toBe(14);
    // Index 14 is the fifteenth request. With the count of 14 above, this pins the refusal to the
    // last one.
    expect(answers[14]).toBe('FAIL');
  });
});

describe('codes proving a registration', () => {
  const server = useTestServer({ settings: { dev: true } });

  it('a second request within the minute keeps the first code, valid for 300 s from the second answer', async () => {
    const [phone, other] = ['13600000041', '13600000042'];
    expect(await sendCode(server, phone)).toBe('OK');
    const first = await lastCode(server, phone);
    server.clock.advance(50_000);
    expect(await sendCode(server, phone)).toBe('OK');
    // The second OK stored no newer row, so the code typed below is the one sent 50 s before it.
    expect(await lastCode(server, phone)).toBe(first);
    // 340 s after the first code, 290 s after the second answer: the phone's window and the server's agree.
    server.clock.advance(290_000);
    expect((await register(server, phone, first)).body.Msg).toBe('OK');

    expect(await sendCode(server, other)).toBe('OK');
    const old = await lastCode(server, other);
    server.clock.advance(60_001);
    expect(await sendCode(server, other)).toBe('OK');
    const fresh = await lastCode(server, other);
    // Guards the comparison below: a missing row would read as '' and pass for a code that differs
    // from the old one.
    expect(fresh).not.toBe('');
    // After the interval a new code replaces the old one (they differ unless chance repeats six digits).
    if (fresh !== old) expect((await register(server, other, old)).body.Msg).toBe('CODE');
    // The old code tried just before costs the fresh one at most one attempt, so it still
    // registers.
    expect((await register(server, other, fresh)).body.Msg).toBe('OK');
  });

  it('a second request within the minute after the code was spent is refused: no code would pass', async () => {
    const phone = '13600000043';
    await sendCode(server, phone);
    expect((await register(server, phone, await lastCode(server, phone))).body.Msg).toBe('OK');
    // The clock has not moved, so this is the same minute in which an unspent code would be
    // answered OK.
    expect(await sendCode(server, phone)).toBe('FAIL');
  });

  it('is compared by value, bound to its phone and spent by the account it created', async () => {
    const [a, b] = ['13600000001', '13600000002'];
    await sendCode(server, a);
    await sendCode(server, b);
    const codeA = await lastCode(server, a);
    // Two random codes can coincide, and then A's code is rightly B's as well; the expected answer
    // allows for that.
    expect((await register(server, b, codeA)).body.Msg).toBe(codeA === (await lastCode(server, b)) ? 'OK' : 'CODE');
    // The extra leading zero changes the text but not the number, so the code still matches.
    expect((await register(server, a, '0' + codeA)).body).toEqual({ Msg: 'OK', A: '注册成功!' });
    // The registration above spent the code, so the same digits are now refused.
    expect((await register(server, a, codeA, { 联系电话: a })).body.Msg).toBe('CODE');
  });

  // Each row pairs a title with a step that ruins a good code; the shared body then types that
  // code and expects the same refusal.
  it.each([
    ['expired after 300 s', async (s: TestServer) => s.clock.advance(300_001)],
    ['out of attempts after five wrong ones', async (s: TestServer, phone: string) => {
      // Text that is no number still uses up an attempt. After five of them the right code comes
      // sixth and is too late.
      for (let i = 0; i < 5; i++) expect((await register(s, phone, 'abc')).body.Msg).toBe('CODE');
    }],
  ])('%s, a right code is refused and nothing is stored', async (_case, spoil) => {
    // A phone for each case, so the second gets a code of its own whatever happened to the first.
    const phone = _case.startsWith('expired') ? '13600000011' : '13600000012';
    await sendCode(server, phone);
    const code = await lastCode(server, phone);
    await spoil(server, phone);
    expect((await register(server, phone, code)).body).toEqual({ Msg: 'CODE', A: '手机验证码不正确，请重新输入!' });
    expect(await accounts(server, phone)).toBe(0);
  });

  it('a refused registration (no code, no area) stores nothing and says why', async () => {
    const phone = '13600000021';
    expect((await register(server, phone, '')).body.Msg).toBe('CODE');
    // No code was ever sent to this phone, yet the answer is AREA and not CODE: the area is looked
    // at before the code.
    expect((await register(server, phone, '1', { 所属区域: '' })).body.Msg).toBe('AREA');
    expect(await accounts(server, phone)).toBe(0);
  });

  it('an enterprise refuses a licence list that was not uploaded here', async () => {
    const phone = '13600000031';
    await sendCode(server, phone);
    // The code is genuine, so the refusal can only come from the licence list, whose stored file
    // name climbs out of its directory.
    const reply = await call(server, '/Wenlow/UserQiye', 'AddUserQiye', {
      Actiontb: JSON.stringify({ 企业名称: '公司', 密码: 'x', 联系电话: phone, 验证码: await lastCode(server, phone), 营业执照: '[{"storeFileName":"../../etc/passwd","realFileName":"a"}]' }),
    });
    expect(reply.status).toBe(400);
    expect(await accounts(server, phone)).toBe(0);
  });
});

describe('profile rows and the dev outlet', () => {
  const server = useTestServer({ settings: { dev: false } });
  // Two servers differing in the `dev` setting. `token` and `rows` talk to the one with it off;
  // the other serves only the outlet test.
  const dev = useTestServer({ settings: { dev: true } });

  const token = async (code: string) => String((await call(server, '/Wenlow/UserLogin', 'LoginName', { Code: code, Pwd: 'Demo@2026', registrationId: '' })).body.Token);
  const rows = async (table: string, bearer?: string) => {
    const res = await fetch(server.url + (table === 'TD_UserQiye' ? '/Wenlow/UserQiye' : '/Wenlow/UserGeren'), {
      method: 'POST', headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify({ action: 'query' + table, table, filters: {}, offset: 0, limit: 100 }),
    });
    return ((await res.json()) as { rows: Record<string, unknown>[] }).rows;
  };

  it('are read by their owner and by committees only, and never carry a password', async () => {
    // Without a token the query answers with an empty list, not an error.
    expect(await rows('TD_UserGeren')).toEqual([]);
    const own = await rows('TD_UserGeren', await token(DemoAccount.individual));
    expect(own.map((r) => r['联系电话'])).toEqual([DemoAccount.individual]);
    const committee = await rows('TD_UserGeren', await token(DemoAccount.cityCommittee));
    // More than one row shows that a committee sees beyond a single account, unlike the owner
    // above.
    expect(committee.length).toBeGreaterThan(1);
    const enterprises = await rows('TD_UserQiye', await token(DemoAccount.cityCommittee));
    expect(enterprises.length).toBeGreaterThan(0);
    // `?? null` accepts a column left out of the row as well as one sent as null.
    for (const row of [...own, ...committee, ...enterprises]) expect(row['密码'] ?? null).toBeNull();
  });

  it('the SMS outlet exists only on a dev server', async () => {
    await sendCode(dev, '13500000001');
    const res = await fetch(dev.url + '/dev/sms?phone=13500000001');
    expect(await res.json()).toMatchObject({ code: await lastCode(dev, '13500000001') });
    await sendCode(server, '13500000001');
    const off = await fetch(server.url + '/dev/sms?phone=13500000001');
    expect(off.status).toBe(404);
    // Not only is the route absent: with `dev` off the code is not written to the table either.
    expect(await server.db.query(`SELECT 1 FROM "TS_DevSms"`)).toEqual([]);
  });
});
