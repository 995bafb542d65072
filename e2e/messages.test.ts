/*
 * Follows one donation of 66 yuan from a cancelled payment through payment, verification and
 * payout, and checks both its timeline and the count of unread messages. The donor, the district
 * committee and the foundation act one after another in separate sessions, in the order the
 * donation itself demands. The helpers open screens and return their locators, and the unread
 * number read at the start is the base for the later counts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmFromTodo, hasBrowser, hubEntry, layer, shot, signedIn, startApp, type RunningApp } from './harness';

/**
 * The sign-in codes of the three parties. The donor's is used twice, before and after the reviews.
 */
const Account = { donor: '13800000009', district: '13800000014', foundation: '13800000022' } as const;
// A published person of 湖滨街道 in 澄岚湖区, in 王志远's care.
const AIDED = '刘子涵';

const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Can be called from the home screen or with the hub already open: the tile is clicked only when
 * the hub is not showing.
 */
async function userCentre(page: Page) {
  const hub = layer(page, 'HomeMain1');
  if (!(await hub.isVisible())) await page.locator('.van-grid-item__text').getByText('晴川公益', { exact: true }).click();
  await hub.locator('.van-tabbar-item').filter({ hasText: '与我相关' }).click();
  const centre = hub.locator('.user-items');
  await centre.waitFor();
  return centre;
}

async function unreadBadge(page: Page): Promise<number> {
  const entry = (await userCentre(page)).locator('.van-cell').filter({ hasText: '消息' });
  await entry.waitFor();
  // The badge is absent both when nothing is unread and while the number is still loading, so the
  // requests have to finish before its absence can be read as 0.
  await page.waitForLoadState('networkidle');
  const badge = entry.locator('.user-items__badge');
  return (await badge.count()) ? Number(await badge.textContent()) : 0;
}

/**
 * Starts and ends with the hub showing. The payment sheet is cancelled on purpose, which leaves a
 * registered but unpaid donation behind for the timeline to show.
 */
