/*
 * Drives the operator console in a desktop browser, with phones opened beside it on the same app
 * to see what a change does to a user. One app, one browser and one signed-in console page serve
 * the tests, which depend on the order written: the audit test expects exactly the steps that
 * sign-in and the earlier tests left in the log. Accessibility findings and script errors gather
 * in two shared arrays, and the last test requires both to be empty.
 */
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, signIn } from '../test/serviceCalls';
import { consoleFindings, consoleShot, consoleSignIn, OPERATOR, pickOption, startConsoleApp } from './consoleSteps';
import { chromiumPath, hasBrowser, layer, openPhone, type RunningApp } from './harness';

/**
 * The selects are worked by the name; the export's file name and the ledger query use the id, so
 * the two must belong to the same area.
 */
const DISTRICT = { id: 100013, name: '澄岚湖区' };
/**
 * Plain text without markup, because it is looked for as shown text in the preview and on the
 * phone after being saved inside a paragraph tag.
 */
const NEW_POLICY = '暖邻里隐私政策（2027年修订）：我们只在您同意后推送消息。';

describe.skipIf(!hasBrowser)('operator console: oversight, exports and settings', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  // Collected rather than asserted on the spot, so an accessibility finding on one page does not
  // stop the steps that later tests build on.
  const findings: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startConsoleApp();
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true });
    page = await context.newPage();
    // Attached before the page is opened, so errors thrown while the console loads are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${app.url}/console`);
    // This first sign-in also sets up the second factor, which is why the audit list ends with
    // signIn and totp.setUp.
    await consoleSignIn(page, OPERATOR.code, OPERATOR.password);
  }, 180_000);
  // The optional calls let the clean-up run when the set-up failed half-way. Closing the app also
  // removes its data directory.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const menu = (name: string) => page.getByRole('menuitem', { name }).click();
  /** The page at rest: notices faded, for the accessibility check and the screenshot. */
  async function settled(name: string): Promise<void> {
    // Passes at once when no notice is up, so it serves pages that were only opened as well as
    // those just saved.
    await page.locator('.el-message').waitFor({ state: 'detached', timeout: 10_000 });
    // The page's name goes in front of each finding, since they are all read together at the end
    // of the run.
    findings.push(...(await consoleFindings(page)).map((f) => `${name}: ${f}`));
    await consoleShot(page, name);
  }

  it('holds a volunteer made with a one-time password to the password change before anything else', async () => {
    // No menu entry is chosen first: the test relies on the page still being where sign-in left
    // it, the accounts page.
    await page.getByRole('button', { name: '新建账号' }).click();
    const dialog = page.getByRole('dialog', { name: '新建工作人员账号' });
    await dialog.getByLabel('手机号码').fill('13900000301');
    await dialog.getByLabel('姓名').fill('湖滨新志愿者');
    await dialog.getByRole('radiogroup', { name: '新账号角色' }).getByText('志愿者', { exact: true }).click();
    await pickOption(page, '新账号所属区域', '湖滨街道', '湖滨');
    await dialog.getByRole('button', { name: '创建' }).click();
    // Read before the button below dismisses it; the phone needs it twice, to sign in and as the
    // old password.
    const password = (await page.locator('[data-test=one-time-password]').textContent())!.trim();
    await page.getByRole('button', { name: '我已记下' }).click();

    const phone = await openPhone(app.url);
    try {
      const p = phone.page;
      let token = '';
      p.on('response', async (response) => {
        // Other requests, and other actions on the same path, are passed over; a reply without a
        // Token keeps the one already held.
        if (!response.url().endsWith('/Wenlow/UserLogin') || response.request().postDataJSON()?.action !== 'LoginName') return;
        token = (await response.json()).Token ?? token;
      });
      await p.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await p.locator('.login-button').click();
      const login = layer(p, 'Login');
      await login.locator('input[name=nametest]').fill('13900000301');
      await login.locator('input[name=pwdtest]').fill(password);
      await login.getByRole('button', { name: '登录' }).click();
      const change = layer(p, 'PwdEdit');
      await change.waitFor({ state: 'visible' });
      // The listener reads the reply's body asynchronously, so the password layer can be visible
      // while the token is still empty.
      await expect.poll(() => token).not.toBe('');
      // The session that login opened answers nothing but the password change until it is done.
      const held = caller(app.url, token);
      expect((await held.call('/Wenlow/Message', 'UnreadCount')).status).toBe(403);
      await change.locator('input[name=nserName]').fill(password);
      await change.locator('input[name=password]').fill('Volunteer-new-2');
      await change.locator('input[name=repassword]').fill('Volunteer-new-2');
      await change.getByRole('button', { name: '确认' }).click();
      await change.waitFor({ state: 'detached' });
      // The same caller with the same token: the password change frees the session that was
      // refused with 403, without a new sign-in.
      expect((await held.call('/Wenlow/Message', 'UnreadCount')).json).toMatchObject({ Msg: 'OK' });
    } finally {
      await phone.close();
    }
  }, 120_000);

  it('edits the privacy policy, and a phone that agreed to the earlier text is shown the new one at its next start', async () => {
    await menu('设置与协议');
    await page.getByRole('heading', { name: '设置与协议' }).waitFor();
    const text = page.getByLabel('隐私政策（HTML）');
    // Waits for the stored text to arrive; filling the field earlier could let the loaded text
    // overwrite the new one.
    await expect.poll(() => text.inputValue()).not.toBe('');
    await text.fill(`<h3>隐私政策</h3><p>${NEW_POLICY}</p>`);
    await page.locator('[data-test=setting-preview]', { hasText: NEW_POLICY }).waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    // The count is 2 because this is the first change of the text on a fresh database. This one
    // save accounts for both setting.save and setting.policyVersion in the audit.
    await page.getByText('协议版本：2').waitFor();
    await settled('console-settings');

    const phone = await openPhone(app.url);
    try {
      const consent = layer(phone.page, 'PrivacyAgree');
      await consent.getByText(NEW_POLICY).waitFor({ timeout: 20_000 });
      // An exact name, as a name otherwise matches any button whose label merely contains 同意.
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await consent.waitFor({ state: 'detached' });
    } finally {
      await phone.close();
    }
  }, 120_000);

  it('exports a district\'s ledger as XLSX that opens with the rows its ledger shows', async () => {
    await menu('数据导出');
    await page.getByRole('heading', { name: '数据导出' }).waitFor();
    await pickOption(page, '导出区域', DISTRICT.name, DISTRICT.name);
    // The range is wide on purpose: the ledger query it is compared with has no date filter, so a
    // narrower one could drop rows from the file alone.
    await page.getByLabel('起始日期').fill('2000-01-01');
    await page.getByLabel('截止日期').fill('2099-12-31');
    await settled('console-exports');
    // The wait is set up together with the click; started afterwards, it could miss a download
    // that begins quickly.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^捐助台账-100013-2000-01-01-2099-12-31\.xlsx$/);
    const file = join(app.dataDir, 'ledger.xlsx');
    await download.saveAs(file);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const sheet = book.worksheets[0]!;
    // ExcelJS counts cells from 1 and leaves index 0 empty; cutting it off makes the header an
    // ordinary zero-based array.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    // Rows count from 1 too, so slice(2) drops the empty slot and the header row. The 1 added
    // turns a header position into a cell index: a column at position 0 of the header is cell 1 of
    // each row.
    const ids = sheet.getSheetValues().slice(2).map((r) => String((r as unknown[])[header.indexOf('DonaIID') + 1]));

    // The district's ledger as the phone's ledger screen reads it, by a foundation user.
    const foundation = await signIn(app.url, '13800000022');
    const ledger = await foundation.rows('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', { filter0: `cast(所属区域 as integer) in (fm_GetDeptSub(${DISTRICT.id}))` });
    // Keeps the comparison below from passing on two empty or nearly empty lists.
    expect(ledger.length).toBeGreaterThan(2);
    // Both sides are sorted as strings, so row order is free, but a missing, extra or doubled row
    // fails.
    expect([...ids].sort()).toEqual(ledger.map((r) => String(r.DonaIID)).sort());
  }, 120_000);

  it('shows the oversight and dictionary pages, and the audit lists each step', async () => {
    await menu('审核监管');
    await pickOption(page, '监管区域', DISTRICT.name, DISTRICT.name);
    await page.locator('[data-test=oversight-tasks] .el-table__row').first().waitFor();
    await settled('console-oversight');
    await page.getByRole('radiogroup', { name: '监管内容' }).getByText('捐助状态').click();
    await page.locator('[data-test=oversight-donations] .el-table__row').first().waitFor();
    await settled('console-oversight-donations');

    await menu('数据字典');
    await page.locator('[data-test=dictionary] .el-table__row').first().waitFor();
    await settled('console-dictionary');

    await menu('审计日志');
    // The operator's own steps; the demo's seeded review decisions stand in the log too.
    await page.getByLabel('查找操作人、操作、对象或值').fill(OPERATOR.code);
    // The unfiltered first page holds the same steps: read the list the search answers.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/Console/Audit')), page.getByRole('button', { name: '查询' }).click()]);
    const audit = page.locator('[data-test=audit]');
    await audit.getByText('export.ledger').first().waitFor();
    // Newest first, matched exactly: the export stands at the top and the second factor's set-up
    // at the bottom. A logged operator step added to an earlier test needs its entry here; opening
    // the oversight and dictionary pages adds none.
    await expect.poll(async () => (await audit.locator('.el-table__row td:nth-child(4)').allTextContents()).map((a) => a.trim()))
      .toEqual(['export.ledger', 'setting.save', 'setting.policyVersion', 'account.create', 'signIn', 'totp.setUp']);
    await settled('console-audit-steps');
  }, 60_000);

  it('gives a foundation user only his city\'s oversight and exports', async () => {
    // A context of its own keeps this session apart from the operator's, which stays signed in on
    // the shared page.
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const own = await context.newPage();
    own.on('pageerror', (e) => errors.push(e.message));
    await own.goto(`${app.url}/console`);
    await consoleSignIn(own, '13800000022', 'Demo@2026');
    const items = (await own.getByRole('menuitem').allTextContents()).map((t) => t.trim());
    expect(items).toEqual(['审核监管', '数据导出']);
    // No menu entry or area is chosen: the oversight page is where this user lands, with rows
    // already listed.
    await own.locator('[data-test=oversight-tasks] .el-table__row').first().waitFor();
    findings.push(...(await consoleFindings(own)).map((f) => `foundation: ${f}`));
    await consoleShot(own, 'console-foundation-oversight');
    await context.close();
    // Covers what all the tests above collected, so this test has to stay last; findings added
    // after it would go unchecked.
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 60_000);
});
