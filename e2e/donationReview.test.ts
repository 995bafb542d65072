/*
 * Takes a money donation and a goods donation through their reviews in a phone-size browser, with
 * donor and reviewers signing in one after another. What one account saves becomes a task for the
 * next, so the steps inside a test must keep their order; the ledger, tracking and management
 * screens are then read for the names and notes the reviewers left. Both tests share one server
 * and its database, so rows are told apart by amount, goods text or status. Closing a phone also
 * raises the page errors and accessibility violations it collected, which is why the closes sit in
 * finally blocks.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../server/core';
import { hasBrowser, hubEntry, layer, shot, signedIn, startApp, toastGone, type RunningApp } from './harness';

/**
 * These numbers are signed in with the harness's default password, so the server's demo data must
 * hold them with it. The names expected further down belong to the same accounts and change with
 * them.
 */
const Account = {
  donor: '13800000009', district: '13800000014', city: '13800000011', volunteer: '13800000012', foundation: '13800000022',
} as const;
// A published person of 湖滨街道 in 澄岚湖区, in 王志远's care.
const AIDED = '刘子涵';

/**
 * A fixed pause, not a condition: it lets motion end before a picture is taken and proves nothing
 * about content, so callers wait for their rows or values first.
 */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Reads a form row by its label. The pattern is anchored at both ends, so 捐赠核实 does not also find
 * 捐赠核实人; the label enters it unescaped and must hold no pattern characters. The value is read
 * once, so callers poll when the record may still be loading.
 */
async function rowValue(scope: Locator, label: string): Promise<string> {
  // The inner locator is built from the page because `has` is matched relative to the field; built
  // from `scope`, it would look for the whole screen inside the field.
  const field = scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) });
  return field.first().locator('input, textarea').first().inputValue();
}

/**
 * Enters a gift for the aided person, starting from home or the hub and ending with the hub on
 * top. The key present in `gift` picks the branch: money needs an amount and a picture of the
 * transfer, goods only a description.
 */
async function pledge(page: Page, gift: { money: string } | { goods: string }) {
  await hubEntry(page, '受助信息');
  const list = layer(page, 'AidedpersonList');
  await list.locator('.aided-list__row').first().waitFor();
  await list.locator('input[type=search]').fill(AIDED);
  await list.getByText('搜索', { exact: true }).click();
  const row = list.locator('.aided-list__row').filter({ hasText: '湖滨街道' });
  // A count of one shows that the search has been answered; clicking earlier could hit a row of
  // the unfiltered list.
  await expect.poll(() => list.locator('.aided-list__row').count()).toBe(1);
  await row.click();
  const warning = page.locator('.nl-message').filter({ hasText: '温馨提示' });
  if (await warning.isVisible({ timeout: 1500 }).catch(() => false)) await warning.locator('.van-dialog__confirm').click();
  const detail = layer(page, 'AidedpersonInfo');
  await detail.waitFor();
  await detail.locator('.aided-info__menu').click();
  await page.locator('.van-popover__action').filter({ hasText: '捐助录入' }).click();
  const form = layer(page, 'JuanzhuAidedperson');
  await form.waitFor();
  if ('money' in gift) {
    await form.locator('.van-radio').filter({ hasText: '资金' }).click();
    await form.locator('input[name=amount]').fill(gift.money);
    await form.locator('textarea[name=description]').fill('爱心捐款，祝早日康复');
    await form.locator('.van-uploader input[type=file]').setInputFiles([
      { name: '转账凭据.png', mimeType: 'image/png', buffer: demoPicture(140, 120, 90) },
    ]);
    // The chosen file is read asynchronously. Its preview shows that the form holds it, so the
    // save cannot run ahead of the upload field.
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1);
  } else {
    await form.locator('.van-radio').filter({ hasText: '物资' }).click();
    // The goods text doubles as the key by which confirmStep later finds the task.
    await form.locator('textarea[name=description]').fill(gift.goods);
  }
  await form.locator('.van-nav-bar__right').click();
  const agreement = page.locator('.nl-message').filter({ hasText: '暖邻里捐赠协议' });
  await agreement.waitFor();
  await agreement.locator('.van-dialog__confirm').click();
  if ('money' in gift) {
    const sheet = page.locator('.unionpay-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
  } else {
    await page.getByText('捐助成功!').waitFor();
  }
  // Both branches meet here: the form closes by itself once the gift is accepted, and going back
  // before that would leave the wrong screen.
  await form.waitFor({ state: 'detached' });
  await toastGone(page);
  await page.goBack();
  await detail.waitFor({ state: 'detached' }).catch(() => {});
  // The first step back left the person's details, this one leaves the list. Its wait is not
  // caught, so a lost step fails here.
  await page.goBack();
  await list.waitFor({ state: 'detached' });
}

