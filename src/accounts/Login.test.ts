/*
 * Exercises the login page against a test server: what is refused before sending, what a
 * successful login requests and stores, what a failed one leaves alone, and how the form is
 * prefilled. Each case builds a fresh app with its own storage, recorded requests and recorded
 * hints. Cases that are not about the area tree put one in the store first, so that its request
 * does not appear among the actions.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp } from '../../test/app';
import { DEAD_SERVER } from '../../test/transport';
import { FixedPush } from '../../test/platform';
import { Login } from './Login';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();

/**
 * Without a registration id the push service stands for one that has not answered yet. Another url
 * lets a case run without a working server.
 */
async function loginPage(over: { registrationId?: string; url?: string } = {}) {
  const app = createTestApp(over.url ?? server.url, { platform: { push: new FixedPush(over.registrationId) } });
  const login = await app.open(Login);
  return { app, login, sent: app.transport.calls, actions: () => app.transport.actions, shell: app.shell, store: app.store };
}

describe('logging in', () => {
  // The account is checked before the password, so two empty fields give the account hint. Three
  // spaces count as empty because the account is trimmed.
  it.each([
    ['', '', '请输入账户!'],
    ['   ', 'Demo@2026', '请输入账户!'],
    [DemoAccount.individual, '', '请输入密码!'],
  ])('account %j and password %j only hint %s and send nothing', async (account, password, hint) => {
    const { login, shell, actions } = await loginPage();
    Object.assign(login, { account, password });
    await login.onLoginTap();
    expect(shell.hints).toEqual([hint]);
    expect(actions()).toEqual([]);
  });

  it('fills the store in order, keeps the session token and the tree fetched first, and goes home', async () => {
    const { login, shell, store, app } = await loginPage({ registrationId: 'rid-42' });
    Object.assign(login, { account: DemoAccount.cityCommittee, password: 'Demo@2026' });
    await login.onLoginTap();
    expect(shell.hints).toEqual(['登录成功!']);
    // The store starts empty, so the tree is requested before the login itself.
    expect(app.transport.actions).toEqual(['vd_areasJson', 'LoginName']);
    expect(app.transport.calls[1]!.params).toEqual({ Code: DemoAccount.cityCommittee, Pwd: 'Demo@2026', registrationId: 'rid-42' });
    // A Map keeps the order of first insertion, so this list pins the order of the writes. The
    // tree's version arrives with the first reply, while the tree, though fetched earlier, is
    // written last, after the login was accepted. The password and the token are not among these
    // keys and are read through their own getters below.
    expect([...app.platform.storage.map.keys()]).toEqual([
      'Data_area_version', 'User_Status', 'User_Code', 'User_Name', 'User_Type', 'User_Types', 'User_Codes', 'User_Addres', 'ShowMenu', 'Data_area',
    ]);
    expect({ status: store.get('User_Status'), code: store.get('User_Code'), name: store.get('User_Name'), kind: store.get('User_Type'), role: store.get('User_Types') })
      .toEqual({ status: 'OK', code: DemoAccount.cityCommittee, name: '澄岚市团委', kind: '1', role: '11' });
    expect(store.get('User_Codes')).toMatch(/^\d+$/);
    expect(store.get('Data_area')).toContain('澄岚市');
    expect(await store.getPassword()).toBe('Demo@2026');
    expect(await store.getToken()).toEqual(expect.any(String));
    expect(shell.stack).toEqual([]);
  });

  it('does not fetch the tree when one is cached, and sends an empty id while the push service has not answered', async () => {
    const { login, store, app } = await loginPage();
    // Any non-empty text counts as a cached tree, so an empty list of rows is enough to prevent
    // the request.
    store.set('Data_area', '{"rows":[]}');
    Object.assign(login, { account: DemoAccount.individual, password: 'Demo@2026' });
    await login.onLoginTap();
    expect(app.transport.actions).toEqual(['LoginName']);
    // The id is sent as an empty string rather than left out.
    expect(app.transport.calls[0]!.params.registrationId).toBe('');
    expect(store.get('Data_area')).toBe('{"rows":[]}');
    expect(store.get('User_Types')).toBe('9');
  });

  // The unopened account has the right password and gets its own hint. A wrong password and an
  // unknown account share one, so the answer does not tell whether an account exists.
  it.each([
    ['an enterprise account not yet opened', DemoAccount.unopenedEnterprise, 'Demo@2026', '当前企业账户未开通，请联系管理人员进行账户开通处理!'],
    ['a wrong password', DemoAccount.individual, 'wrong-password', '登录失败账户或密码错误!'],
    ['an unknown account', '13999999999', 'Demo@2026', '登录失败账户或密码错误!'],
  ])('%s hints and stores nothing, leaving the fields as typed', async (_, account, password, hint) => {
    const { login, shell, store, app } = await loginPage();
    store.set('Data_area', '{"rows":[]}');
    Object.assign(login, { account, password });
    await login.onLoginTap();
    expect(shell.hints).toEqual([hint]);
    // The tree's version comes with every reply; the account's rows stay out.
    expect([...app.platform.storage.map.keys()]).toEqual(['Data_area', 'Data_area_version']);
    expect(await store.getPassword()).toBeUndefined();
    expect(await store.getToken()).toBeUndefined();
    // The typed values stay, so the user can correct one field without entering both again.
    expect([login.account, login.password]).toEqual([account, password]);
  });

  it('sends one login for a double tap', async () => {
    const { login, actions, store } = await loginPage();
    store.set('Data_area', '{"rows":[]}');
    Object.assign(login, { account: DemoAccount.aided, password: 'Demo@2026' });
    // Both taps are made before the first has its reply, so this depends on the second being
    // dropped while the first is running.
    await Promise.all([login.onLoginTap(), login.onLoginTap()]);
    expect(actions()).toEqual(['LoginName']);
  });

  // With an empty store the tree is asked for first and fails; the login is still tried, gets no
  // reply either and returns before any hint or write.
  it('without a reply shows and stores nothing', async () => {
    const { login, shell, app } = await loginPage({ url: DEAD_SERVER });
    Object.assign(login, { account: DemoAccount.individual, password: 'Demo@2026' });
    await login.onLoginTap();
    expect(shell.hints).toEqual([]);
    expect(app.platform.storage.map.size).toBe(0);
  });
});

describe('the form', () => {
  it('comes up with the stored account code and remembered password, or empty', async () => {
    const empty = await loginPage();
    expect([empty.login.account, empty.login.password]).toEqual(['', '']);

    // The values are stored after the app is made and before the page opens, so they can only have
    // come through the prefill.
    const { app } = await loginPage();
    app.store.set('User_Code', DemoAccount.individual);
    await app.store.setPassword('Demo@2026');
    const filled = await app.open(Login);
    expect([filled.account, filled.password]).toEqual([DemoAccount.individual, 'Demo@2026']);
  });

  // The literal types let the handler name index the page's methods.
  it.each([
    ['onRegisterTap', 'RegMain'],
    ['onForgetTap', 'ForgetPwd'],
  ] as const)('%s opens %s', async (handler, page) => {
    const { login, shell } = await loginPage();
    await login[handler]();
    expect(shell.stack).toEqual([page]);
  });
});
