/*
 * Follows the operator console and the phone through one long story: the first operator signs in
 * with a second factor and creates two staff accounts, the volunteer replaces the one-time
 * password on the phone, and the operator adds an area and opens the audit log. Each step builds
 * on what the earlier ones left on the server, and the last check expects exactly these console
 * actions in the log. Accessibility findings and page errors are collected on the way and judged
 * at the end, so one finding does not hide those of later screens.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode, totpStep } from '../server/console/totp';
import { accessibilityFindings, desktopShot, OPERATOR, pick, startConsoleApp } from './consoleSteps';
import { hasBrowser, layer, openPhone, type RunningApp } from './harness';

describe.skipIf(!hasBrowser)('operator console', () => {
  let app: RunningApp;
  // Stays undefined if the start fails, so afterAll then has nothing to stop.
  let stop: (() => Promise<void>) | undefined;
  let browser: Browser;
  const findings: string[] = [];

  beforeAll(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ app, browser, close: stop } = await startConsoleApp());
  }, 180_000);
  afterAll(async () => {
    await stop?.();
  });

  it('signs the first operator in with TOTP set up, makes a committee and a volunteer, who changes his one-time password on the phone; the audit lists each step', async () => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so that an exception thrown while the console loads is
    // caught as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${app.url}/console`);

    await page.getByLabel('账号').fill(OPERATOR.code);
    await page.getByLabel('密码', { exact: true }).fill(OPERATOR.password);
    await page.getByRole('button', { name: '登录' }).click();
    const secret = (await page.locator('[data-test=totp-secret]').textContent())!.trim();
    // The QR code is embedded as a PNG data URL, so it needs no request of its own.
    await expect(page.getByRole('img', { name: '两步验证二维码' }).getAttribute('src')).resolves.toMatch(/^data:image\/png/);
    findings.push(...await accessibilityFindings(page));
    await desktopShot(page, 'console-totp-setup');
    // The code follows from the secret and the current time step, as an authenticator app would
    // work it out. It is computed right before it is filled in because it soon expires.
    await page.getByLabel('动态验证码').fill(totpCode(secret, totpStep(Date.now())));
    await page.getByRole('button', { name: '验证' }).click();
    await page.getByRole('heading', { name: '账号管理' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();

    // Creates one account and returns the password from the dialog that follows. It waits until
    // that dialog is hidden, so that the next call finds the page's own button uncovered.
    const create = async (code: string, name: string, role: string, areaFilter: string, area: string): Promise<string> => {
      await page.getByRole('button', { name: '新建账号' }).click();
      const dialog = page.getByRole('dialog', { name: '新建工作人员账号' });
      await dialog.getByLabel('手机号码').fill(code);
      await dialog.getByLabel('姓名').fill(name);
      await dialog.getByRole('radiogroup', { name: '新账号角色' }).getByText(role, { exact: true }).click();
      await pick(page, '新账号所属区域', area, areaFilter);
      await dialog.getByRole('button', { name: '创建' }).click();
      const shown = page.locator('[data-test=one-time-password]');
      await shown.waitFor();
      const password = (await shown.textContent())!.trim();
      await desktopShot(page, `console-one-time-password-${code}`);
      await page.getByRole('button', { name: '我已记下' }).click();
      await page.getByRole('dialog', { name: '一次性密码' }).waitFor({ state: 'hidden' });
      return password;
    };
    // This account is not used to sign in, so its password is dropped.
    await create('13900000201', '澄岚湖区新团委', '团委', '澄岚湖区', '澄岚湖区');
    const volunteerPassword = await create('13900000202', '湖滨志愿者', '志愿者', '湖滨', '湖滨街道');
    expect(volunteerPassword).toMatch(/^\w{12}$/);
    const row = page.locator('.el-table__row', { hasText: '湖滨志愿者' });
    // nth counts from 0, so 2 is the third column, the role.
    await expect(row.locator('td').nth(2).textContent()).resolves.toBe('志愿者');
    await expect(page.locator('.el-table__row', { hasText: '澄岚湖区新团委' }).locator('td').nth(2).textContent()).resolves.toBe('团委');
    await page.evaluate(() => window.scrollTo(0, 0));
    findings.push(...await accessibilityFindings(page));
    await desktopShot(page, 'console-accounts');

    // On the phone: the one-time password signs in once and the password change comes before anything else.
    const phone = await openPhone(app.url);
    try {
      const p = phone.page;
      await p.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await p.locator('.login-button').click();
      const login = layer(p, 'Login');
      await login.locator('input[name=nametest]').fill('13900000202');
      await login.locator('input[name=pwdtest]').fill(volunteerPassword);
      await login.getByRole('button', { name: '登录' }).click();
      const change = layer(p, 'PwdEdit');
      await change.waitFor({ state: 'visible' });
      // Despite its name, this field takes the current password, here the one-time one; the new
      // one goes into the two fields below.
      await change.locator('input[name=nserName]').fill(volunteerPassword);
      await change.locator('input[name=password]').fill('Volunteer-new-1');
      await change.locator('input[name=repassword]').fill('Volunteer-new-1');
      await change.getByRole('button', { name: '确认' }).click();
      await change.waitFor({ state: 'detached' });
    } finally {
      await phone.close();
    }

    await page.getByRole('menuitem', { name: '区域管理' }).click();
    // The new area is added below the selected node, so the district is chosen first. The anchored
    // pattern matches the whole label, where a plain string would also match longer names
    // containing it.
    await page.locator('.el-tree-node__label', { hasText: /^澄岚湖区$/ }).click();
    await page.getByLabel('新增下级区域').fill('新湖街道');
    await page.getByRole('button', { name: '添加' }).click();
    await page.locator('.el-tree-node__label', { hasText: /^新湖街道$/ }).waitFor();
    // The notice fades in and out: read at rest.
    await page.locator('.el-message').waitFor({ state: 'detached', timeout: 10_000 });
    findings.push(...await accessibilityFindings(page));
    await desktopShot(page, 'console-areas');

    await page.getByRole('menuitem', { name: '审计日志' }).click();
    const audit = page.locator('[data-test=audit]');
    // The newest entry is awaited first, so the table is filled before its rows are read.
    await audit.getByText('area.add').first().waitFor();
    const actions = await audit.locator('.el-table__row td:nth-child(4)').allTextContents();
    // Newest first: the area, the two accounts, and the sign-in, which was logged after the TOTP
    // set-up it depended on. The comparison is exact, so it also shows that the volunteer's login
    // and password change on the phone add no row here. nth-child counts from 1, so 4 is the
    // fourth column.
    expect(actions.map((a) => a.trim())).toEqual(['area.add', 'account.create', 'account.create', 'signIn', 'totp.setUp']);
    findings.push(...await accessibilityFindings(page));
    await desktopShot(page, 'console-audit');
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