async function pledgeAndCancelPayment(page: Page, yuan: string) {
  await hubEntry(page, '受助信息');
  const list = layer(page, 'AidedpersonList');
  await list.locator('.aided-list__row').first().waitFor();
  await list.locator('input[type=search]').fill(AIDED);
  await list.getByText('搜索', { exact: true }).click();
  // The search must narrow the list to one record before the first row is clicked, or the pledge
  // could go to someone else.
  await expect.poll(() => list.locator('.aided-list__row').count()).toBe(1);
  await list.locator('.aided-list__row').first().click();
  const warning = page.locator('.nl-message').filter({ hasText: '温馨提示' });
  if (await warning.isVisible({ timeout: 1500 }).catch(() => false)) await warning.locator('.van-dialog__confirm').click();
  const detail = layer(page, 'AidedpersonInfo');
  await detail.locator('.aided-info__menu').click();
  await page.locator('.van-popover__action').filter({ hasText: '捐助录入' }).click();
  const form = layer(page, 'JuanzhuAidedperson');
  await form.waitFor();
  await form.locator('.van-radio').filter({ hasText: '资金' }).click();
  await form.locator('input[name=amount]').fill(yuan);
  await form.locator('textarea[name=description]').fill('一点心意');
  await form.locator('.van-nav-bar__right').click();
  const agreement = page.locator('.nl-message').filter({ hasText: '暖邻里捐赠协议' });
  await agreement.locator('.van-dialog__confirm').click();
  const sheet = page.locator('.unionpay-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });
  // A payment that did not go through leaves the form open; the donor leaves it and the detail.
  await page.goBack();
  await form.waitFor({ state: 'detached' });
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await page.goBack();
  await list.waitFor({ state: 'detached' });
}

/**
 * The donation is recognised by the aided person and the amount together, so the amount has to be
 * written as the list shows it: 66.00, not 66. All three locators are returned because the caller
 * still has to close both layers.
 */
async function trackingTimeline(page: Page, yuan: string) {
  await (await userCentre(page)).locator('.van-cell').filter({ hasText: '捐助流程跟踪' }).click();
  const tracking = layer(page, 'UserDonate');
  await tracking.locator('.van-cell').filter({ hasText: AIDED }).filter({ hasText: yuan }).first().click();
  const info = layer(page, 'UserDonateInfo');
  const timeline = info.locator('.donation-timeline');
  await timeline.locator('.van-step').first().waitFor();
  return { info, timeline, tracking };
}

const stepTitles = (timeline: ReturnType<Page['locator']>) => timeline.locator('.donation-timeline__title').allTextContents();

describe.skipIf(!hasBrowser)('a donation\'s timeline and 消息', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  // Four sign-ins follow one another in this test, hence the limit of four minutes given at its
  // end.
  it('李晓明 pays again a cancelled payment from his timeline; after the reviews it shows every step and 消息 counts the changes', async () => {
    const YUAN = '66.00';
    // Declared outside the blocks because it is set in the donor's first session and compared in
    // the second.
    let unreadBefore: number;
    const donor = await signedIn(app, Account.donor);
    try {
      const { page } = donor;
      await pledgeAndCancelPayment(page, '66');
      // Pledging and a payment cancelled on the phone tell no one anything.
      unreadBefore = await unreadBadge(page);

      const { info, timeline, tracking } = await trackingTimeline(page, YUAN);
      // The timeline lists all five steps from the start, so the titles say nothing about
      // progress; that is read from each step's class.
      expect(await stepTitles(timeline)).toEqual(['捐助登记', '支付确认', '捐助核实', '捐助下发', '已完成']);
      await timeline.locator('.donation-timeline__step--failed').filter({ hasText: '支付已取消' }).waitFor();
      await info.locator('.van-collapse-item__title').filter({ hasText: '捐助详情' }).click();
      await settled(page);
      await shot(page, 'donation-timeline-cancelled');

      // Pays the same donation again instead of making a new pledge, so the failed step itself
      // must turn into a done one.
      await timeline.getByRole('button', { name: '重新支付' }).click();
      await page.locator('.unionpay-sheet').getByRole('button', { name: '确认支付' }).click();
      await timeline.locator('.donation-timeline__step--done').filter({ hasText: '支付确认' }).waitFor();
      // Once paid, the donation must not offer a second payment.
      expect(await timeline.getByRole('button', { name: '重新支付' }).count()).toBe(0);
      await page.goBack();
      await info.waitFor({ state: 'detached' });
      await page.goBack();
      await tracking.waitFor({ state: 'detached' });
    } finally {
      await donor.close();
    }

    const district = await signedIn(app, Account.district);
    try {
      // The committee verifies first, and only then can the foundation find the payout among its
      // own tasks. The amount in the title picks out this donation.
      await confirmFromTodo(district.page, '捐助资金66.00元', '款项已到基金会账户，核实无误。');
    } finally {
      await district.close();
    }
    const foundation = await signedIn(app, Account.foundation);
    try {
      await confirmFromTodo(foundation.page, '捐助资金66.00元', '善款已拨付至受助人账户。');
    } finally {
      await foundation.close();
    }

    const back = await signedIn(app, Account.donor);
    try {
      const { page } = back;
      // The payment's arrival, the verification and the payout: three new messages.
      expect(await unreadBadge(page)).toBe(unreadBefore + 3);
      await settled(page);
      await shot(page, 'user-centre-messages');
      await (await userCentre(page)).locator('.van-cell').filter({ hasText: '消息' }).click();
      const messages = layer(page, 'UserMessage');
      const rows = messages.locator('.messages__row');
      await rows.first().waitFor();
      // Newest first, so the payout stands above the verification and the payment. Older messages
      // may follow, which is why only three are compared.
      expect((await rows.locator('.messages__title').allTextContents()).slice(0, 3)).toEqual(['捐助已下发', '捐助已核实', '支付成功']);
      expect(await rows.first().textContent()).toContain(AIDED);
      await settled(page);
      await shot(page, 'messages');

      await rows.first().click();
      const info = layer(page, 'UserDonateInfo');
      const timeline = info.locator('.donation-timeline');
      // Five done steps, one for each title seen earlier, mean that nothing is failed or waiting
      // any more.
      await expect.poll(() => timeline.locator('.donation-timeline__step--done').count()).toBe(5);
      const text = await timeline.textContent();
      expect(text).toContain('澄岚湖区团委（团委）');
      expect(text).toContain('澄岚市慈善基金会（基金会）');
      await info.locator('.van-collapse-item__title').filter({ hasText: '捐助详情' }).click();
      await settled(page);
      await shot(page, 'donation-timeline');
      await page.goBack();
      await info.waitFor({ state: 'detached' });
      // Opening one message marks just that one as read, so of the three new ones two remain: with
      // 4 before, 6 rows are unread.
      await expect.poll(() => messages.locator('.messages__row.is-unread').count()).toBe(unreadBefore + 2);
      await page.goBack();
      await messages.waitFor({ state: 'detached' });
      // The badge must agree with the list after going back, which shows that the user centre did
      // not keep its old number.
      expect(await unreadBadge(page)).toBe(unreadBefore + 2);
    } finally {
      await back.close();
    }
  }, 240_000);
});
