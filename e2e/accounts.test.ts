/*
 * Drives the account pages in a real browser, from registration through login to the profile, and
 * then password recovery. Both tests share one running app, started once, but each opens a phone
 * of its own and closes it even when a step fails. Since the app's data carries over from one test
 * to the next, they use different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessible, hasBrowser, openPhone, sentCode, shot, startApp, type RunningApp } from './harness';

/**
 * A fixed pause before a screenshot, longer than the quarter second a page takes to slide in.
 */
const settle = (page: Page) => page.waitForTimeout(350);

describe.skipIf(!hasBrowser)('accounts', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  // The app is undefined if its start failed; the optional call keeps that first error from being
  // joined by a second.
  afterAll(async () => { await app?.close(); });

  // One long journey in which each step needs the one before: the code is sent to the number typed
  // in the form, the login page is filled by the registration, and the profile needs the login.
  it('registers a personal account with the code from the SMS outlet, lands on a filled login and logs in', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    const number = '13912345678';
    try {
      // The splash covers the home screen at first, so nothing is tapped until it has left the
      // page.
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('.login-button').click();
      const login = page.locator('[data-screen=Login]');
      await login.waitFor({ state: 'visible' });
      await login.getByRole('button', { name: '注册账号' }).click();

      const reg = page.locator('[data-screen=RegMain]');
      await reg.waitFor({ state: 'visible' });
      await settle(page);
      await shot(page, 'accounts-register-personal');
      await reg.getByRole('tab', { name: '企业注册' }).click();
      await reg.locator('input[name=企业名称]').waitFor({ state: 'visible' });
      await settle(page);
      await shot(page, 'accounts-register-enterprise');
      await reg.getByRole('tab', { name: '个人注册' }).click();

      // The agreement opens over the form as sanitised rich text; back returns to the form.
      await reg.getByRole('link', { name: '用户注册协议' }).first().click();
      const agreement = page.locator('[data-screen=RegAgree]');
      await agreement.getByText('暖邻里用户注册协议').waitFor({ state: 'visible' });
      // Checked while the agreement is still on top, before the back button closes it.
      await checkAccessible(page);
      await agreement.locator('.van-nav-bar__left').click();
      await agreement.waitFor({ state: 'detached' });

      // Both tabs have been opened by now, so :visible keeps the lookup to the form on show should
      // the other hold an input of the same name.
      const field = (name: string) => reg.locator(`input[name="${name}"]:visible`);
      await field('姓名').fill('林小暖');
      // The area is picked, not typed: the tap opens a tree, the first line is expanded, its first
      // child chosen and the choice confirmed in a dialog.
      await field('input5').click();
      const picker = page.locator('[data-screen=area]');
      await picker.waitFor({ state: 'visible' });
      await picker.locator('.nl-area__line').first().locator('.nl-area__expander').click();
      await picker.locator('.nl-area__line--depth1 .nl-area__name').first().click();
      await page.locator('.nl-message').getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      // Any area will do, so the test does not depend on which one comes first in the tree.
      expect(await field('input5').inputValue()).not.toBe('');
      await field('联系地址').fill('滨江路1号');
      await field('nameInput1').fill('Warm@123');
      await field('nameInput2').fill('Warm@123');
      await field('tel').fill(number);
      await reg.getByRole('button', { name: '获取验证码' }).first().click();
      // The button turns into a countdown such as 重新发送(59); waiting for it keeps the next step
      // from looking for the code too early.
      await expect.poll(() => reg.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBeGreaterThan(0);

      await field('txtipCode').fill(await sentCode(app, number));
      // A name given as a string also matches buttons that merely contain it, hence the first.
      await reg.getByRole('button', { name: '注册' }).first().click();

      // The registration page closes down to the one login page below it, now filled.
      await reg.waitFor({ state: 'detached' });
      const filled = page.locator('[data-screen=Login]');
      await expect.poll(() => filled.locator('input[name=nametest]').inputValue()).toBe(number);
      // A single layer shows that registration went back to the login page opened at the start and
      // did not stack a second one on it.
      expect(await page.locator('.nl-layer').count()).toBe(1);
      expect(await filled.locator('input[name=pwdtest]').inputValue()).toBe('Warm@123');
      await filled.getByRole('button', { name: '登录' }).click();
      await page.locator('[data-screen=Login]').first().waitFor({ state: 'detached' });
      // The login page closing is not enough: the stored user code shows which account was signed
      // in.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('nll:User_Code'))).toBe(number);

      // The profile page from the user centre shows the new account.
      await page.getByRole('tab', { name: '我的信息' }).or(page.locator('.van-tabbar-item', { hasText: '我的信息' })).first().click();
      await page.getByText('信息设置').click();
      const profile = page.locator('[data-screen=UserGeren]');
      await profile.waitFor({ state: 'visible' });
      // Polled because the page can be visible before its data has arrived; once the name is
      // there, the phone number is read directly.
      await expect.poll(() => profile.locator('input[name=姓名]').inputValue()).toBe('林小暖');
      expect(await profile.locator('input[name=联系电话]').inputValue()).toBe(number);
      // Keeps a passing hint out of the screenshot; one that stays is tolerated and does not fail
      // the test.
      await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => {});
      await settle(page);
      await shot(page, 'accounts-profile');
    } finally {
      await phone.close();
    }
  });

  it('the recovery page refuses a code that was never requested', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('.login-button').click();
      await page.locator('[data-screen=Login]').getByRole('button', { name: '忘记密码' }).click();
      const forget = page.locator('[data-screen=ForgetPwd]');
      await forget.waitFor({ state: 'visible' });
      // No code was sent to this number in either test, so a code left from the registration
      // cannot match.
      await forget.locator('input[name=tel]').fill('13800000009');
      await forget.locator('input[name=txtipCode]').fill('123456');
      await forget.getByRole('button', { name: '确认' }).click();
      // A code that was never sent gets the same message as one that has expired.
      await page.getByText('手机验证码已超时，请重新获取!').waitFor({ state: 'visible' });
      await shot(page, 'accounts-recovery');
    } finally {
      await phone.close();
    }
  });
});
