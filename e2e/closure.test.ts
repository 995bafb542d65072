/*
 * Closes a signed-in account from the phone's user centre and then checks that the phone has
 * dropped the stored user code and that the server refuses the login. The code must be requested
 * on the screen before sentCode can read it. The account is gone afterwards, so the suite starts
 * an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAccessible, hasBrowser, layer, sentCode, signedIn, startApp, type RunningApp } from './harness';

describe.skipIf(!hasBrowser)('account closure', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  // Asks the server directly, so the answer does not depend on what the phone still shows or
  // stores. Only the reply's Msg comes back.
  const login = (code: string, password = 'Demo@2026') => fetch(`${app.url}/Wenlow/UserLogin`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'LoginName', params: { Code: code, Pwd: password, registrationId: '' } }),
  }).then(async (r) => ((await r.json()) as { Msg: string }).Msg);

  it('closes the account from the user centre with the SMS code; the phone forgets it and it no longer logs in', async () => {
    const number = '13800000009';
    const { page, close } = await signedIn(app, number);
    try {
      await page.locator('.nl-home .van-tabbar-item', { hasText: '我的信息' }).click();
      await page.locator('.nl-home .van-cell', { hasText: '注销账户' }).click();
      const screen = layer(page, 'CloseAccount');
      await screen.waitFor({ state: 'visible' });
      await checkAccessible(page);
      await screen.getByRole('button', { name: '获取验证码' }).click();
      await screen.locator('input[name=txtipCode]').fill(await sentCode(app, number));
      await screen.getByRole('button', { name: '注销账户' }).click();
      // Asked once more, with what goes and what stays.
      const confirm = page.locator('.nl-message');
      await confirm.getByText('已注销用户', { exact: false }).waitFor({ state: 'visible' });
      await confirm.getByRole('button', { name: '确认注销' }).click();
      await page.getByText('账户已注销').waitFor({ state: 'visible' });
      // The confirmation may still be in the page when the notice opens, so the last message is
      // the one to answer.
      await page.locator('.nl-message').last().getByRole('button', { name: '确定' }).click();
      await screen.waitFor({ state: 'detached' });
      // null means that the key was removed; an empty string left behind would fail.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('nll:User_Code'))).toBeNull();
      expect(await login(number)).toBe('NO');
    } finally {
      await close();
    }
  });
});
