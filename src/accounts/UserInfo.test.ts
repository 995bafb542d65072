/*
 * Checks which entries the user centre offers to each kind of account, and what a logout leaves
 * behind on the phone, on the server and on the screens around it. The helper loads the area tree
 * first and logs in only if it is given a code, so the same path serves guests. The logout tests
 * start from the home screen, the hub or the centre alone, because each has its own state to
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { fetchAreaTree } from '../core';
import { createTestApp } from '../../test/app';
import { RecordingTransport } from '../../test/transport';
import { HomeMain } from '../home/HomeMain';
import { HomeMain1 } from '../home/HomeMain1';
import { Login } from './Login';
import { UserInfo } from './UserInfo';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();

async function signedIn(code?: string, transport?: RecordingTransport) {
  const app = createTestApp(server.url, { transport });
  await fetchAreaTree(app.service, app.store);
  // Without a code the app stays a guest.
  if (code) await app.loginAs(code);
  return app;
}

/**
 * The entries shared by the four accounts below. 捐助开票 is shared too but left out, because it comes
 * last, after the entries of a single role, and the comparison includes the order.
 */
const ALL = ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助'];

describe('the user centre', () => {
  it.each([
    [DemoAccount.individual, 'UserGeren', [...ALL, '捐助开票']],
    [DemoAccount.enterprise, 'UserQiye', [...ALL, '企业信息展示设置', '捐助开票']],
    [DemoAccount.volunteer, 'UserGeren', [...ALL, '我负责的受助者', '捐助开票']],
    [DemoAccount.aided, 'UserGeren', [...ALL, '受捐助信息', '捐助开票']],
  ])('%s sees its items, and 信息设置 opens %s', async (code, profile, labels) => {
    const app = await signedIn(code);
    const centre = await app.open(UserInfo);
    expect(centre.items.map((i) => i.label)).toEqual(labels);
    expect(centre.backShown).toBe(false);
    // Looked up by id, as the same entry opens a different profile for an enterprise than for a
    // person.
    await centre.onItemTap(centre.items.find((i) => i.id === 'li11')!);
    expect(app.shell.stack).toEqual([profile]);
  });

  it('shows a guest nothing but the logout row', async () => {
    const centre = await (await signedIn()).open(UserInfo);
    // The logout row is not one of the items, so a guest's list is empty.
    expect(centre.items).toEqual([]);
  });
});

describe('logging out', () => {
  it('forgets the user and the session, and the home screen, hub and login form are a guest\'s again', async () => {
    const app = await signedIn(DemoAccount.enterprise);
    const home = await app.open(HomeMain);
    // The centre is embedded in the home screen and is read only after its tab has been opened.
    await home.onTabTap('user');
    const centre = home.userInfo as UserInfo;
    expect(centre.items.length).toBeGreaterThan(0);
    // Both checks fix the state before the logout; without them the empty list and the hidden
    // company entry below would prove nothing.
    expect(home.companyInfoShown).toBe(true);

    await centre.onLogoutTap();
    // Every key went; the home tab then wrote the guest's area again.
    expect([...app.platform.storage.map]).toEqual([['User_Addres', '5']]);
    expect(app.platform.credentials.map.size).toBe(0);
    expect(centre.items).toEqual([]);
    // The home screen stays the same object and has to reset itself: tab, login label, area and
    // company entry.
    expect({ tab: home.tab, login: home.loginLabel, area: home.areaLabel, company: home.companyInfoShown })
      .toEqual({ tab: 'home', login: '登录/注册', area: '澄岚市', company: false });

    const hub = await app.open(HomeMain1);
    expect(hub.entries.map((e) => e.label)).toEqual(['待办事项', '受助信息', '受助信息上报', '回访查询']);
    const login = await app.open(Login);
    expect([login.account, login.password]).toEqual(['', '']);
  });

  it('ends the session on the server, and forgets it on the phone also when the server cannot be reached', async () => {
    // Sends the token in a plain request outside the app, so the answer depends on the server
    // alone and not on what the phone has forgotten.
    const stillValid = (token: string | undefined) => fetch(server.url + '/Wenlow/PayInfo', {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'vd_areasJson', params: { ActionType: '1' } }),
    }).then((r) => r.status === 200);

    const app = await signedIn(DemoAccount.individual);
    // Has to be read before the logout, which removes it from the store.
    const token = await app.store.getToken();
    await (await app.open(UserInfo)).onLogoutTap();
    expect(await stillValid(token)).toBe(false);

    // Fails only the logout call and passes the others on, so the login before it still works.
    const offline = new RecordingTransport((_url, body, send) => {
      if (body?.action === 'Logout') throw new Error('offline');
      return send();
    });
    const cut = await signedIn(DemoAccount.individual, offline);
    await (await cut.open(UserInfo)).onLogoutTap();
    // All three must be cleared although the call failed, or a phone without a connection would
    // stay logged in.
    expect([cut.store.isLoggedIn, await cut.store.getToken(), cut.platform.credentials.map.size]).toEqual([false, undefined, 0]);
  });

  it('from the hub goes back to the home screen', async () => {
    const app = await signedIn(DemoAccount.cityCommittee);
    // Puts a page on the stack first, so that the empty stack at the end is the work of the
    // logout.
    await app.shell.showPage('AidedpersonList');
    const hub = await app.open(HomeMain1);
    await hub.onTabTap('user');
    await (hub.userInfo as UserInfo).onLogoutTap();
    expect(app.shell.stack).toEqual([]);
    expect(app.store.isLoggedIn).toBe(false);
  });
});
