/*
 * Runs the built app on an emulated phone and checks what happens around its start: forwarding,
 * splash, stored data, the area picker, a failed download, the stored login and the loading state.
 * The tests share one server, but each opens a phone of its own and closes it in a finally block,
 * so that a failed test leaves none open. Most begin with pastSplash, since the home screen's
 * buttons are used only after the splash has left the page. Where timing matters, a request is
 * blocked or delayed on purpose, so the state in question lasts long enough to be seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPhone, shot, startApp, type RunningApp } from './harness';

/**
 * The splash has to be seen before its end is awaited. A wait for 'detached' alone would pass at
 * once if the page had not drawn the splash yet.
 */
async function pastSplash(page: Page) {
  const splash = page.locator('[data-test=splash]');
  await splash.waitFor({ state: 'visible' });
  await splash.waitFor({ state: 'detached', timeout: 20_000 });
}

describe.skipIf(!hasBrowser)('start-up', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  it('forwards to the start screen, fades the splash out over the home screen, and stores the area tree and menu switch', async () => {
    const phone = await openPhone(`${app.url}/?from=qr#top`);
    const { page } = phone;
    try {
      // Opened with '/?from=qr#top', the app must end up at '/index.html' with its own parameters
      // language and skin in front, while 'from=qr' and '#top' are carried over.
      expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash)
        .toBe('/index.html?language=zh_CN&skin=&from=qr#top');
      const splash = page.locator('[data-test=splash]');
      await splash.waitFor({ state: 'visible' });
      // Either a picture or the brand will do; the first one found in the page is awaited.
      await page.locator('.nl-splash__picture, .nl-splash__brand').first().waitFor({ state: 'visible' });
      await shot(page, 'start-splash');

      await splash.waitFor({ state: 'detached', timeout: 20_000 });
      const pages = page.locator('[data-test=pages]');
      // During the fade the computed opacity passes through fractions, so it is polled until it is
      // exactly '1'.
      await expect.poll(() => pages.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.locator('.nl-stage__home').waitFor({ state: 'visible' });
      await shot(page, 'start-home');

      // The tree must hold at least one row. For the menu switch either value is accepted: the
      // test fixes that it was stored, not how it is set.
      const stored = await page.evaluate(() => ({ tree: localStorage.getItem('nll:Data_area'), menu: localStorage.getItem('nll:ShowMenu') }));
      expect(JSON.parse(stored.tree ?? '{}').rows?.length).toBeGreaterThan(0);
      expect(['0', '1']).toContain(stored.menu);
    } finally {
      await phone.close();
    }
  });

  it('the area picker opens from the home screen, the expander opens a node, and back closes the picker', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await pastSplash(page);
      await page.locator('.area-button').click();
      const picker = page.locator('[data-screen=area]');
      await picker.waitFor({ state: 'visible' });
      const first = picker.locator('.nl-area__line').first();
      await first.locator('.nl-area__expander').click();
      // The second level is in the page only after its parent has been opened, so a count above
      // zero shows that the tap worked. The next two lines do the same one level deeper.
      await expect.poll(() => picker.locator('.nl-area__line--depth1').count()).toBeGreaterThan(0);
      await picker.locator('.nl-area__line--depth1').first().locator('.nl-area__expander').click();
      await expect.poll(() => picker.locator('.nl-area__line--depth2').count()).toBeGreaterThan(0);
      await page.waitForTimeout(300); // the slide-in has ended
      await shot(page, 'area-picker');

      // Tapping a name asks first; cancelling keeps the picker open.
      const name = (await picker.locator('.nl-area__line--depth1 .nl-area__name').first().textContent())!.trim();
      await picker.locator('.nl-area__line--depth1 .nl-area__name').first().click();
      const dialog = page.locator('.nl-message');
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.textContent()).toContain(`确认选择："${name}"!`);
      await shot(page, 'area-confirm');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await picker.isVisible()).toBe(true);

      // The phone's back step closes the picker and stays in the app.
      await page.goBack();
      await picker.waitFor({ state: 'detached' });
      // Still being on '/index.html' shows that the back step was used up by the picker and did
      // not leave the app.
      expect(new URL(page.url()).pathname).toBe('/index.html');
      await page.locator('.area-button').waitFor({ state: 'visible' });

      // Opened again, the picker is as it was left; choosing a name replies to the home screen.
      await page.locator('.area-button').click();
      await picker.waitFor({ state: 'visible' });
      // No expander is tapped this time: second-level lines that are there straight away prove
      // that the opened nodes were kept.
      expect(await picker.locator('.nl-area__line--depth1').count()).toBeGreaterThan(0);
      await picker.locator('.nl-area__line--depth1 .nl-area__name').first().click();
      await page.locator('.nl-message').getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.area-button').textContent()).toContain(name);
    } finally {
      await phone.close();
    }
  });

  it('on an iPhone the title bars of the home screen and of a page start below the status bar', async () => {
    const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
    const phone = await openPhone(app.url, { userAgent: iPhone });
    const { page } = phone;
    try {
      // The status bar of a phone with a notch: 47 px.
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
      await pastSplash(page);
      // Gives the distance in CSS pixels from the top of the viewport to the first match. With an
      // inset of 47, a result of 47 or more means that the element starts below the status bar. An
      // element that is not visible has no box, and the call throws.
      const top = async (selector: string) => (await page.locator(selector).first().boundingBox())!.y;
      expect(await top('.nl-home .area-button')).toBeGreaterThanOrEqual(47);
      await shot(page, 'start-home-ios');

      await page.locator('.area-button').click();
      const picker = page.locator('[data-screen=area]');
      await picker.waitFor({ state: 'visible' });
      await page.waitForTimeout(300); // the slide-in has ended
      expect(await top('[data-screen=area] .van-nav-bar__title')).toBeGreaterThanOrEqual(47);
      // The fixed bar's placeholder grows with it: the first area is not hidden under the bar.
      const barBottom = await picker.locator('.van-nav-bar').evaluate((el) => el.getBoundingClientRect().bottom);
      expect(await top('[data-screen=area] .nl-area__line')).toBeGreaterThanOrEqual(barBottom);
    } finally {
      await phone.close();
    }
  });

  it('when a screen\'s code does not come over the network the app says so, and the next tap carries on', async () => {
    // The phone starts on an empty page so that the block is in place before the app makes its
    // first request.
    const phone = await openPhone('about:blank');
    const { page } = phone;
    try {
      // The start and home screens come with the entry; the list of the other screens and their code follow.
      let blocked = true;
      // Also the tries again under an address of their own (after the idle prefetch failed, say).
      await page.route(/\/assets\/(screens|Login)-[^/]*\.js(\?.*)?$/, (route) => (blocked ? route.abort() : route.continue()));
      await page.goto(app.url);
      await pastSplash(page);
      await page.locator('.login-button').click();
      await page.locator('.van-toast', { hasText: '网络不给力，请稍后重试' }).waitFor({ state: 'visible' });
      // Beside the message, no empty login screen may be left behind.
      expect(await page.locator('[data-screen=Login]').count()).toBe(0);

      blocked = false;
      // The page is not loaded again in between: a failed download must not be remembered as
      // final, or this tap would fail as well.
      await page.locator('.login-button').click();
      await page.locator('[data-screen=Login]').waitFor({ state: 'visible' });
    } finally {
      await phone.close();
    }
  });

  it('keeps the password and session sealed in IndexedDB, and a restart keeps the user logged in', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await pastSplash(page);
      await page.locator('.login-button').click();
      const login = page.locator('[data-screen=Login]');
      await login.locator('input[name=nametest]').fill('13800000009');
      await login.locator('input[name=pwdtest]').fill('Demo@2026');
      await login.getByRole('button', { name: '登录' }).click();
      await login.waitFor({ state: 'detached' });

      // The records are read inside the page, because a CryptoKey cannot be handed over to Node;
      // what comes back is a flag and some strings. IndexedDB answers through events, hence the
      // promise around it. The database is opened without a version number, which leaves an
      // existing one at the version it has.
      const vault = await page.evaluate(() => new Promise<{ keyExtractable: boolean; values: string[] }>((resolve, reject) => {
        const open = indexedDB.open('nll-credentials');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('vault').objectStore('vault').getAll();
          all.onsuccess = () => {
            const records = all.result as unknown[];
            // Key and sealed records lie in the same store and are told apart by their type.
            const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
            // By default the decoder replaces invalid bytes instead of throwing, so sealed data
            // turns into a harmless string, while a password stored as plain text would be
            // readable in it.
            const values = records.filter((r) => !(r instanceof CryptoKey))
              .map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data));
            resolve({ keyExtractable: key.extractable, values });
          };
        };
      }));
      // With a key that is not extractable, the browser refuses to hand out its raw bytes, even to
      // the app's own scripts.
      expect(vault.keyExtractable).toBe(false);
      expect(vault.values.length).toBeGreaterThanOrEqual(2); // the password and the session token
      expect(vault.values.join()).not.toContain('Demo@2026');
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('Demo@2026');

      // A reload keeps the phone's storage and drops what the page held in memory, so it stands in
      // for a restart. The name on the button must then come from the stored login, as nothing is
      // typed again.
      await page.reload();
      await pastSplash(page);
      await expect.poll(() => page.locator('.login-button').textContent()).toContain('李晓明');
    } finally {
      await phone.close();
    }
  });

  it('while a screen waits for the server it shows the loading state, and a double tap opens it once with one request', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await pastSplash(page);
      // The start stores the area tree, and with it in place the picker would have no need to ask
      // the server. It is removed after the splash, because an earlier removal would be undone by
      // the start.
      await page.evaluate(() => localStorage.removeItem('nll:Data_area'));
      const treeRequests: string[] = [];
      // Other requests go to the same address, so only those whose body names the area tree are
      // counted and held back. The 1200 ms keep the loading state on screen for the checks and the
      // third tap.
      await page.route('**/Wenlow/PayInfo', async (route) => {
        if (route.request().postData()?.includes('vd_areasJson')) {
          treeRequests.push(route.request().postData()!);
          await new Promise((r) => setTimeout(r, 1200));
        }
        await route.continue();
      });
      await page.locator('.area-button').dblclick();
      await page.locator('.nl-busy__box').waitFor({ state: 'visible' });
      expect(await page.locator('.nl-busy__box').textContent()).toContain('加载中');
      await shot(page, 'loading-state');
      // Without force, Playwright would wait until the button itself could receive the tap, which
      // the overlay prevents.
      await page.locator('.area-button').click({ force: true }); // a third tap lands on the busy overlay
      await page.locator('[data-screen=area]').waitFor({ state: 'visible' });
      await page.locator('.nl-busy').waitFor({ state: 'detached' });
      // Counted after the loading state has ended, so that a second screen or request set off by
      // the extra taps would have had time to show.
      expect(await page.locator('[data-screen=area]').count()).toBe(1);
      expect(treeRequests).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
