/*
 * Checks that the app asks the push plugin for its registration id only once the privacy policy is
 * agreed to, and that consent can be refused, given and withdrawn. firstStart opens a phone with a
 * fake plugin in it and records from its requests the id sent with each login and the paths
 * fetched. The plugin keeps its own count in the page's session storage, which pushAsked reads, so
 * the numbers in a test are running totals. A reload stands for the next start of the app and
 * keeps what the browser has stored.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { hasBrowser, layer, logIn, openPhone, shot, toastGone, type Phone } from './harness';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { clientDir: inject('clientDir') } }); });
afterAll(async () => { await server?.close(); });

const REGISTRATION_ID = 'e2e-push-7';

/**
 * The app shell's push plugin, standing in for the device's: it counts (across reloads) how often the app asked
 * it for the registration id.
 */
function devicePush(): void {
  const host = globalThis as unknown as { Capacitor: unknown; sessionStorage: Storage };
  host.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Push: {
        getRegistrationId: () => {
          // The plugin object is built anew when the page loads, but session storage stays with
          // the tab, so the count goes on across reloads. A missing count reads as 0 and the first
          // call stores "1"; storage holds strings, hence the conversions.
          host.sessionStorage.setItem('pushAsked', String(Number(host.sessionStorage.getItem('pushAsked') ?? '0') + 1));
          // The id is written out again because this function runs in the page, where the module's
          // constants do not exist. It must stay equal to REGISTRATION_ID.
          return Promise.resolve({ registrationId: 'e2e-push-7' });
        },
      },
    },
  };
}
const pushAsked = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('pushAsked') ?? '0'));

/**
 * Both arrays are handed out live: the listener goes on adding to them for as long as the phone is
 * open.
 */
async function firstStart(): Promise<Phone & { registrationIds: string[]; fetched: string[] }> {
  const phone = await openPhone(server.url, { firstStart: true, initScript: devicePush });
  const registrationIds: string[] = [];
  const fetched: string[] = [];
  phone.page.on('request', (request: Request) => {
    fetched.push(new URL(request.url()).pathname);
    const body = request.method() === 'POST' ? request.postDataJSON() as { action?: string; params?: { registrationId?: string } } | null : null;
    // An id sent empty is recorded as '' and a missing one as '(none)', so a test that expects
    // [''] proves that the login carried the field with nothing in it.
    if (body?.action === 'LoginName') registrationIds.push(body.params?.registrationId ?? '(none)');
  });
  return Object.assign(phone, { registrationIds, fetched });
}

const consentDialog = (page: Page) => layer(page, 'PrivacyAgree');

async function pastSplash(page: Page): Promise<void> {
  // The computed opacity is a string that passes through values such as "0.5" during a fade, so it
  // equals "1" only when the pages have fully appeared.
  await expect.poll(() => page.locator('[data-test=pages]').evaluate((el) => getComputedStyle(el).opacity), { timeout: 20_000 }).toBe('1');
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
}

describe.skipIf(!hasBrowser)('the privacy consent', () => {
  it('at the first start asks before anything reads the device; 不同意 still browses, registers nothing, and the next start asks again', async () => {
    const phone = await firstStart();
    const { page } = phone;
    try {
      const dialog = consentDialog(page);
      await dialog.locator('.rich-text').getByText('暖邻里隐私政策').waitFor({ state: 'visible', timeout: 20_000 });
      await pastSplash(page);
      await page.waitForTimeout(300);
      await shot(page, 'consent-dialog');
      // The dialog's code is a file of its own, fetched when the dialog is needed; the second test
      // relies on the same path to show that it is not fetched again.
      expect(phone.fetched.some((path) => path.includes('/assets/PrivacyAgree-'))).toBe(true);
      await dialog.getByRole('tab', { name: '用户协议' }).click();
      await dialog.locator('.rich-text').getByText('暖邻里用户协议').waitFor({ state: 'visible' });
      expect(await pushAsked(page)).toBe(0);

      await dialog.getByRole('button', { name: '不同意' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Browsing goes on: the news, and a screen from the grid.
      await page.locator('.nl-home .news-row').first().waitFor({ state: 'visible' });
      await page.locator('.van-grid-item__text').getByText('爱心墙', { exact: true }).click();
      await layer(page, 'MainQiyeIndex').waitFor({ state: 'visible' });
      await page.goBack();
      await layer(page, 'MainQiyeIndex').waitFor({ state: 'detached' });

      await logIn(page, '13800000009');
      expect(phone.registrationIds).toEqual(['']);
      expect(await pushAsked(page)).toBe(0);

      // Refusing must not be stored as an answer: after the reload the dialog is back and the
      // plugin has still not been asked.
      await page.reload();
      await consentDialog(page).locator('.rich-text').first().waitFor({ state: 'visible', timeout: 20_000 });
      expect(await pushAsked(page)).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('同意 lets the push service register, so the login carries its id; 隐私政策 in the user centre withdraws it', async () => {
    const phone = await firstStart();
    const { page } = phone;
    try {
      const dialog = consentDialog(page);
      await dialog.locator('.rich-text').first().waitFor({ state: 'visible', timeout: 20_000 });
      // 同意 is also part of 不同意, so without `exact` the locator would match both buttons.
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => pushAsked(page)).toBe(1);

      // The login asks the push service again, as it always does, and now gets the id.
      await logIn(page, '13800000009');
      expect(phone.registrationIds).toEqual([REGISTRATION_ID]);
      expect(await pushAsked(page)).toBe(2);

      // Agreed once, the next start asks nothing, fetches none of the dialog's code, and registers at once.
      phone.fetched.length = 0;
      await page.reload();
      await pastSplash(page);
      await expect.poll(() => pushAsked(page)).toBe(3);
      // count() does not wait, so it comes after the splash has gone and the plugin has been
      // asked, when the start is well under way.
      expect(await consentDialog(page).count()).toBe(0);
      expect(phone.fetched.filter((path) => path.includes('/assets/PrivacyAgree-'))).toEqual([]);
      // Shows that requests were being recorded after the reload, so the empty result above is not
      // empty for want of any.
      expect(phone.fetched.filter((path) => path.includes('/assets/'))).not.toEqual([]);

      await page.locator('.van-tabbar-item').getByText('我的信息').click();
      await page.locator('.user-logout .privacy').click();
      const policy = layer(page, 'PrivacyPolicy');
      await policy.locator('.rich-text').getByText('暖邻里隐私政策').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await shot(page, 'privacy-policy');
      await policy.getByRole('button', { name: '撤回同意' }).click();
      await page.locator('.nl-message').getByRole('button', { name: '撤回' }).click();
      // The button to agree appears once the withdrawal has taken effect; reloading earlier could
      // overtake it.
      await policy.getByRole('button', { name: '同意', exact: true }).waitFor({ state: 'visible' });

      await page.reload();
      await consentDialog(page).locator('.rich-text').first().waitFor({ state: 'visible', timeout: 20_000 });
      // The total is still 3: one call on agreeing, one at the login, one at the reload after
      // that, and none at this start.
      expect(await pushAsked(page)).toBe(3);
    } finally {
      await phone.close();
    }
  });
});
