/*
 * Tests the console over HTTP against one running test server, and its code and sealing functions
 * directly. The tests share that server, its database, its hand-moved clock and a map of
 * authenticator secrets, so state carries over from one to the next and their order matters. Most
 * go through signInConsole, which plays both sign-in stages and returns a caller bound to the
 * verified token; the phone's callers stand beside it to show where the two kinds of session part.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../protocol/codes';
import { DemoArea } from '../core';
import { createOperator, DemoAccount } from '../accounts';
import { areaLevels } from '../areaLevels';
import { startTestServer, type TestServer } from '../../test/server';
import { caller, signIn } from '../../test/serviceCalls';
import { insertAided } from '../../test/aided';
import { TD_Shouzhuren } from '../../protocol/tables/aided';
import { resealTotpSecrets } from './secrets';
import { base32Decode, base32Encode, matchTotp, seal, sealingKey, totpCode, totpStep, unseal } from './totp';

let server: TestServer;
beforeAll(async () => {
  // Three failures lock an account here; the lockout test below makes exactly three.
  server = await startTestServer({ settings: { loginMaxFailures: 3 } });
  await createOperator(server.db, server.ports.passwords, { code: 'platform-admin', name: '平台运营', password: 'Operator-pass-1' });
});
afterAll(async () => { await server?.close(); });

const consoleCall = (token?: string) => {
  const c = caller(server.url, token);
  return (path: string, action: string, params: Record<string, unknown> = {}) => c.call(path, action, params);
};

/**
 * Plays both stages for one account. The secret is sent at set-up alone, so it is kept in the map,
 * and later sign-ins of the same account must be given the same map or they have nothing to
 * compute a code from.
 */
async function signInConsole(code: string, password: string, secrets: Map<string, string>) {
  const first = (await consoleCall()('/Console/Auth', 'SignIn', { Code: code, Pwd: password })).json;
  expect(first.Msg).toBe('OK');
  if (first.Stage === 'setup') {
    expect(first.Qr).toMatch(/^data:image\/png;base64,/);
    secrets.set(code, first.Secret);
  }
  // Moves into the next 30-second step, because a code from the step used by the account's
  // previous sign-in would be refused.
  server.clock.advance(30_000);
  const digits = totpCode(secrets.get(code)!, totpStep(server.clock.now()));
  const verified = (await consoleCall(first.Ticket)('/Console/Auth', 'Verify', { Digits: digits })).json;
  expect(verified.Msg).toBe('OK');
  return { call: consoleCall(verified.Token), token: verified.Token as string, ticket: first.Ticket as string, digits };
}

const secrets = new Map<string, string>();

