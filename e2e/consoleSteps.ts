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

/** The platform's first operator, made by the accounts command. */
export const OPERATOR = { code: 'platform-admin', password: 'Operator-pass-1' };

/** Makes the first operator with the command, on the database of the settings given. */
export function makeOperator(env: Record<string, string>): void {
  const made = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'accounts.ts'), 'operator', OPERATOR.code, '平台运营'],
    { cwd: ROOT, input: `${OPERATOR.password}\n`, env: { ...process.env, DATABASE_URL: '', DEV: '1', ...env }, encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
}

/** The app on a database a first start seeded, with the first operator made by the command in between. */
export async function startConsoleApp(): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nll-e2e-console-'));
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const first = await startApp({ DATA_DIR: dataDir });
  await first.close();
  makeOperator({ DATA_DIR: dataDir });
  const app = await startApp({ DATA_DIR: dataDir });
  return { ...app, dataDir, async close() { await app.close(); rmSync(dataDir, { recursive: true, force: true }); } };
}

/** `startConsoleApp` with the browser of the desktop pages. */
export async function startConsoleBrowser(): Promise<{ app: RunningApp; browser: Browser; close(): Promise<void> }> {
  const app = await startConsoleApp();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  return { app, browser, async close() { await browser.close(); await app.close(); } };
}

/**
 * Serious and critical axe-core findings of the console page as it is now. The phone preview is left out: axe
 * cannot read a frame that runs no script (as the preview must not), and would wait for it.
 */
export async function consoleFindings(page: Page): Promise<string[]> {
  // Read at rest: a colour half-way through its transition is no colour the page shows.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).exclude('[data-test=preview]').analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)} ${n.failureSummary ?? ''}`).join(', ')}`);
}

/** A desktop screenshot into docs/screens, when SCREENSHOTS=1. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync(join(ROOT, 'docs', 'screens'), { recursive: true });
  await page.screenshot({ path: join(ROOT, 'docs', 'screens', `${name}.png`) });
}

/** Picks an option of an Element Plus select by its label, typing to filter it first when it is filterable. */
export async function pickOption(page: Page, label: string, option: string, filter?: string): Promise<void> {
  const select = page.getByRole('combobox', { name: label });
  await select.click({ force: true });
  if (filter) await select.fill(filter);
  const list = page.locator(`[id="${await select.getAttribute('aria-controls')}"]`);
  await list.getByRole('option', { name: new RegExp(`(^|/)${option}$`) }).click();
  // Until the list has faded out, its half-transparent options would be read as the page.
  await list.waitFor({ state: 'hidden' });
}

/** Signs in to the console through both steps, setting the second factor up; answers the secret. */
export async function consoleSignIn(page: Page, code: string, password: string): Promise<string> {
  await page.getByLabel('账号').fill(code);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  const secret = (await page.locator('[data-test=totp-secret]').textContent())!.trim();
  await page.getByLabel('动态验证码').fill(totpCode(secret, totpStep(Date.now())));
  await page.getByRole('button', { name: '验证' }).click();
  await page.getByRole('navigation', { name: '控制台菜单' }).waitFor();
  return secret;
}

/** A desktop page at 1366×768 whose script errors are collected. */
export async function desktopPage(browser: Browser): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors, close: () => context.close() };
}

/** The operator's first sign-in at `url`, then the accounts page. */
export async function signInOperator(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console`);
  await consoleSignIn(page, OPERATOR.code, OPERATOR.password);
  await page.getByRole('heading', { name: '账号管理' }).waitFor();
}

/** Waits until the console's notice has faded, so the page is read at rest. */
export async function noticeGone(page: Page): Promise<void> {
  await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
}
