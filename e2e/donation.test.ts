/*
 * Follows one donation through the phone client: sign-in, a masked record, the pledge form, the
 * payment sheet, and the donor's tracking list with its voucher pictures. It is one long test in
 * which each step starts from the screen the last one left, so an early failure ends the walk. On
 * the way it presses back over the date picker, the payment sheet and the picture viewer, each of
 * which must close without taking the screen beneath with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPicture } from '../server/core';
import { hasBrowser, openPhone, shot, startApp, type RunningApp } from './harness';

/**
 * A locator is resolved anew at each use, so it can be made before its screen opens and still be
 * used to wait for the screen to go.
 */
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * The notice does not have to appear. The donation agreement uses the same kind of box, so the
 * notice is told apart by its text.
 */
async function confirmIfWarned(page: Page) {
  const warning = page.locator('.nl-message').filter({ hasText: '温馨提示' });
  if (await warning.isVisible({ timeout: 1500 }).catch(() => false)) await warning.locator('.van-dialog__confirm').click();
}

describe.skipIf(!hasBrowser)('the road of one donation', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  it('李晓明 opens a masked record, pledges 50 yuan, pays in the dev sheet, lands on the list and finds it in 捐助流程跟踪', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('.login-button').click();
      const login = layer(page, 'Login');
      await login.locator('input[name=nametest]').fill('13800000009');
      await login.locator('input[name=pwdtest]').fill('Demo@2026');
      await login.getByRole('button', { name: '登录' }).click();
      await login.waitFor({ state: 'detached' });

      // With the menu switch on, 受助信息 sits in the charity hub rather than on the home grid.
      const onHome = page.locator('.van-grid-item__text').getByText('受助信息', { exact: true });
      // Kept for the end of the test, where the layout decides which tab bar leads to the donor's
      // own entries.
      const viaHub = !(await onHome.isVisible());
      if (viaHub) {
        await page.locator('.van-grid-item__text').getByText('晴川公益', { exact: true }).click();
        await layer(page, 'HomeMain1').locator('.hub-entry').filter({ hasText: /^受助信息$/ }).click();
      } else {
        await onHome.click();
      }
      const list = layer(page, 'AidedpersonList');
      const names = list.locator('.aided-list__name');
      await names.first().waitFor();
      const shown = await names.allTextContents();
      // One character and two asterisks, so 王** counts and 王小明 does not. The u flag lets the dot
      // take a whole character even when it needs two UTF-16 units.
      const masked = shown.filter((n) => /^.\*\*$/u.test(n));
      // Not all names need be masked, only more than half: of 10 shown, at least 6.
      expect(masked.length).toBeGreaterThan(shown.length / 2);

      // A masked record is one 李晓明 has not given to yet.
      const row = list.locator('.aided-list__row').filter({ has: page.locator('.aided-list__name', { hasText: /^.\*\*$/u }) }).nth(2);
      // Read before the record is opened, as the tracking list is later searched for a title with
      // the same first character.
      const maskedName = (await row.locator('.aided-list__name').textContent())!;
      await row.click();
      await confirmIfWarned(page);
      const detail = layer(page, 'AidedpersonInfo');
      await detail.waitFor();
      await detail.locator('.aided-info__menu').click();
      // The popover is looked up on the page rather than in the detail layer.
      await page.locator('.van-popover__action').filter({ hasText: '捐助录入' }).click();

      const pledge = layer(page, 'JuanzhuAidedperson');
      await pledge.waitFor();
      await pledge.locator('.van-radio').filter({ hasText: '资金' }).click();
      // Waits for the money field's label after 资金 is chosen, before the amount input is touched.
      await pledge.locator('.van-field__label').getByText('捐助金额', { exact: true }).waitFor();
      const amount = pledge.locator('input[name=amount]');
      expect(await amount.getAttribute('inputmode')).toBe('decimal');
      const actions: string[] = [];
      // Notes the action of each JSON request from here on; bodies that do not begin with a brace,
      // such as file uploads, are passed over. The list later proves that a refused form sent
      // nothing.
      page.on('request', (r) => {
        const body = r.method() === 'POST' ? r.postData() : null;
        if (body?.startsWith('{')) actions.push(String((JSON.parse(body) as { action?: string }).action));
      });
      // What was typed stays as typed: "1e3" is no amount, and the form says so rather than pledge 13 yuan.
      await amount.pressSequentially('1e3');
      expect(await amount.inputValue()).toBe('1e3');
      await pledge.locator('textarea[name=description]').fill('一点心意，祝早日康复');
      // The agreement comes before the amount is checked, so even a form that will be refused has
      // to pass through it.
      await pledge.locator('.van-nav-bar__right').click();
      const agreement = page.locator('.nl-message').filter({ hasText: '暖邻里捐赠协议' });
      await agreement.locator('.van-dialog__confirm').click();
      await page.locator('.van-toast').filter({ hasText: '金额不能为空！' }).waitFor();
      // Checked after the hint has appeared, when the form has already made its decision; earlier,
      // an empty list would prove little.
      expect(actions).not.toContain('AddDonation');
      expect(await amount.inputValue()).toBe('1e3');
      await amount.fill('50');
      const date = pledge.locator('input[name=date]');
      // The form fills the date in itself, to the minute; the value is kept to compare after the
      // picker has been used.
      const before = await date.inputValue();
      expect(before).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      // The back step closes the date picker, not the pledge.
      await date.click();
      const picker = page.locator('.van-picker-group');
      await picker.waitFor();
      await page.goBack();
      await picker.waitFor({ state: 'hidden' });
      // A pause before looking: a pledge wrongly closed by the same back step would still be
      // visible while it leaves, and the check would pass too soon.
      await page.waitForTimeout(400);
      expect(await pledge.isVisible()).toBe(true);
      await date.click();
      await picker.waitFor();
      // The picker has two steps, and only the second offers 确认. Nothing is moved in either, so
      // the date must come out unchanged.
      await picker.getByText('下一步').click();
      await picker.getByText('确认').click();
      await picker.waitFor({ state: 'hidden' });
      expect(await date.inputValue()).toBe(before);
      // Handed straight to the file input, without the system's file chooser. The same two
      // pictures are expected again in the donation's detail at the end.
      await pledge.locator('.van-uploader input[type=file]').setInputFiles([
        { name: '转账凭据.png', mimeType: 'image/png', buffer: demoPicture(20, 120, 90) },
        { name: '收据.png', mimeType: 'image/png', buffer: demoPicture(200, 120, 90) },
      ]);
      await expect.poll(() => pledge.locator('.van-uploader__preview').count()).toBe(2);
      // Picking files scrolls the form; the picture shows it from its caption.
      await pledge.evaluate((el) => el.scrollTo(0, 0));
      await shot(page, 'pledge-form');

      // The hint from the refused try has to be gone before the form is sent again, so the second
      // submission starts from a clear screen.
      await page.locator('.van-toast').filter({ hasText: '金额不能为空！' }).waitFor({ state: 'hidden' });
      await pledge.locator('.van-nav-bar__right').click();
      await agreement.waitFor();
      await agreement.locator('.van-dialog__confirm').click();

      const sheet = page.locator('.unionpay-sheet');
      await sheet.waitFor();
      // Polled, since the sheet can be on screen before its amount is filled in.
      await expect.poll(() => sheet.textContent()).toContain('¥ 50');
      await shot(page, 'payment-sheet');

      // The back step leaves the payment sheet; the pledge stays open with its values, and 完成 pays anew.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      expect(await pledge.isVisible()).toBe(true);
      expect(await amount.inputValue()).toBe('50');
      await pledge.locator('.van-nav-bar__right').click();
      // The agreement is asked anew for each submission; the earlier consent does not carry over
      // to the second payment.
      await agreement.waitFor();
      await agreement.locator('.van-dialog__confirm').click();
      await sheet.waitFor();
      await sheet.getByRole('button', { name: '确认支付' }).click();

      // Paid: the pledge and the detail close, the donor is back on the list.
      await pledge.waitFor({ state: 'detached' });
      // Both layers must be gone, not just covered, for the list to be the screen the next back
      // button belongs to.
      await detail.waitFor({ state: 'detached' });
      await list.waitFor();

      await list.locator('.van-nav-bar__left').click();
      await list.waitFor({ state: 'detached' });
      // The hub and the home screen each have their own tab bar, and the tab with the donor's
      // entries is named differently in them.
      const tabs = viaHub ? layer(page, 'HomeMain1') : page.locator('.home');
      await tabs.locator('.van-tabbar-item').filter({ hasText: viaHub ? '与我相关' : '我的信息' }).click();
      await tabs.locator('.user-items .van-cell').filter({ hasText: '捐助流程跟踪' }).click();
      const tracking = layer(page, 'UserDonate');
      // A pledge of 50 is listed as 50.00. The anchors keep out amounts that merely contain it,
      // such as 150.00.
      const mine = tracking.locator('.van-cell').filter({ has: page.locator('.van-cell__value', { hasText: /^50\.00$/ }) });
      await mine.first().waitFor();
      await page.waitForTimeout(500); // let the page's slide-in finish before the screenshot
      const titles = await mine.locator('.van-cell__title > span').allTextContents();
      // Other donations of 50.00 may be listed too, so one matching title is enough. Only the
      // first character is compared: from 王** that is 王.
      expect(titles.some((t) => t.startsWith(maskedName.slice(0, 1)))).toBe(true);
      await shot(page, 'donation-tracking');
      // The title bar stays at the top while the list scrolls.
      expect(await tracking.locator('.van-nav-bar').evaluate((el) => getComputedStyle(el).position)).toBe('sticky');
      await mine.last().click();
      const info = layer(page, 'UserDonateInfo');
      await info.locator('.van-image img').first().waitFor();
      // Polled because the pictures need not appear together; the wait above is satisfied by the
      // first one alone.
      await expect.poll(() => info.locator('.van-image img').count()).toBe(2);
      await page.waitForTimeout(500);
      await shot(page, 'donation-tracking-detail');

      // A voucher opens large; the back step closes the viewer and keeps the detail.
      await info.locator('.van-image').nth(1).click();
      const viewer = page.locator('.van-image-preview');
      await viewer.waitFor();
      await page.goBack();
      await viewer.waitFor({ state: 'hidden' });
      // Again gives a detail that was closed by mistake time to disappear before it is looked for.
      await page.waitForTimeout(400);
      expect(await info.isVisible()).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