describe('the second factor', () => {
  it('computes the published RFC 6238 codes and takes one step either side, each step once', () => {
    // The RFC's SHA-1 key "12345678901234567890", whose codes are the last six digits of its table's.
    const secret = base32Encode(Buffer.from('12345678901234567890'));
    expect(base32Decode(secret).toString()).toBe('12345678901234567890');
    // The times are seconds, cut to whole 30-second steps: 59 falls in step 1 and 1111111109 in
    // step 37037036.
    expect([59, 1111111109, 1234567890, 2000000000].map((s) => totpCode(secret, Math.floor(s / 30)))).toEqual(['287082', '081804', '005924', '279037']);
    const now = 1111111109_000;
    // The clock is one step ahead of the code, in 37037037, and the step returned is the code's
    // own, 37037036, which is what gets stored as used.
    expect(matchTotp(secret, '081804', now + 30_000)).toBe(totpStep(now));
    // Two steps ahead is outside the window.
    expect(matchTotp(secret, '081804', now + 60_000)).toBeUndefined();
    // The same code at the same time, but with its step given as the last one used.
    expect(matchTotp(secret, '081804', now, totpStep(now))).toBeUndefined();
    // The code without its leading zero: the digits are compared as text of full length, not as a
    // number.
    expect(matchTotp(secret, '81804', now)).toBeUndefined();
  });

  it('seals a secret that only the same key opens, and refuses a changed one', () => {
    const sealed = seal(sealingKey('key one'), 'JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(unseal(sealingKey('key one'), sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => unseal(sealingKey('key two'), sealed)).toThrow();
    // Changes the end of the sealed text. The replacement is picked by the last character, so that
    // it differs from what stood there.
    expect(() => unseal(sealingKey('key one'), sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA'))).toThrow();
  });
});

describe('console key rotation', () => {
  // Walks one stored secret through a whole rotation, signing in after each change of keys to show
  // it still opens. The counts of 0 and 1 hold because no other account has set TOTP up by now;
  // the tests that do so come later.
  it('opens secrets sealed under the single key and an old ring key, and re-seals them under the current key', async () => {
    const admin = await createOperator(server.db, server.ports.passwords, { code: 'rotation-admin', name: '轮换', password: 'Operator-pass-2' }, { another: true });
    // A map of its own, filled by the first signsIn and read by the later ones; each of those
    // therefore proves that the server still opens the very secret it first gave out.
    const own = new Map<string, string>();
    const stored = async () => (await server.db.query<{ secret: string }>('SELECT secret FROM "TS_StaffTotp" WHERE user_id = $1', [admin]))[0]!.secret;
    const signsIn = async () => (await signInConsole('rotation-admin', 'Operator-pass-2', own)).call('/Console/Auth', 'Me');
    const keyA = randomBytes(32).toString('base64');
    const keyB = randomBytes(32).toString('base64');
    // The running server is steered by changing its settings object in place, so the old values
    // have to be copied out before the first change.
    const saved = { ...server.settings };
    try {
      Object.assign(server.settings, { consoleSecretKey: 'the single key of earlier builds', consoleSecretKeys: undefined });
      await signsIn();
      expect(await stored()).toMatch(/^v1\./);
      // The ring read beside the single key, which still seals: nothing moves yet.
      Object.assign(server.settings, { consoleSecretKeys: `v1,a:${keyA}` });
      expect((await signsIn()).status).toBe(200);
      // The number returned is of secrets moved. The ring lists v1 first, so a secret in v1 form
      // is already under the current key.
      expect(await resealTotpSecrets(server.db, server.settings)).toBe(0);
      expect(await stored()).toMatch(/^v1\./);
      // The ring's key first: what the single key sealed still opens, and moves to the ring's key.
      Object.assign(server.settings, { consoleSecretKeys: `a:${keyA}` });
      expect((await signsIn()).status).toBe(200);
      // The sign-in before this line opened the secret but left it sealed as it was; moving it is
      // the work of this call.
      expect(await resealTotpSecrets(server.db, server.settings)).toBe(1);
      expect(await stored()).toMatch(/^k1\.a\./);
      // A new current key, the old one kept for reading; then the old one leaves.
      Object.assign(server.settings, { consoleSecretKey: undefined, consoleSecretKeys: `b:${keyB},a:${keyA}` });
      // The row is still sealed under a while b is current, so this sign-in passes only because a
      // stays in the ring.
      expect((await signsIn()).status).toBe(200);
      expect(await resealTotpSecrets(server.db, server.settings)).toBe(1);
      // A second run finds nothing left to move, so re-sealing can be repeated without harm to the
      // count.
      expect(await resealTotpSecrets(server.db, server.settings)).toBe(0);
      // Key a can leave now because the row was moved to b; dropped before the re-seal, it would
      // have left the secret unreadable.
      Object.assign(server.settings, { consoleSecretKeys: `b:${keyB}` });
      expect((await signsIn()).status).toBe(200);
      expect(await stored()).toMatch(/^k1\.b\./);
      // A secret copied onto another user's row does not open there.
      const other = await createOperator(server.db, server.ports.passwords, { code: 'rotation-other', name: '轮换二', password: 'Operator-pass-3' }, { another: true });
      await server.db.query('INSERT INTO "TS_StaffTotp" (user_id, secret, created_ms) VALUES ($1, $2, 0)', [other, await stored()]);
      // A new first key, c, makes the re-seal open every row. The copied one was sealed with the
      // other user's id, so it fails to open although its key b is in the ring.
      await expect(resealTotpSecrets(server.db, { ...server.settings, consoleSecretKeys: `c:${keyA},b:${keyB}` })).rejects.toThrow();
    } finally {
      Object.assign(server.settings, saved);
    }
  });
});

describe('console sign-in', () => {
  it('sets TOTP up at the first sign-in, stores it sealed, asks for it after, and refuses a reused code', async () => {
    const { call, digits } = await signInConsole('platform-admin', 'Operator-pass-1', secrets);
    expect((await call('/Console/Auth', 'Me')).json).toMatchObject({ Msg: 'OK', Code: 'platform-admin' });
    const [stored] = await server.db.query<{ secret: string }>('SELECT secret FROM "TS_StaffTotp"');
    expect(stored!.secret).not.toContain(secrets.get('platform-admin'));

    const again = (await consoleCall()('/Console/Auth', 'SignIn', { Code: 'platform-admin', Pwd: 'Operator-pass-1' })).json;
    // Compared whole: a second sign-in must carry neither Secret nor Qr, or anyone with the
    // password could enrol again.
    expect(again).toEqual({ Msg: 'OK', Stage: 'code', Ticket: expect.any(String) });
    // The ticket answers nothing but the second factor, and the code of a step already used is refused.
    expect((await consoleCall(again.Ticket)('/Console/Auth', 'Me')).status).toBe(403);
    // The clock has not moved since these digits were accepted, so they are still the current
    // code; what refuses them is the step stored as last used.
    expect((await consoleCall(again.Ticket)('/Console/Auth', 'Verify', { Digits: digits })).json.Msg).toBe('NO');
    // A phone session is no console session.
    const phone = await signIn(server.url, DemoAccount.cityCommittee);
    expect((await consoleCall(phone.token)('/Console/Auth', 'Me')).status).toBe(401);
  });

  it('refuses the phone\'s users, a wrong password and locks out as the phone does', async () => {
    const refused = async (code: string, pwd: string) => (await consoleCall()('/Console/Auth', 'SignIn', { Code: code, Pwd: pwd })).json;
    // The right password of a phone account: the refusal comes from its role, yet reads the same
    // as a wrong password.
    expect((await refused(DemoAccount.cityCommittee, 'Demo@2026')).A).toBe('账号或密码错误');
    expect((await refused('platform-admin', 'wrong-1')).A).toBe('账号或密码错误');
    expect((await refused('platform-admin', 'wrong-2')).A).toBe('账号或密码错误');
    expect((await refused('platform-admin', 'wrong-3')).A).toBe('账号或密码错误');
    // The fourth try has the right password and is refused all the same, since the three failures
    // before it used up the limit.
    expect((await refused('platform-admin', 'Operator-pass-1')).A).toBe('登录失败次数过多，请稍后再试');
    // Lets the lockout run out, as the tests that follow sign in with this same account.
    server.clock.advance(server.settings.loginLockoutMs + 1);
  });

  it('ends a session idle for 30 minutes and any after 8 hours', async () => {
    const { call } = await signInConsole('platform-admin', 'Operator-pass-1', secrets);
    server.clock.advance(29 * 60_000);
    expect((await call('/Console/Auth', 'Me')).status).toBe(200);
    // Each call comes 29 minutes after the last, so the idle limit is not reached and the total
    // age decides. With the call before the loop, the 16 rounds reach 17 × 29 = 493 minutes, past
    // the 480 of eight hours.
    for (let i = 0; i < 16; i++) {
      server.clock.advance(29 * 60_000);
      if ((await call('/Console/Auth', 'Me')).status !== 200) break;
    }
    expect((await call('/Console/Auth', 'Me')).status).toBe(401);
    const idle = await signInConsole('platform-admin', 'Operator-pass-1', secrets);
    // A fresh session with no call in between, so here the idle limit alone ends it.
    server.clock.advance(31 * 60_000);
    expect((await idle.call('/Console/Auth', 'Me')).status).toBe(401);
  });

  it('signs nobody in outside dev without the key', async () => {
    // A server of its own, since the shared one runs with other settings. No account needs
    // creating: SignIn looks for the key before it looks for the account.
    const prod = await startTestServer({ settings: { dev: false } });
    try {
      const answer = (await caller(prod.url).call('/Console/Auth', 'SignIn', { Code: 'x-admin', Pwd: 'whatever-1' })).json;
      expect(answer.A).toContain('CONSOLE_SECRET_KEY');
    } finally { await prod.close(); }
  });
});

describe('console accounts', () => {
  let operator: Awaited<ReturnType<typeof signInConsole>>;
  // One operator session serves the whole group, so a test here must not move the clock past the
  // idle limit.
  beforeAll(async () => { operator = await signInConsole('platform-admin', 'Operator-pass-1', secrets); });

  it('makes a volunteer with a one-time password that the phone takes once and then asks to change', async () => {
    const made = (await operator.call('/Console/Accounts', 'Create', { Code: '13900000101', Name: '新志愿者', Role: Role.volunteer, Area: DemoArea.lakeside })).json;
    expect(made).toMatchObject({ Msg: 'OK', iID: expect.any(Number), Password: expect.stringMatching(/^\w{12}$/) });
    const login = async (Pwd: string) => (await caller(server.url).call('/Wenlow/UserLogin', 'LoginName', { Code: '13900000101', Pwd, registrationId: '' })).json;
    const first = await login(made.Password);
    expect(first).toMatchObject({ Msg: 'OK', UserTypes: Role.volunteer, MustChange: '1' });
    // Until the change, that session is refused everything else, actions and queries alike.
    const held = caller(server.url, first.Token);
    expect((await held.call('/Wenlow/Message', 'UnreadCount', {})).status).toBe(403);
    await expect(held.rows('/Wenlow/Donation', 'Vb_MyDonation')).rejects.toThrow(/403/);
    // The held session itself changes the password and is then let through with the same token; no
    // new login is needed.
    const changed = (await held.call('/Wenlow/UserLogin', 'AlertPwd', { Code: '13900000101', yPwd: made.Password, Pwd: 'New-pass-22' })).json;
    expect(changed.Msg).toBe('OK');
    expect((await held.call('/Wenlow/Message', 'UnreadCount', {})).status).toBe(200);
    await expect(held.rows('/Wenlow/Donation', 'Vb_MyDonation')).resolves.toEqual([]);
    // The flag is left out after the change, not sent as another value.
    expect((await login('New-pass-22')).MustChange).toBeUndefined();

    // The text is part of the name 新志愿者, which shows that the filter matches inside a name.
    const listed = (await operator.call('/Console/Accounts', 'List', { Role: Role.volunteer, Area: String(DemoArea.lakeside), State: '', Text: '新志愿', Offset: 0 })).json;
    expect(listed.Rows.map((r: { code: string }) => r.code)).toEqual(['13900000101']);
  });

  // Each case gives one parameter the server must turn down, and the exact reply shows which check
  // answered.
  it.each([
    ['a role the console does not make', { Code: '13900000102', Name: '甲', Role: '90', Area: DemoArea.city }, '角色不正确'],
    ['a code in use', { Code: DemoAccount.volunteer, Name: '甲', Role: Role.volunteer, Area: DemoArea.city }, '该账号已存在'],
    ['an area not in the tree', { Code: '13900000103', Name: '甲', Role: Role.committee, Area: 999999 }, '所属区域不存在'],
    ['a code that is no phone', { Code: 'abc', Name: '甲', Role: Role.committee, Area: DemoArea.city }, '账号应为11位手机号码'],
  ])('refuses %s', async (_case, params, message) => {
    expect((await operator.call('/Console/Accounts', 'Create', params)).json).toEqual({ Msg: 'NO', A: message });
  });

  it('disables an account (its sessions end, its login is refused), resets a password, and audits each step', async () => {
    // Opened before the account is disabled, so that the 401 below shows a live session being
    // ended, not just a login refused.
    const phone = await signIn(server.url, DemoAccount.secondVolunteer);
    const [row] = await server.db.query<{ iID: string }>('SELECT "iID" FROM "TD_User" WHERE "账号" = $1', [DemoAccount.secondVolunteer]);
    const id = Number(row!.iID);
    expect((await operator.call('/Console/Accounts', 'SetDisabled', { iID: id, Disabled: true })).json.Msg).toBe('OK');
    expect((await phone.call('/Wenlow/Message', 'UnreadCount')).status).toBe(401);
    await expect(signIn(server.url, DemoAccount.secondVolunteer)).rejects.toThrow('login');
    await operator.call('/Console/Accounts', 'SetDisabled', { iID: id, Disabled: false });
    const reset = (await operator.call('/Console/Accounts', 'ResetPassword', { iID: id })).json;
    // The account is enabled again, so this failure is due to the password alone: the helper's
    // default, which worked at the start of the test, has been replaced.
    await expect(signIn(server.url, DemoAccount.secondVolunteer)).rejects.toThrow('login');
    await signIn(server.url, DemoAccount.secondVolunteer, reset.Password);

    const audit = (await operator.call('/Console/Audit', 'List', { Text: `user:${id}`, Offset: 0 })).json;
    // Newest first, so the steps read backwards and the last row is the disabling.
    expect(audit.Rows.map((r: { action: string; user: string }) => [r.action, r.user])).toEqual([
      ['account.resetPassword', 'platform-admin'], ['account.enable', 'platform-admin'], ['account.disable', 'platform-admin'],
    ]);
    expect(audit.Rows[2]).toMatchObject({ before: { disabled: false }, after: { disabled: true }, address: '127.0.0.1' });
    // The refusal comes from the database itself, as this statement does not pass through the
    // console.
    await expect(server.db.query('DELETE FROM "TL_Audit"')).rejects.toThrow('append-only');
  });

  it('lets a foundation user sign in but not keep accounts', async () => {
    const foundation = await signInConsole(DemoAccount.foundation, 'Demo@2026', secrets);
    // 403 for a signed-in user whose role may not do this, 401 for a caller with no session.
    expect((await foundation.call('/Console/Accounts', 'List', { Role: '', Area: '', State: '', Text: '', Offset: 0 })).status).toBe(403);
    expect((await consoleCall()('/Console/Accounts', 'List', { Role: '', Area: '', State: '', Text: '', Offset: 0 })).status).toBe(401);
  });
});

describe('console areas', () => {
  it('adds a town under a district and renames it; every instance reads the new tree within a second; the audit holds both', async () => {
    const operator = await signInConsole('platform-admin', 'Operator-pass-1', secrets);
    // A lookup built from the tree as it stands now, kept to compare with the one read after the
    // change.
    const before = await areaLevels(server.db);
    const added = (await operator.call('/Console/Areas', 'Add', { Parent: DemoArea.lakeDistrict, Name: '新湖街道' })).json;
    expect(added).toEqual({ Msg: 'OK', iID: expect.any(Number) });
    // A parent's children are numbered from a hundred times its own id plus one: under a childless
    // area 12, the first would be 1201.
    expect(String(added.iID).startsWith(String(DemoArea.lakeDistrict))).toBe(true);
    expect(before(String(added.iID))).toBeUndefined();
    // The tree's version moved on: the levels are read again at the next ask a second later.
    await new Promise((r) => setTimeout(r, 1100));
    // Levels count from 0, so a town is 3. The pause above is in real time because areaLevels is
    // given no clock that the test could advance.
    expect((await areaLevels(server.db))(String(added.iID))).toBe(3);
    expect((await operator.call('/Console/Areas', 'Add', { Parent: DemoArea.lakeDistrict, Name: '新湖街道' })).json.A).toBe('同一上级下已有该名称的区域');
    // The town just added is itself the parent here, and it already sits on the deepest level.
    expect((await operator.call('/Console/Areas', 'Add', { Parent: added.iID, Name: '更下一级' })).json.A).toBe('街道、乡镇之下不再分区域');
    expect((await operator.call('/Console/Areas', 'Rename', { iID: added.iID, Name: '新湖社区' })).json.Msg).toBe('OK');
    // Read through the phone's service, to show that a rename in the console reaches the tree the
    // phone is given.
    const tree = (await caller(server.url).call('/Wenlow/PayInfo', 'vd_areasJson', { ActionType: '1' })).json;
    expect(tree.data).toContain('新湖社区');
    const audit = (await operator.call('/Console/Audit', 'List', { Text: `area:${added.iID}`, Offset: 0 })).json;
    expect(audit.Rows.map((r: { action: string; before: unknown; after: unknown }) => [r.action, r.before, r.after])).toEqual([
      ['area.rename', { name: '新湖街道' }, { name: '新湖社区' }],
      ['area.add', null, { name: '新湖街道', parent: DemoArea.lakeDistrict }],
    ]);
    const foundation = await signInConsole(DemoAccount.foundation, 'Demo@2026', secrets);
    expect((await foundation.call('/Console/Areas', 'Rename', { iID: added.iID, Name: 'x' })).status).toBe(403);
  });
});

describe('console access records', () => {
  it('finds who was shown whose data, by who, whose data and period; for operators only', async () => {
    const id = await insertAided(server.db, { 受助人: '控制台记录', 年龄: 9, 县区域: 100013, 镇区域: 10001301 });
    const committee = await signIn(server.url, DemoAccount.districtCommittee);
    // This read is the deed to be recorded; the console queries below look for the record it
    // leaves.
    await committee.rows(TD_Shouzhuren.path, 'TD_Shouzhuren', { filter0: `iID = ${id}` });
    const operator = await signInConsole('platform-admin', 'Operator-pass-1', secrets);
    const list = async (over: Record<string, string>) =>
      (await operator.call('/Console/AccessRecords', 'List', { Viewer: '', Subject: '', From: '', To: '', Offset: 0, ...over })).json;

    const found = await list({ Viewer: DemoAccount.districtCommittee, Subject: String(id) });
    expect(found).toMatchObject({ Msg: 'OK', Total: 1 });
    expect(found.Rows[0]).toMatchObject({
      viewer: DemoAccount.districtCommittee, viewerName: '澄岚湖区团委', viewerRole: Role.committee, kind: 'view',
      relation: 'TD_Shouzhuren', subjects: [String(id)], fields: expect.arrayContaining(['身份证', '受助人', '监护人姓名']),
    });
    // The day is taken from the reply, not from the real date, because the tests have moved the
    // server's clock. The same day as From and To still finds the record, so both ends count as
    // inside the period.
    const day = String(found.Rows[0].at).slice(0, 10);
    expect((await list({ Subject: String(id), From: day, To: day })).Total).toBe(1);
    expect((await list({ Subject: String(id), To: '2000-01-01' })).Total).toBe(0);
    expect((await list({ Subject: String(id), Viewer: DemoAccount.cityCommittee })).Total).toBe(0);
    // A day that is not in the calendar is refused, where a real but unmatched one gives a total
    // of 0.
    expect((await list({ From: '2027-02-30' })).Msg).toBe('NO');

    const foundation = await signInConsole(DemoAccount.foundation, 'Demo@2026', secrets);
    expect((await foundation.call('/Console/AccessRecords', 'List', { Viewer: '', Subject: '', From: '', To: '', Offset: 0 })).status).toBe(403);
    // A phone token counts as no session here, hence 401, while the foundation's console session
    // gets 403.
    expect((await consoleCall(committee.token)('/Console/AccessRecords', 'List', { Viewer: '', Subject: '', From: '', To: '', Offset: 0 })).status).toBe(401);
  });
});
