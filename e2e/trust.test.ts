/*
 * Follows one anonymous gift through the running app, with a phone for each person's turn. The
 * donor pledges and pays, two offices confirm the money, the recipient sends thanks and the
 * volunteer records a visit; then the donor finds both in his tracking, while an outsider finds no
 * name. The steps share the server's data and the constants for amount and texts, by which a later
 * screen recognises what an earlier one entered. They have to run in this order, since a gift must
 * be confirmed and answered before its tracking can show the result.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../server/core';
import { hasBrowser, hubEntry, layer, shot, signedIn, startApp, toastGone, userCentre, type RunningApp } from './harness';

const Account = {
  donor: '13800000009', enterprise: '13800000010', city: '13800000011', volunteer: '13800000012', aided: '13800000013',
  foundation: '13800000022',
} as const;
// 陈小兰's record: 李晓明 gave to it before, so he reads her name in full; 王志远 is its volunteer.
const AIDED = '陈小兰';
/**
 * Kept as text because it is typed into the form and also built into the texts searched for: some
 * screens write '50.00', the recipient's list writes '¥ 50'. For the sum it is turned into a
 * number.
 */
const AMOUNT = '50';
/**
 * This text and the next are entered by one person and looked for on another's screen, so they are
 * compared as they stand.
 */
const THANKS = '谢谢爱心人士的帮助，我会努力学习！';
const VISIT = '陈小兰已用善款购买学习用品，期末成绩进步明显。';

/**
 * The toast goes first, so that it does not cover part of the picture taken next.
 */
async function settled(page: Page): Promise<void> {
  await toastGone(page);
  await page.waitForTimeout(700);
}

const hint = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/**
 * Finds a field by its whole label and returns what it holds. The pattern is anchored, so '捐助人'
 * does not also match a longer label that contains it. Values may sit in an input or a textarea,
 * and only the first match is read, without waiting for data; callers therefore poll.
 */
async function rowValue(scope: Locator, label: string): Promise<string> {
  const field = scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) });
  return field.first().locator('input, textarea').first().inputValue();
}

/**
 * Signs in, runs the steps and closes the phone even when a step throws. Two calls with the same
 * account are two separate sessions, so the second sees what the server kept and not what the
 * first had on screen.
 */
async function as(app: RunningApp, code: string, steps: (page: Page) => Promise<void>): Promise<void> {
  const phone = await signedIn(app, code);
  try {
    await steps(phone.page);
  } finally {
    await phone.close();
  }
}

const progressOf = (list: Locator) => list.locator('.aided-list__row', { hasText: AIDED }).locator('.raised__label');

/**
 * 李晓明 opens 受助信息 (every row with its progress), pledges 50 yuan to 陈小兰 with 匿名捐助 on, pays in the
 * dev sheet and lands on the list, where her row's raised amount has moved by the 50 yuan.
 */
