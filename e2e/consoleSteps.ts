import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { totpCode, totpStep } from '../server/console/totp';
import { startApp, type RunningApp } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

/** The platform's first operator, made by the accounts command. */
export const OPERATOR = { code: 'platform-admin', password: 'Operator-pass-1' };

/** The app on a database a first start seeded, with the first operator made by the command in between. */
export async function startConsoleApp(): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nll-e2e-console-'));
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const first = await startApp({ DATA_DIR: dataDir });
  await first.close();
  const made = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'accounts.ts'), 'operator', OPERATOR.code, '平台运营'],
    { cwd: ROOT, input: `${OPERATOR.password}\n`, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEV: '1' }, encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  const app = await startApp({ DATA_DIR: dataDir });
  return { ...app, dataDir, async close() { await app.close(); rmSync(dataDir, { recursive: true, force: true }); } };
}

/** Serious and critical axe-core findings of the console page as it is now. */
export async function consoleFindings(page: Page): Promise<string[]> {
  // Read at rest: a colour half-way through its transition is no colour the page shows.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).analyze();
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
