/*
 * Plays three journeys of signed-in members: an invoice asked for and confirmed, a message of
 * thanks sent and read, a follow opened and another ended. Where two parties take part, each has a
 * phone of its own, and what one does is then looked up on the other's screen. One server runs for
 * the whole file and its data is not reset between tests, so what a test writes stays for the
 * next. Signing in goes through the real login form, and most screenshots are taken after `settle`
 * has let toasts and movement end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { hasBrowser, openPhone, shot, userCentre, type Phone } from './harness';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { clientDir: inject('clientDir') } }); });
afterAll(async () => { await server?.close(); });

/**
 * A locator is resolved anew at each use, so it may be made before its screen is open.
 */
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * With no toast in the DOM, 'hidden' holds at once and only the half second is spent. A toast that
 * outlasts the five seconds is ignored by the `catch`, so this wait does not itself fail a test.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
  await page.waitForTimeout(500);
}

/**
 * The login screen going away is the sign that the account was accepted; a refused one times out
 * there. The phone is handed over open, and the caller has to close it.
 */
async function signedIn(code: string): Promise<Phone> {
  const phone = await openPhone(server.url);
  const { page } = phone;
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.login-button').click();
  const login = layer(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(code);
  await login.getByPlaceholder('请输入密码').fill('Demo@2026');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
  return phone;
}

/**
 * Text held in form fields is not part of `textContent`, so the values are read and joined: fields
 * holding "a" and "b" give "a|b". Nothing is waited for, and a screen without fields gives an
 * empty string, so callers poll or first wait for something on the screen.
 */
const shown = (screen: Locator) =>
  screen.locator('input, textarea').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value).join('|'));

/**
 * Call this straight after the action: it waits for the toast to be visible, and one that has
 * already come and gone is missed.
 */
const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