async function pledgeAnonymously(page: Page): Promise<void> {
  await hubEntry(page, '受助信息');
  const list = layer(page, 'AidedpersonList');
  // Waiting for one label first keeps the next comparison from passing on an empty list, where
  // both counts would be 0.
  await list.locator('.aided-list__row .raised__label').first().waitFor();
  expect(await list.locator('.aided-list__row').count()).toBe(await list.locator('.aided-list__row .raised').count());
  await settled(page);
  await shot(page, 'aided-list-progress');

  await list.locator('input[type=search]').fill(AIDED);
  await list.getByText('搜索', { exact: true }).click();
  await expect.poll(() => list.locator('.aided-list__row').count()).toBe(1);
  // The label is kept as written: the detail screen must show the very same text, and the sum at
  // the end starts from it.
  const before = await progressOf(list).textContent();
  // Takes the raised amount out of the label: '已筹 ¥1,250.00' gives '1,250.00', then '1250.00'
  // without the comma, and so the number 1250.
  const raised = (text: string | null) => Number(/已筹 ¥([\d,.]+)/.exec(text ?? '')?.[1]?.replace(/,/g, ''));
  await list.locator('.aided-list__row', { hasText: AIDED }).click();
  // Her need is met already: the warning informs, and the donor may go on.
  const warning = page.locator('.nl-message').filter({ hasText: '温馨提示' });
  await warning.waitFor();
  await warning.locator('.van-dialog__confirm').click();

  const detail = layer(page, 'AidedpersonInfo');
  await detail.locator('.aided-info__raised .raised__label').waitFor();
  expect(await detail.locator('.aided-info__raised .raised__label').textContent()).toBe(before);
  await detail.locator('.van-tab', { hasText: '捐助信息' }).click();
  await settled(page);
  await shot(page, 'aided-detail-progress');
  await detail.locator('.aided-info__menu').click();
  await page.locator('.van-popover__action').filter({ hasText: '捐助录入' }).click();

  const form = layer(page, 'JuanzhuAidedperson');
  await form.waitFor();
  await form.locator('.van-radio').filter({ hasText: '资金' }).click();
  await form.locator('input[name=amount]').fill(AMOUNT);
  await form.locator('textarea[name=description]').fill('一点心意，不必留名');
  await form.locator('.van-field', { hasText: '匿名捐助' }).locator('.van-switch').click();
  // The form itself says how others will see the donor, which confirms that the switch was turned
  // on before the pledge is sent.
  await form.getByText('他人看到的捐助人为“爱心人士”').waitFor();
  await form.locator('.van-uploader input[type=file]').setInputFiles([
    { name: '转账凭据.png', mimeType: 'image/png', buffer: demoPicture(200, 120, 90) },
  ]);
  // The form is sent only once the receipt shows as a preview.
  await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1);
  await settled(page);
  await shot(page, 'pledge-anonymous');
  await form.locator('.van-nav-bar__right').click();
  const agreement = page.locator('.nl-message').filter({ hasText: '暖邻里捐赠协议' });
  await agreement.locator('.van-dialog__confirm').click();
  // Confirming the agreement leads to the payment sheet, and the pledge is complete only when that
  // has been confirmed too.
  const sheet = page.locator('.unionpay-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // Form and detail both have to close, because the next check reads the list beneath them.
  await form.waitFor({ state: 'detached' });
  await detail.waitFor({ state: 'detached' });

  // If 1250 was raised before, 1300 is expected now. The value is polled, since the list may show
  // the old amount until it has been refreshed.
  await expect.poll(async () => raised(await progressOf(list).textContent())).toBe(raised(before) + Number(AMOUNT));
  await settled(page);
  await shot(page, 'aided-list-progress-moved');
}

/**
 * Serves both offices, which use the same screen for different steps. The title is checked against
 * the step, so that a task at the wrong stage is not confirmed by mistake.
 */
async function confirmStep(page: Page, step: string, note: string): Promise<void> {
  await hubEntry(page, '待办事项');
  const tasks = layer(page, 'TaskInFo');
  // Amount and recipient together single out the gift: the text searched for is '捐助资金50.00元' in a
  // row that also names her.
  const row = tasks.locator('.tasks__row').filter({ hasText: `捐助资金${AMOUNT}.00元` }).filter({ hasText: AIDED });
  await row.first().click();
  const review = layer(page, 'TaskJZRSK');
  await expect.poll(() => review.locator('.van-nav-bar__title').textContent()).toBe(step);
  // Whoever confirms the money still reads the donor's real name. Waiting for it also ensures that
  // the data has arrived before the note is typed.
  await expect.poll(() => rowValue(review, '捐助人')).toBe('李晓明');
  await review.locator('textarea').last().fill(note);
  await review.locator('.task-jzr__save').click();
  await hint(page, '核实成功!');
  await review.waitFor({ state: 'detached' });
}

async function reviewDonation(app: RunningApp): Promise<void> {
  // The city confirms that the money came in before the foundation confirms that it was paid out;
  // the calls are awaited one after the other.
  await as(app, Account.city, (page) => confirmStep(page, '捐助核实', '款项已到基金会账户。'));
  await as(app, Account.foundation, (page) => confirmStep(page, '捐助下发', '善款已拨付。'));
}

async function thankTheDonor(page: Page): Promise<void> {
  const received = await userCentre(page, '受捐助信息', 'UserAided');
  // The list writes whole yuan; the only gift from "爱心人士" is his.
  const gift = received.locator('.user-aided__row', { hasText: '爱心人士' });
  await gift.waitFor();
  // Exactly one row may match, so that the thanks go to this gift and not to another anonymous
  // one.
  expect(await gift.count()).toBe(1);
  expect(await gift.textContent()).toContain(`¥ ${AMOUNT}`);
  await settled(page);
  await shot(page, 'donations-received-anonymous');
  await gift.getByRole('button', { name: '留言感谢' }).click();
  const box = page.locator('.nl-message', { hasText: '留言信息' });
  await box.locator('textarea').fill(THANKS);
  await box.locator('.van-dialog__confirm').click();
  await hint(page, '留言成功!');
}

