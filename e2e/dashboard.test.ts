/*
 * Opens the dashboard by way of the charity hub and checks its chart, tables and oldest-case
 * figure against a running app. The script requests are recorded from sign-in onwards, so the same
 * list can show that the chart code is absent on the hub and fetched once the board opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, hubEntry, layer, shot, signedIn, startApp, type RunningApp } from './harness';

describe.skipIf(!hasBrowser)('数据看板', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  it('opens for a committee with its month chart and its tables; the chart library loads only then', async () => {
    const phone = await signedIn(app, '13800000011');
    const { page } = phone;
    const scripts: string[] = [];
    page.on('request', (r) => { if (r.resourceType() === 'script') scripts.push(r.url()); });
    try {
      await page.locator('.van-grid-item__text').getByText('晴川公益', { exact: true }).click();
      await layer(page, 'HomeMain1').locator('.hub-entry').first().waitFor();
      // Checked only after the hub's entries are visible, so the screens on the way have had their
      // chance to load scripts.
      expect(scripts.filter((u) => /monthChart/.test(u))).toEqual([]);

      await hubEntry(page, '数据看板');
      const board = layer(page, 'Dashboard');
      await board.locator('[data-test=month-chart] svg').waitFor();
      expect(scripts.filter((u) => /monthChart/.test(u))).toHaveLength(1);
      // The svg element can be there before its contents, so the paths are counted until more than
      // five are drawn.
      await expect.poll(() => board.locator('.dashboard__chart svg path').count()).toBeGreaterThan(5);
      const months = board.getByRole('table', { name: '按月筹款明细' });
      expect(await months.locator('tbody tr').count()).toBe(12);
      await expect.poll(() => board.getByRole('table', { name: '按区县筹款' }).locator('tbody tr').count()).toBeGreaterThan(1);
      expect(await board.getByRole('table', { name: '上报审核进度' }).locator('tbody tr').first().textContent()).toContain('待指派志愿者');
      // Accepts a whole number of days such as 12天, and polls because the figure may arrive after
      // the board.
      await expect.poll(() => board.locator('.dashboard__oldest strong').textContent()).toMatch(/^\d+天$/);
      await page.waitForTimeout(700);
      await shot(page, 'dashboard');
      await board.locator('.dashboard__card').nth(2).scrollIntoViewIfNeeded();
      await shot(page, 'dashboard-tables');
    } finally {
      await phone.close();
    }
  });
});
