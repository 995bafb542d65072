import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { a11yMode, describeViolations, watchAccessibility, type AccessibilityWatch } from './a11y';

const ROOT = resolve(import.meta.dirname, '..');
const SCREENS_DIR = join(ROOT, 'docs', 'screens');

/** Chromium's executable; "" when none was found (the journeys are skipped, see globalSetup). */
export const chromiumPath = inject('chromiumPath');
export const hasBrowser = chromiumPath !== '';

export interface RunningApp {
  /** The app's address, e.g. http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  /** What the server printed, for a failing test's message. */
  output(): string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${url}/config.json`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms:\n${output()}`);
}

/**
 * Starts the reference back-end as a child process on a free port, with a fresh embedded database in a
 * temporary DATA_DIR, the dev adapters (DEV=1) and the client built by globalSetup.
 */
export async function startApp(env: Record<string, string> | ((url: string) => Record<string, string>) = {}): Promise<RunningApp> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'nll-e2e-data-'));
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: inject('clientDir'), DEV: '1',
      DATABASE_URL: '', ...(typeof env === 'function' ? env(url) : env),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => { log = (log + chunk.toString()).slice(-20_000); };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(url, child, () => log, 90_000);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, dataDir, output: () => log, close };
}

const watches = new WeakMap<Page, AccessibilityWatch>();

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The accessibility check of every screen this phone shows (see a11y.ts). */
  a11y: AccessibilityWatch;
  close(): Promise<void>;
}

/** Where the app keeps the privacy consent, and a value that says it was given. */
export const CONSENT_KEY = 'nll-device:privacyConsent';

export interface PhoneOptions {
  userAgent?: string;
  /** A device that never answered the privacy dialog; other phones have agreed already. */
  firstStart?: boolean;
  /** Lets the app install its offline worker; other phones block it, so no journey runs on cached files. */
  serviceWorkers?: boolean;
  /** Runs in every page before the app (a stand-in for a device facility). */
  initScript?: () => void;
}

/**
 * A phone-size Chromium (390x844 at 2x, touch, zh-CN) with `url` open; failures in the page, refusals of its
 * policy and serious accessibility violations on any screen it showed fail the test at `close()`.
 */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai', ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  // Agreed once per tab, whatever the origin: a journey that withdraws and reloads is asked again.
  if (!options.firstStart) {
    await context.addInitScript((key) => {
      if (location.protocol !== 'http:' || sessionStorage.getItem('nll-e2e-consent')) return;
      sessionStorage.setItem('nll-e2e-consent', '1');
      localStorage.setItem(key, '1766000000000');
    }, CONSENT_KEY);
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The app page's content security policy must not refuse anything the client itself loads or runs. Handlers
  // in rich text are reported too when the cleaner parses it (in an inert document, where nothing runs).
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /Content Security Policy/i.test(text) && !/inline event handler/i.test(text)) errors.push(text);
  });
  const a11y = await watchAccessibility(page);
  watches.set(page, a11y);
  await page.goto(url);
  return {
    browser, context, page, a11y,
    async close() {
      const violations = await a11y.finish();
      await browser.close();
      if (violations.length && a11yMode() === 'report') {
        console.warn(`accessibility violations (serious, critical):\n${describeViolations(violations)}`);
      } else if (violations.length) {
        errors.push(`serious or critical accessibility violations:\n${describeViolations(violations)}`);
      }
      if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    },
  };
}

/**
 * Runs the accessibility check over the screen on top now, unless this phone has read it already: for a screen a
 * journey leaves at once, before the check would have found it settled.
 */
export async function checkAccessible(page: Page): Promise<void> {
  await watches.get(page)?.checkNow();
}

/**
 * Saves a phone-size screenshot to docs/screens/<name>.png when SCREENSHOTS=1. A screen worth a picture is one
 * the journey has waited for, so the accessibility check reads it here too.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await checkAccessible(page);
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
}

export const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Waits until a hint has gone, so that the next one is the one read. */
export async function toastGone(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
}

/** A phone with the account signed in, on the home screen. */
export async function signedIn(app: RunningApp, code: string, password = 'Demo@2026'): Promise<Phone> {
  const phone = await openPhone(app.url);
  await phone.page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  await logIn(phone.page, code, password);
  return phone;
}

/** Signs the account in from the home screen's login button. */
export async function logIn(page: Page, code: string, password = 'Demo@2026'): Promise<void> {
  await page.locator('.login-button').click();
  const login = layer(page, 'Login');
  await login.locator('input[name=nametest]').fill(code);
  await login.locator('input[name=pwdtest]').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await login.waitFor({ state: 'detached' });
  await toastGone(page);
}

/** Opens an entry of the user centre ("我的信息") and answers its page. */
export async function userCentre(page: Page, item: string, screen: string): Promise<Locator> {
  await page.locator('.nl-home .van-tabbar-item', { hasText: '我的信息' }).click();
  await page.locator('.nl-home .user-items .van-cell', { hasText: item }).click();
  const opened = layer(page, screen);
  await opened.waitFor();
  return opened;
}

/** Opens an entry of the charity hub (the menu switch puts the working functions there). */
export async function hubEntry(page: Page, entry: string): Promise<void> {
  const hub = layer(page, 'HomeMain1');
  if (!(await hub.isVisible())) await page.locator('.van-grid-item__text').getByText('晴川公益', { exact: true }).click();
  await hub.locator('.hub-entry').filter({ hasText: new RegExp(`^${entry}$`) }).click();
}

/** Chooses an option of a select row: the row opens its choices at the bottom, 确认 takes one. */
export async function choose(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string): Promise<void> {
  await scope.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).click();
  const sheet = page.locator('.van-popup--bottom:visible');
  await sheet.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).click();
  await page.waitForTimeout(350);
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

/** A reviewer confirms the donation's step from 待办任务. */
export async function confirmFromTodo(page: Page, task: string, note: string) {
  await hubEntry(page, '待办事项');
  const tasks = layer(page, 'TaskInFo');
  const row = tasks.locator('.tasks__row').filter({ hasText: task });
  await row.click();
  const review = layer(page, 'TaskJZRSK');
  await review.locator('textarea').last().fill(note);
  await review.locator('.task-jzr__save').click();
  await page.getByText('核实成功!').waitFor();
  await review.waitFor({ state: 'detached' });
  await toastGone(page);
}

/** The code the dev SMS outlet holds for a phone, waited for: a countdown starts before its request is answered. */
export async function sentCode(app: RunningApp, phone: string): Promise<string> {
  let code = '';
  await expect.poll(async () => {
    const sms = await fetch(`${app.url}/dev/sms?phone=${phone}`);
    code = sms.ok ? ((await sms.json()) as { code: string }).code : '';
    return code;
  }).toMatch(/^\d{6}$/);
  return code;
}