async function recordVisit(page: Page): Promise<void> {
  await hubEntry(page, '回访维护');
  const visits = layer(page, 'PayInfo');
  await visits.locator('.van-nav-bar__right').click();
  const dialog = layer(page, 'PayInfoDetails');
  await dialog.locator('input[name=aided]').click();
  const choice = page.locator('.van-popup .van-picker');
  // The whole name has to match, so an entry that merely contains it is not chosen.
  await choice.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${AIDED}$`) }).click();
  await choice.getByText('确认').click();
  // The date picker opened next uses the same classes, so this one has to be hidden before the
  // other is looked for.
  await choice.waitFor({ state: 'hidden' });
  await dialog.locator('input[name=date]').click();
  const date = page.locator('.van-popup .van-picker').filter({ hasText: '回访时间' });
  // The date is confirmed as the picker offers it; the test does not depend on a particular day.
  await date.getByText('确认').click();
  await date.waitFor({ state: 'hidden' });
  await dialog.locator('textarea[name=description]').fill(VISIT);
  await dialog.locator('.van-uploader input[type=file]').setInputFiles([
    { name: '回访照片.png', mimeType: 'image/png', buffer: demoPicture(40, 480, 360) },
  ]);
  await expect.poll(() => dialog.locator('.van-uploader__preview').count()).toBe(1);
  await dialog.locator('.van-nav-bar__right').click();
  await hint(page, '添加成功!');
  await dialog.waitFor({ state: 'detached' });
}

async function trackingDetail(page: Page): Promise<Locator> {
  const tracking = await userCentre(page, '捐助流程跟踪', 'UserDonate');
  await tracking.locator('.van-cell').filter({ hasText: AIDED }).filter({ hasText: `${AMOUNT}.00` }).first().click();
  const info = layer(page, 'UserDonateInfo');
  // Anonymity does not apply to the donor's own view: he reads his own name here.
  await expect.poll(() => rowValue(info, '捐助人')).toBe('李晓明');
  await expect.poll(() => info.locator('.donate-info__message textarea').inputValue()).toContain(THANKS);
  const visit = info.locator('.donor-visits__visit', { hasText: VISIT });
  await visit.waitFor();
  expect(await visit.textContent()).toContain('王志远');
  // The visit's picture must be shown as well as its text, so what the volunteer uploaded has
  // reached the donor.
  await visit.locator('img').first().waitFor();
  await visit.scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'donation-tracking-visits');
  return info;
}

async function othersSeeAnonymous(page: Page): Promise<void> {
  await page.locator('.nl-home .van-grid-item__text').getByText('爱心墙', { exact: true }).click();
  const wall = layer(page, 'MainQiyeIndex');
  await wall.locator('.van-tab').filter({ hasText: '个人' }).click();
  // Counting starts at 0, so this is the second panel, which belongs to the tab tapped above.
  const people = wall.locator('.van-tab__panel').nth(1);
  await people.locator('.love-wall__name', { hasText: /^爱心人士$/ }).waitFor();
  await settled(page);
  await shot(page, 'love-wall-anonymous');
  // The wall has to be closed first, because hubEntry starts from the home screen or the hub.
  await page.goBack();
  await wall.waitFor({ state: 'detached' });

  await hubEntry(page, '爱心台账');
  const ledger = layer(page, 'WillInfoQuery');
  await ledger.locator('input').first().fill(AIDED);
  await ledger.locator('.van-nav-bar__right').click();
  const gift = ledger.locator('.ledger__row', { hasText: `${AMOUNT}.00` });
  await expect.poll(() => gift.first().textContent()).toContain('[捐助人:爱心人士]');
  // Read after the poll has found the row with its substitute name, so the absence of the real
  // name is checked on loaded text.
  expect(await gift.first().textContent()).not.toContain('李晓明');
  await settled(page);
  await shot(page, 'donation-ledger-anonymous');
}

describe.skipIf(!hasBrowser)('trust: progress, visits and anonymous giving', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  it('李晓明 gives anonymously: the list\'s progress moves, 陈小兰\'s thanks and 王志远\'s visit reach his detail, others read 爱心人士', async () => {
    await as(app, Account.donor, pledgeAnonymously);
    await reviewDonation(app);
    await as(app, Account.aided, thankTheDonor);
    await as(app, Account.volunteer, recordVisit);
    // The returned locator is dropped here, because the steps handed to as have to resolve to
    // nothing.
    await as(app, Account.donor, async (page) => { await trackingDetail(page); });
    // The outsider comes last and has an account that took no part in the gift.
    await as(app, Account.enterprise, othersSeeAnonymous);
  }, 240_000);
});