describe.skipIf(!hasBrowser)('a donor\'s and an aided person\'s own screens', () => {
  it('李晓明 asks an invoice over paid donations, the foundation confirms it, and 李晓明 sees it issued', async () => {
    const donor = await signedIn('13800000009');
    const foundation = await signedIn('13800000022');
    try {
      const { page } = donor;
      const invoice = await userCentre(page, '捐助开票', 'UserInvoice');
      const rows = invoice.locator('.user-invoice__row');
      await rows.first().waitFor();
      // Nothing ticked: the minimum is told.
      await invoice.locator('.user-invoice__add').click();
      const minimum = page.locator('.nl-message', { hasText: '开票金额需大于100元' });
      await minimum.waitFor();
      await minimum.locator('.van-dialog__confirm').click();
      // The dialog must be gone before rows are ticked, since it could take the clicks.
      await minimum.waitFor({ state: 'detached' });

      // The account needs at least two donations open for an invoice, and together they have to
      // exceed the minimum named in the dialog.
      await rows.nth(0).locator('.user-invoice__tick').click();
      await rows.nth(1).locator('.user-invoice__tick').click();
      await expect.poll(() => invoice.locator('.user-invoice__sum').textContent()).toContain('已选 2 笔');
      await settle(page);
      await shot(page, 'invoice-pending');

      await invoice.locator('.user-invoice__add').click();
      const form = layer(page, 'UserInvoiceUp');
      await form.waitFor();
      // Total and date are expected to be filled in already. The patterns accept 300 or 300.5 but
      // neither an empty field nor a currency sign, and 2026/1/5 passes without leading zeros.
      expect(await form.locator('input[name=total]').inputValue()).toMatch(/^\d+(\.\d+)?$/);
      expect(await form.locator('input[name=date]').inputValue()).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
      await form.locator('input[name=title]').fill('李晓明');
      await form.locator('input[name=contact]').fill('李晓明');
      await form.locator('input[name=phone]').fill('13800000009');
      await form.locator('textarea[name=address]').fill('澄岚市幸福路100号3单元');
      await settle(page);
      await shot(page, 'invoice-form');
      await form.locator('.invoice-up__add').click();
      await hint(page, '添加成功!');
      await form.waitFor({ state: 'detached' });

      await invoice.getByRole('tab', { name: '历史发票' }).click();
      // `textContent` accepts a single match only, so the history must hold exactly one cell with
      // this name. A second request under the same title would make the poll below fail.
      const mine = invoice.locator('.van-cell', { hasText: '李晓明' });
      await expect.poll(() => mine.textContent()).toContain('开票中');
      await settle(page);
      await shot(page, 'invoice-history');

      // The foundation confirms it from the hub's 捐助开票.
      const f = foundation.page;
      await f.locator('.nl-home .van-grid-item', { hasText: '晴川公益' }).click();
      await layer(f, 'HomeMain1').locator('.hub-entry', { hasText: '捐助开票' }).click();
      const list = layer(f, 'UserInvoiceList');
      const request = list.locator('.invoice-list__row', { hasText: '李晓明' });
      await request.waitFor();
      await settle(f);
      await shot(f, 'invoice-foundation-list');
      await request.click();
      const detail = layer(f, 'UserInvoiceInfo');
      await detail.locator('.invoice-info__confirm').waitFor();
      await expect.poll(() => shown(detail)).toContain('开票中');
      await settle(f);
      await shot(f, 'invoice-foundation-detail');
      await detail.locator('.invoice-info__confirm').click();
      await hint(f, '确认成功!');
      await detail.waitFor({ state: 'detached' });
      // The history tab uses the same row class, so the row has to leave the pending list first.
      // Otherwise the check below could be reading the old list.
      await request.waitFor({ state: 'detached' });
      await list.getByRole('tab', { name: '历史发票' }).click();
      await expect.poll(() => list.locator('.invoice-list__row', { hasText: '李晓明' }).textContent()).toContain('已开票');

      // 李晓明 pulls his history down and finds it issued.
      await page.goBack();
      // The screen is left until it is detached and then opened again, so the history is read
      // after the confirmation and not from what was on display before.
      await invoice.waitFor({ state: 'detached' });
      const again = await userCentre(page, '捐助开票', 'UserInvoice');
      await again.getByRole('tab', { name: '历史发票' }).click();
      await expect.poll(() => again.locator('.van-cell', { hasText: '李晓明' }).textContent()).toContain('已开票');
      await again.locator('.van-cell', { hasText: '李晓明' }).click();
      const view = layer(page, 'UserInvoiceInfo');
      await expect.poll(() => shown(view)).toContain('澄岚市慈善基金会');
      // `count()` does not wait. The poll before it has shown that the detail is filled, so zero
      // means that the donor is offered no confirmation.
      expect(await view.locator('.invoice-info__confirm').count()).toBe(0);
    } finally {
      await foundation.close();
      await donor.close();
    }
  });

  it('陈小兰 thanks a donor under 受捐助信息 and the donor finds the message on his donation', async () => {
    const aided = await signedIn('13800000013');
    const donor = await signedIn('13800000009');
    try {
      const { page } = aided;
      const received = await userCentre(page, '受捐助信息', 'UserAided');
      // There may be several donations from this donor, hence `first()`. As the locator is
      // resolved anew each time, the row must still be first when the message is looked for in it.
      const fromDonor = received.locator('.user-aided__row', { hasText: '李晓明' }).first();
      await fromDonor.waitFor();
      await settle(page);
      await shot(page, 'donations-received');

      await fromDonor.getByRole('button', { name: '留言感谢' }).click();
      const box = page.locator('.nl-message', { hasText: '留言信息' });
      await box.locator('textarea').fill('感谢您的爱心捐助，我会好好学习！');
      await settle(page);
      await shot(page, 'donations-received-message');
      await box.locator('.van-dialog__confirm').click();
      await hint(page, '留言成功!');
      await expect.poll(() => fromDonor.textContent()).toContain('感谢您的爱心捐助');
      // The date links the two phones: it is cut out of this row, such as 2026-12-19, and later
      // picks the donation of the same day from the donor's list. A row without a date makes the
      // test throw here.
      const day = /\d{4}-\d\d-\d\d/.exec((await fromDonor.textContent()) ?? '')![0];

      await fromDonor.locator('.user-aided__line1').click();
      const detail = layer(page, 'UserAidedInfo');
      // The number is shown masked: the first seven digits stay and the last four become
      // asterisks.
      await expect.poll(() => shown(detail)).toContain('1380000****');
      await settle(page);
      await shot(page, 'donations-received-detail');

      const d = donor.page;
      const tracking = await userCentre(d, '捐助流程跟踪', 'UserDonate');
      await tracking.locator('.van-cell', { hasText: '陈小兰' }).filter({ hasText: day }).first().click();
      const info = layer(d, 'UserDonateInfo');
      await expect.poll(() => info.locator('.donate-info__message textarea').inputValue()).toContain('感谢您的爱心捐助，我会好好学习！');
      await info.locator('.donate-info__message').scrollIntoViewIfNeeded();
      await settle(d);
      await shot(d, 'donation-tracking-message');
    } finally {
      await donor.close();
      await aided.close();
    }
  });

  it('李晓明 opens a follow under 意愿捐助, sees it masked with its followers, and ends another follow', async () => {
    const phone = await signedIn('13800000009');
    try {
      const { page } = phone;
      const will = await userCentre(page, '意愿捐助', 'UserWill');
      const rows = will.locator('.user-will__row');
      // The journey rests on exactly three follows in the starting data; the count of two at the
      // end is this one less the follow that is ended.
      await expect.poll(() => rows.count()).toBe(3);
      await settle(page);
      await shot(page, 'follows');

      await rows.filter({ hasText: '陈小兰' }).locator('.user-will__name').click();
      const detail = layer(page, 'UserWillInfo');
      await detail.locator('.will-info__follower').first().waitFor();
      // `arrayContaining` leaves order and further followers open. Names keep their first
      // character and end in two asterisks, as the followed person's does below.
      expect(await detail.locator('.will-info__follower-name').allTextContents()).toEqual(expect.arrayContaining(['李**', '澄**']));
      expect(await shown(detail)).toContain('陈**');
      await settle(page);
      await shot(page, 'follows-detail');
      await detail.getByRole('tab', { name: '受关注信息' }).click();
      // The pause lets the change of tab finish before the picture is taken.
      await page.waitForTimeout(600);
      await shot(page, 'follows-detail-followers');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      const other = rows.filter({ hasNotText: '陈小兰' }).first();
      // The name is kept now because `other` is resolved anew at each use: once the row is gone it
      // would point to the next follow. The dialog must quote this same name.
      const name = (await other.locator('.user-will__name').textContent())!;
      await other.getByRole('button', { name: '取消关注' }).click();
      const ask = page.locator('.nl-message', { hasText: `确定对受助人[${name}]取消关注` });
      await ask.waitFor();
      await ask.locator('.van-dialog__confirm').click();
      await hint(page, '取消关注成功!');
      // `allTextContents` does not wait, so the shorter list is awaited before the names are read.
      await expect.poll(() => rows.count()).toBe(2);
      expect(await will.locator('.user-will__name').allTextContents()).not.toContain(name);
    } finally {
      await phone.close();
    }
  });
});
