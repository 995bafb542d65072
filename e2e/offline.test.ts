/*
 * Serves a copy of the built client from a test server and checks its manifest, its start without
 * a network and the change to a new service worker. The server and the copy are shared by the
 * tests, and the one that rewrites the worker script comes last, so those before it get the build
 * as it was copied. Each browser test opens its own phone, waits for the splash to go and for the
 * worker to be activated, and only then cuts the network or puts the new script in place.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { hasBrowser, openPhone, shot } from './harness';

/**
 * The computed opacity is a string, so a fade still at 0.6 keeps the poll going until it reads
 * '1'. The splash must also leave the DOM, or it could still lie over what is clicked or
 * photographed next.
 */
async function pastSplash(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-test=pages]').evaluate((el) => getComputedStyle(el).opacity), { timeout: 20_000 }).toBe('1');
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * The browser compares the worker script byte for byte, so an appended comment is enough to make
 * it a new version while its behaviour stays the same.
 */
function deployNewWorker(clientDir: string): void {
  const file = join(clientDir, 'sw.js');
  const next = Buffer.concat([readFileSync(file), Buffer.from('\n// the next version\n')]);
  writeFileSync(file, next);
  // Compressed copies have to follow the script: a server that prefers them would go on sending
  // the old bytes, and no update would be found.
  if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(next));
  if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(next));
}

/**
 * `ready` resolves as soon as there is an active worker, which may still be 'activating'. That is
 * why callers poll for 'activated'.
 */
const workerActive = (page: Page) => page.evaluate(async () => {
  const registration = await navigator.serviceWorker.ready;
  return registration.active?.state;
});

/**
 * Goes through every cache of the page's origin. The addresses are absolute and keep their query
 * strings, and one held in two caches is listed twice.
 */
const cachedUrls = (page: Page) => page.evaluate(async () => {
  const urls: string[] = [];
  for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
  return urls;
});

describe.skipIf(!hasBrowser)('the installable app', () => {
  // A copy of the build, so that a new version can be put in place without touching the other journeys' files.
  let clientDir: string;
  let server: TestServer;
  beforeAll(async () => {
    clientDir = join(mkdtempSync(join(tmpdir(), 'nll-e2e-pwa-')), 'dist');
    cpSync(inject('clientDir'), clientDir, { recursive: true });
    server = await startTestServer({ settings: { clientDir } });
  });
  afterAll(async () => {
    // Both checks let the cleanup run when the setup failed halfway. The parent of `dist` is
    // removed, because that is the temporary directory itself.
    await server?.close();
    if (clientDir) rmSync(join(clientDir, '..'), { recursive: true, force: true });
  });

  it('serves a manifest with the app\'s name, red and a maskable icon', async () => {
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json() as { name: string; theme_color: string; icons: { src: string; purpose: string }[] };
    expect([manifest.name, manifest.theme_color]).toEqual(['暖邻里', '#d42f2f']);
    expect(manifest.icons.map((i) => i.purpose)).toContain('maskable');
    for (const icon of manifest.icons) {
      // `src` is appended to the server's address as it stands, so it has to be a path starting
      // with a slash. It is in both arrays below only so that a failure shows which icon broke.
      const res = await fetch(server.url + icon.src);
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
  });

  it('after one visit the home screen opens without a network and says 网络不可用 where its news would be', async () => {
    const phone = await openPhone(server.url, { serviceWorkers: true });
    const { page } = phone;
    try {
      await pastSplash(page);
      await page.locator('.nl-home .news-row').first().waitFor({ state: 'visible' });
      // Before activation the worker may not have finished storing its files, and the offline
      // reload would have nothing to open from.
      await expect.poll(() => workerActive(page), { timeout: 20_000 }).toBe('activated');

      await phone.context.setOffline(true);
      await page.reload();
      await pastSplash(page);
      const home = page.locator('.nl-home');
      await home.locator('.nl-paged-list__empty').getByText('网络不可用').waitFor({ state: 'visible' });
      // `count()` does not wait, so it is read only after the empty text is visible.
      expect(await home.locator('.news-row').count()).toBe(0);
      expect(await home.locator('.home-grid .van-grid-item__text').allTextContents()).toContain('爱心墙');
      expect(await page.locator('.area-button').textContent()).toContain('澄岚市');
      await page.waitForTimeout(300);
      await shot(page, 'offline-home');

      // The other lists say so too, rather than loading for ever or showing nothing.
      for (const [tile, screen, name] of [['爱心墙', 'MainQiyeIndex', 'offline-love-wall'], ['区域特色', 'Feature', 'offline-features']] as const) {
        await home.locator('.home-grid .van-grid-item__text').getByText(tile, { exact: true }).click();
        const opened = page.locator(`[data-screen="${screen}"]`);
        await opened.locator('.van-empty').first().getByText('网络不可用').waitFor({ state: 'visible' });
        expect(await opened.getByRole('button', { name: '重新加载' }).count()).toBeGreaterThan(0);
        await page.waitForTimeout(500);
        await shot(page, name);
        await page.goBack();
        // The next round clicks a tile on the home screen, so the screen just left must be gone
        // first.
        await opened.waitFor({ state: 'detached' });
      }

      // Only the build's own files were kept: no service reply, setting, upload or stored file.
      const kept = await cachedUrls(page);
      // Without this minimum an empty cache would pass the check below.
      expect(kept.length).toBeGreaterThan(10);
      // Path and query are tested together: `/index.html?v=1` passes, while `/index.html.bak` or a
      // service path stays in the list and is shown by the failure.
      expect(kept.filter((url) => !/\/(assets|icons)\/|\/(index\.html|manifest\.webmanifest)(\?|$)/.test(new URL(url).pathname + new URL(url).search))).toEqual([]);

      // Back online, the retry brings the news.
      await phone.context.setOffline(false);
      await home.getByRole('button', { name: '重新加载' }).click();
      await home.locator('.news-row').first().waitFor({ state: 'visible' });
    } finally {
      await phone.close();
    }
  });

  it('a new version asks "发现新版本", and 刷新 reloads the page onto it', async () => {
    const phone = await openPhone(server.url, { serviceWorkers: true });
    const { page } = phone;
    try {
      await pastSplash(page);
      await expect.poll(() => workerActive(page), { timeout: 20_000 }).toBe('activated');
      // A page loaded before its worker existed may have no controller. The reload goes through
      // the active worker, as the check below requires.
      await page.reload();
      await pastSplash(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      deployNewWorker(clientDir);
      // The mark lives as long as the document does, so its disappearance proves a real reload.
      await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true; });
      // `update()` fetches the script at once instead of leaving the moment to the browser.
      await page.evaluate(async () => { await (await navigator.serviceWorker.ready).update(); });
      const dialog = page.locator('.nl-message');
      await dialog.getByText('发现新版本').waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(300);
      await shot(page, 'new-version');
      await dialog.getByRole('button', { name: '刷新' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed ?? false), { timeout: 20_000 }).toBe(false);
      await pastSplash(page);
      // A worker still waiting here would mean that the page had reloaded under the old one.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    } finally {
      await phone.close();
    }
  });
});