/**
 * Confirms one review step as the signed-in account. `task` picks the row and `step` must equal
 * the title of the opened review, which proves the donation's stage: 捐助资金120.00元 opens as 捐助核实 for
 * the district and later as 捐助下发 for the foundation. It ends on the task list, not on the hub.
 */
async function confirmStep(page: Page, task: string, step: string, note: string, shotName: string) {
  await hubEntry(page, '待办事项');
  const tasks = layer(page, 'TaskInFo');
  const row = tasks.locator('.tasks__row').filter({ hasText: task });
  await row.waitFor();
  await row.click();
  const review = layer(page, 'TaskJZRSK');
  await expect.poll(() => review.locator('.van-nav-bar__title').textContent()).toBe(step);
  await expect.poll(() => rowValue(review, '受助人')).toBe(AIDED);
  expect(await rowValue(review, '捐助人')).toBe('李晓明');
  await expect.poll(() => rowValue(review, '到账日期')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Only the money branch of pledge uploads a picture; waiting for one on a goods task would time
  // out.
  if (task.includes('捐助资金')) await review.locator('.picture-field img').first().waitFor();
  await review.locator('textarea').last().fill(note);
  await settled(page);
  await shot(page, shotName);
  await review.locator('.task-jzr__save').click();
  await page.getByText('核实成功!').waitFor();
  await review.waitFor({ state: 'detached' });
  // The task must leave this account's list once confirmed.
  await expect.poll(() => row.count()).toBe(0);
  await toastGone(page);
}

describe.skipIf(!hasBrowser)('a donation\'s review and its administration', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  it('120 yuan from 李晓明 verified by 澄岚湖区团委 and passed on by the foundation; tracking and the ledger show both', async () => {
    const donor = await signedIn(app, Account.donor);
    try {
      await pledge(donor.page, { money: '120' });
    } finally {
      await donor.close();
    }

    const district = await signedIn(app, Account.district);
    try {
      await confirmStep(district.page, '捐助资金120.00元', '捐助核实', '款项已到基金会账户，核实无误。', 'donation-review-verify');
    } finally {
      await district.close();
    }

    const foundation = await signedIn(app, Account.foundation);
    try {
      await confirmStep(foundation.page, '捐助资金120.00元', '捐助下发', '善款已拨付至受助人账户。', 'donation-review-payout');
    } finally {
      await foundation.close();
    }

    const back = await signedIn(app, Account.donor);
    const { page } = back;
    try {
      // Kept for the second half: after the ledger is closed, the tracking screen is reached
      // through the hub's own tab bar.
      const hub = layer(page, 'HomeMain1');
      await hubEntry(page, '爱心台账');
      const ledger = layer(page, 'WillInfoQuery');
      await ledger.locator('.ledger__row').first().waitFor();
      await ledger.locator('input').first().fill(AIDED);
      await ledger.locator('.van-nav-bar__right').click();
      const row = ledger.locator('.ledger__row').filter({ hasText: '120.00' });
      await row.waitFor();
      expect(await row.textContent()).toContain(`[受助人:${AIDED}]`);
      await settled(page);
      await shot(page, 'donation-ledger');
      await row.click();
      const detail = layer(page, 'WillInfoQueyrDetails');
      // Status, reviewer and date are joined by two spaces each, written as {2} to keep them
      // countable. This row is polled until the record has loaded; the next ones are read once.
      await expect.poll(() => rowValue(detail, '捐赠核实')).toMatch(/^已核实 {2}澄岚湖区团委 {2}\d{4}-\d\d-\d\d$/);
      expect(await rowValue(detail, '下发核实')).toMatch(/^已核实 {2}澄岚市慈善基金会 {2}\d{4}-\d\d-\d\d$/);
      expect(await rowValue(detail, '核实说明')).toBe('款项已到基金会账户，核实无误。');
      await detail.locator('.picture-field img').first().waitFor();
      await settled(page);
      await shot(page, 'donation-ledger-detail');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      await page.goBack();
      await ledger.waitFor({ state: 'detached' });

      await hub.locator('.van-tabbar-item').filter({ hasText: '与我相关' }).click();
      await hub.locator('.user-items .van-cell').filter({ hasText: '捐助流程跟踪' }).click();
      const tracking = layer(page, 'UserDonate');
      await tracking.locator('.van-cell').filter({ hasText: AIDED }).filter({ hasText: '120.00' }).first().click();
      const info = layer(page, 'UserDonateInfo');
      await info.locator('.van-collapse-item__title').filter({ hasText: '历史核实' }).click();
      const history = info.locator('.van-collapse-item').filter({ hasText: '历史核实' });
      // Here the reviewer is followed by six spaces, the note, two spaces, the time to the minute
      // and one closing space.
      await expect.poll(() => rowValue(history, '捐助核实')).toMatch(/^澄岚湖区团委 {6}款项已到基金会账户，核实无误。 {2}\d{4}-\d\d-\d\d \d\d:\d\d $/);
      expect(await rowValue(history, '下发核实')).toMatch(/^澄岚市慈善基金会 {6}善款已拨付至受助人账户。 {2}\d{4}-\d\d-\d\d \d\d:\d\d $/);
    } finally {
      await back.close();
    }
  }, 240_000);

  it('a goods pledge goes 32 → 33 → 34 through 王志远\'s 捐助确认; the committee\'s management and donor screens', async () => {
    const GOODS = '冬衣两件、棉被一床';
    const donor = await signedIn(app, Account.donor);
    try {
      await pledge(donor.page, { goods: GOODS });
    } finally {
      await donor.close();
    }

    const district = await signedIn(app, Account.district);
    try {
      await confirmStep(district.page, GOODS, '捐助核实', '物资已登记。', 'donation-review-verify-goods');
      const { page } = district;
      // confirmStep left the task list over the hub, so one step back is needed before the next
      // hub entry can be clicked.
      await page.goBack();
      await layer(page, 'TaskInFo').waitFor({ state: 'detached' });
      await hubEntry(page, '捐助管理');
      const management = layer(page, 'WillInfo');
      // The status separates this pledge, still waiting for the volunteer, from the money donation
      // already passed on for the same person.
      const row = management.locator('.will-info__row').filter({ hasText: AIDED }).filter({ hasText: '待确认' });
      await row.first().waitFor();
      await settled(page);
      await shot(page, 'donation-management');
      await row.first().click();
      const detail = layer(page, 'WillInfoDetails');
      await expect.poll(() => rowValue(detail, '受助人')).toBe(AIDED);
      await expect.poll(() => rowValue(detail, '捐赠核实')).toBe('已核实');
      expect(await rowValue(detail, '捐赠核实人')).toBe('澄岚湖区团委');
      await settled(page);
      await shot(page, 'donation-management-detail');
      await detail.locator('textarea').last().fill('物资已登记，待志愿者送达。');
      // Saving a remark here must not close the pledge: the volunteer still finds the task
      // afterwards.
      await detail.locator('.will-detail__save').click();
      await page.getByText('修改成功!').waitFor();
      await detail.waitFor({ state: 'detached' });
    } finally {
      await district.close();
    }

    const volunteer = await signedIn(app, Account.volunteer);
    try {
      await confirmStep(volunteer.page, GOODS, '捐助确认', '物资已送到受助人家中。', 'donation-review-confirm');
    } finally {
      await volunteer.close();
    }

    const city = await signedIn(app, Account.city);
    try {
      const { page } = city;
      await hubEntry(page, '爱心台账');
      const ledger = layer(page, 'WillInfoQuery');
      await ledger.locator('input').first().fill(AIDED);
      await ledger.locator('.van-nav-bar__right').click();
      await ledger.locator('.ledger__row').filter({ hasText: '物资' }).first().click();
      const detail = layer(page, 'WillInfoQueyrDetails');
      await expect.poll(() => rowValue(detail, '收款核实')).toMatch(/^已核实 {2}王志远 {2}\d{4}-/);
      // A goods gift shows 收款核实 and no 下发核实 row. The count comes after the polled value, since an
      // unloaded screen would also count zero.
      expect(await detail.locator('.van-field__label').filter({ hasText: /^下发核实$/ }).count()).toBe(0);
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      await page.goBack();
      await ledger.waitFor({ state: 'detached' });

      await hubEntry(page, '捐助人管理');
      const donors = layer(page, 'WillpopInfo');
      await donors.locator('.donors__row').first().waitFor();
      await settled(page);
      await shot(page, 'donor-management');
      await donors.locator('.donors__kind').filter({ hasText: '企业' }).click();
      await donors.locator('.donors__row').filter({ hasText: '澄岚恒信科技有限公司' }).click();
      await layer(page, 'UserQiye').waitFor();
    } finally {
      await city.close();
    }
  }, 240_000);
});
