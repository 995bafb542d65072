import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startInstance, type Instance } from '../test/instances';
import { postgresDatabase } from '../test/server';
import { consoleFindings, desktopPage, makeOperator, noticeGone, signInOperator } from './consoleSteps';
import { chromiumPath, hasBrowser, openPhone } from './harness';

const lineOf = (picker: Locator, depth: number, name: string) => picker.locator(`.nl-area__line--depth${depth}`)
  .filter({ has: picker.page().locator('.nl-area__name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) }).first();

/** Opens the area picker with the path of names expanded in it. */
async function openPicker(page: Page, path: string[]): Promise<Locator> {
  await page.locator('.area-button').click();
  const picker = page.locator('[data-screen=area]');
  await picker.waitFor({ state: 'visible' });
  // The picker keeps the lines it had opened: only those still closed are opened.
  for (const [depth, name] of path.entries()) {
    const expander = lineOf(picker, depth, name).locator('.nl-area__expander');
    if (!(await expander.getAttribute('class'))?.includes('is-open')) await expander.click();
  }
  return picker;
}

/** The picker's names under the path given; the picker closed again without a choice. */
async function pickerNames(page: Page, path: string[]): Promise<string[]> {
  const picker = await openPicker(page, path);
  const names = (await picker.locator(`.nl-area__line--depth${path.length} .nl-area__name`).allTextContents()).map((t) => t.trim());
  await page.goBack();
  await picker.waitFor({ state: 'detached' });
  return names;
}

/** Chooses the area at the end of the path, as a user does. */
async function chooseArea(page: Page, path: string[]): Promise<void> {
  const picker = await openPicker(page, path.slice(0, -1));
  await lineOf(picker, path.length - 1, path.at(-1)!).locator('.nl-area__name').click();
  await page.locator('.nl-message').getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

// Two server processes on one PostgreSQL, as behind a load balancer: the console changes the tree through one,
// a phone reads it through the other.
describe.skipIf(!hasBrowser || !process.env.DATABASE_URL)('the console on two instances (runs when DATABASE_URL is set)', () => {
  let database: Awaited<ReturnType<typeof postgresDatabase>>;
  let work: string;
  let a: Instance;
  let b: Instance;
  let browser: Browser;

  beforeAll(async () => {
    database = await postgresDatabase();
    work = mkdtempSync(join(tmpdir(), 'nll-e2e-instances-'));
    const env = { DATABASE_URL: database.url, DATA_DIR: work, FILES_DIR: join(work, 'files'), DEV: '1', HOST: '127.0.0.1', CLIENT_DIR: inject('clientDir') };
    a = await startInstance(env, 120_000);
    makeOperator(env);
    b = await startInstance(env, 120_000);
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  }, 240_000);
  afterAll(async () => {
    await browser?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('an area renamed in the console on one instance reads renamed on a phone served by the other, which held the old tree', async () => {
    const phone = await openPhone(b.url);
    try {
      const p = phone.page;
      await p.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      expect(await pickerNames(p, ['岚山省', '澄岚市'])).toContain('澄岚湖区');

      const { page, errors, close } = await desktopPage(browser);
      await signInOperator(page, a.url);
      await page.getByRole('menuitem', { name: '区域管理' }).click();
      await page.locator('.el-tree-node__label', { hasText: /^澄岚湖区$/ }).click();
      await page.getByLabel('名称').fill('澄岚湖新区');
      await page.getByRole('button', { name: '改名' }).click();
      await page.locator('.el-message', { hasText: '已改名' }).waitFor();
      await noticeGone(page);
      expect(await consoleFindings(page)).toEqual([]);
      expect(errors).toEqual([]);
      await close();

      // The phone's next reply from the other instance (here the news of an area chosen) carries the tree's
      // new version, which that instance asks for at most once a second, and the tree it holds is read again.
      await p.waitForTimeout(1100);
      await chooseArea(p, ['岚山省', '澄岚市', '东城区']);
      await expect.poll(() => pickerNames(p, ['岚山省', '澄岚市']), { timeout: 15_000 }).toContain('澄岚湖新区');
      expect(await pickerNames(p, ['岚山省', '澄岚市'])).not.toContain('澄岚湖区');
    } finally {
      await phone.close();
    }
  }, 180_000);
});
