/*
 * Checks that the home screen can be used without touch: Tab must reach the controls in their
 * visual order, and Enter must open a news item. The walk collects each focused element's name and
 * height on the page, and the test compares both lists with what is expected.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { hasBrowser, openPhone } from './harness';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { clientDir: inject('clientDir') } }); });
afterAll(async () => { await server?.close(); });

/**
 * Presses Tab until focus falls back to the body or reaches an element already visited, with 60
 * presses as the upper limit. Visited elements are marked in the page itself, so a second walk on
 * the same page would stop at once.
 */
async function tabStops(page: Page): Promise<{ name: string; top: number }[]> {
  const stops: { name: string; top: number }[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      if (el === document.body || el.dataset.tabbed) return undefined;
      el.dataset.tabbed = '1';
      const name = el.getAttribute('aria-label') || el.querySelector('img')?.alt || el.textContent || '';
      // Adding the scroll offset keeps heights comparable when focusing scrolls the page.
      return { name: name.replace(/\s+/g, ' ').trim(), top: el.getBoundingClientRect().top + window.scrollY };
    });
    if (!stop) break;
    stops.push(stop);
  }
  return stops;
}

describe.skipIf(!hasBrowser)('with a keyboard', () => {
  it('the home screen\'s controls take the focus in the order they stand, and Enter opens a news item', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      // The splash may not be up yet: wait for the pages to show in full, then for the splash to go.
      await expect.poll(() => page.locator('[data-test=pages]').evaluate((el) => getComputedStyle(el).opacity), { timeout: 20_000 }).toBe('1');
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('.nl-home .news-row').first().waitFor();
      const stops = await tabStops(page);
      const names = stops.map((s) => s.name);
      expect(names.slice(0, 2)).toEqual([expect.stringContaining('澄岚市'), expect.stringContaining('登录')]);
      const grid = ['晴川公益', '爱心墙', '区域特色'];
      const first = names.indexOf(grid[0]!);
      expect(names.slice(first, first + 3)).toEqual(grid);
      // Heights may repeat but never fall: 10, 10, 80 passes, while 80, 10 fails. The copy is
      // needed because sort changes its array.
      expect(stops.map((s) => s.top)).toEqual([...stops.map((s) => s.top)].sort((a, b) => a - b));

      const row = page.locator('.nl-home .news-row').first();
      const title = (await row.locator('.news-title').textContent())!;
      await row.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('[data-screen=NewsInfo] .news-title').textContent()).toBe(title);
    } finally {
      await phone.close();
    }
  });
});
