// Steps of the console's journeys at desktop size: the first operator, his sign-in, the checks of each page.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { totpCode, totpStep } from '../server/console/totp';
import { chromiumPath, startApp, type RunningApp } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
export const OPERATOR = { code: 'platform-admin', password: 'Operator-pass-1' };

/** Makes the first operator with the command, on the database of the settings given. */
export function makeOperator(env: Record<string, string>): void {
  const made = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'accounts.ts'), 'operator', OPERATOR.code, '平台运营'],
    { cwd: ROOT, input: `${OPERATOR.password}\n`, env: { ...process.env, DATABASE_URL: '', DEV: '1', ...env }, encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
}

/**
 * The app on a database a first start seeded, with the first operator made by the command in between, and
 * the browser of the desktop pages.
 */
export async function startConsoleApp(): Promise<{ app: RunningApp; browser: Browser; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nll-e2e-console-'));
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const first = await startApp({ DATA_DIR: dataDir });
  await first.close();
  makeOperator({ DATA_DIR: dataDir });
  const app = await startApp({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  return {
    app, browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Serious and critical axe-core findings of the page as it is now. The phone preview is left out: a frame
 * that runs no script (as the preview must not) cannot be read by axe, which would wait for it.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('[data-test=preview]').analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function desktopShot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync(join(ROOT, 'docs', 'screens'), { recursive: true });
  await page.screenshot({ path: join(ROOT, 'docs', 'screens', `${name}.png`) });
}

/** A desktop page at 1366×768 whose script errors are collected. */
export async function desktopPage(browser: Browser): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors, close: () => context.close() };
}

/** The operator's first sign-in: his second factor set up from the secret shown, then the accounts page. */
export async function signInOperator(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console`);
  await page.getByLabel('账号').fill(OPERATOR.code);
  await page.getByLabel('密码', { exact: true }).fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  const secret = (await page.locator('[data-test=totp-secret]').textContent())!.trim();
  await page.getByLabel('动态验证码').fill(totpCode(secret, totpStep(Date.now())));
  await page.getByRole('button', { name: '验证' }).click();
  await page.getByRole('heading', { name: '账号管理' }).waitFor();
}

/** Picks an option of an Element Plus select, typing to filter it first when it is filterable. */
export async function pick(page: Page, label: string, option: string, filter?: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label });
  await select.click({ force: true });
  if (filter) await select.fill(filter);
  const list = page.locator(`[id="${await select.getAttribute('aria-controls')}"]`);
  await list.getByRole('option', { name: new RegExp(`(^|/)${option}$`) }).click();
}

/** Waits until the console's notice has faded, so the page is read at rest. */
export async function noticeGone(page: Page): Promise<void> {
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
}
