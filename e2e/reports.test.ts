/*
 * Takes a report for aid through the running app in a real browser: from the reporter's form,
 * through the assignment and the opinions, to the public list and the reporter's own history. Two
 * reports go in, whose names differ in the first character; one is agreed to throughout, the other
 * is turned down by the volunteer. The people act one after another, each on a phone that is
 * closed before the next signs in, so what passes between them goes through the server started for
 * the suite. The order is fixed, because a step looks for tasks or records that the earlier steps
 * lead to.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../server/core';
import { choose, hasBrowser, openPhone, shot, startApp, type Phone, type RunningApp } from './harness';

/**
 * A locator is looked up anew at each use, so a layer can be named before its screen opens and
 * still be used later to wait until that screen has left the page.
 */
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

const Account = {
  reporter: '13800000009', district: '13800000014', volunteer: '13800000012', city: '13800000011', foundation: '13800000022',
} as const;

/**
 * Returns a phone that the caller owns and has to close. The login layer leaving the page is taken
 * as the sign that the login succeeded, and the wait for the toast keeps its message from being
 * mistaken for that of a later step.
 */
async function signedIn(app: RunningApp, code: string): Promise<Phone> {
  const phone = await openPhone(app.url);
  const { page } = phone;
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.login-button').click();
  const login = layer(page, 'Login');
  await login.locator('input[name=nametest]').fill(code);
  await login.locator('input[name=pwdtest]').fill('Demo@2026');
  await login.getByRole('button', { name: '登录' }).click();
  await login.waitFor({ state: 'detached' });
  await toastGone(page);
  return phone;
}

/**
 * A missing toast counts as hidden, so this returns at once when there is none. The catch swallows
 * the timeout: a toast still showing after five seconds does not fail the test.
 */
async function toastGone(page: Page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
}

/**
 * A fixed pause, not a check: it gives transitions time to end before a picture is taken or a
 * position is set.
 */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Works from the home screen as well as from the open hub, since the grid item is tapped only when
 * the hub is not showing. The pattern is anchored at both ends because one entry's text can begin
 * another's: '受助信息' would also match '受助信息上报', and a click on two matches fails. The entry goes
 * into the pattern unescaped, so characters with a meaning in a regular expression would act as
 * such.
 */
async function hubEntry(page: Page, entry: string) {
  const hub = layer(page, 'HomeMain1');
  if (!(await hub.isVisible())) await page.locator('.van-grid-item__text').getByText('晴川公益', { exact: true }).click();
  await hub.locator('.hub-entry').filter({ hasText: new RegExp(`^${entry}$`) }).click();
}

/**
 * Needs the tab bar in view, so callers step back to the home screen first. Unlike in hubEntry the
 * item matches as a part of the cell's text.
 */
async function userCentre(page: Page, item: string) {
  await page.locator('.van-tabbar-item:visible').filter({ hasText: '我的信息' }).click();
  await page.locator('.user-items .van-cell:visible').filter({ hasText: item }).click();
}

/**
 * Returns only when the form has left the page and the toast is gone, so a second report can be
 * started from the hub straight after the first.
 */
async function report(page: Page, name: string, shots: boolean) {
  await hubEntry(page, '受助信息上报');
  const form = layer(page, 'Aidedperson');
  await form.locator('[name="受助人"]').waitFor();
  await page.waitForTimeout(700);
  if (shots) {
    await shot(page, 'report-form-person');
    // Choosing '项目' brings up the field '受助项目', which is pictured; the type is then set back to
    // '个人', because the rest of the function fills in a person's fields.
    await choose(page, form, '受助类型', '项目');
    await form.locator('.van-field__label').getByText('受助项目', { exact: true }).waitFor();
    await shot(page, 'report-form-project');
    await choose(page, form, '受助类型', '个人');
  }
  const type = (field: string, value: string) => form.locator(`[name="${field}"]`).fill(value);
  await type('受助人', name);
  await type('年龄', '10');
  await type('籍贯', '汉族');
  await type('籍贯详细', '澄岚市');
  // The four area levels are chosen from the widest to the narrowest, so that each picker opens
  // with the level above it already set.
  await choose(page, form, '省', '岚山省');
  await choose(page, form, '市', '澄岚市');
  await choose(page, form, '县（市、区）', '澄岚湖区');
  await choose(page, form, '镇、街', '湖滨街道');
  await type('联系电话', '13955507788');
  await type('身份证', '330102201601011234');
  await type('监护人姓名', '周大海');
  await type('监护人身份证', '330102198001015678');
  await type('家庭情况描述', '父亲重病住院，母亲务农，家中还有年迈的祖父母。');
  await choose(page, form, '需要帮扶类别', '资金');
  await type('期望捐助金额', '5000');
  await type('开户名', '周大海');
  await type('银行卡号', '6228480012345678901');
  await type('开户行', '澄岚农村商业银行');
  await form.locator('input[type=file]').setInputFiles([
    { name: '户口本.png', mimeType: 'image/png', buffer: demoPicture(30) },
    { name: '证明.png', mimeType: 'image/png', buffer: demoPicture(200) },
  ]);
  // The previews appear some time after the files are handed over, so their number is polled, and
  // the form is not submitted before both are there.
  await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2);
  if (shots) {
    await form.locator('.van-uploader').scrollIntoViewIfNeeded();
    await shot(page, 'report-form-pictures');
  }
  // This button alone does not complete the report: it brings up a notice, and the success message
  // is awaited after that notice has been confirmed.
  await form.locator('.van-nav-bar__right').click();
  const agreement = page.locator('.nl-message');
  await agreement.getByText('受助人信息上报须知').waitFor();
  if (shots) await shot(page, 'report-agreement');
  await agreement.locator('.van-dialog__confirm').click();
  await page.getByText('上报成功!').waitFor();
  await form.waitFor({ state: 'detached' });
  await toastGone(page);
}

/**
 * Handles one person's task from start to end. It starts from the task list if that is already
 * showing and otherwise goes through the hub, so calls can follow one another on the same page.
 * With assign set, opinion and agree are not looked at.
 */
async function decide(page: Page, name: string, decision: { assign?: boolean; opinion?: string; agree?: boolean }, shotName?: string) {
  const tasks = layer(page, 'TaskInFo');
  if (!(await tasks.isVisible())) await hubEntry(page, '待办事项');
  const row = tasks.locator('.tasks__row').filter({ hasText: name });
  await row.waitFor();
  await row.click();
  const review = layer(page, 'TaskSZR');
  await review.locator('.van-field__control').first().waitFor();
  // The fields can be on the page before the record's data has arrived. Waiting until the first
  // input holds the name makes sure the decision is entered on the right, loaded record.
  await expect.poll(() => review.locator('input').first().inputValue()).toBe(name);
  const group = review.locator('.van-collapse-item').filter({ hasText: '信息审核' });
  if (decision.assign) {
    // The volunteer is not chosen here: the step waits until the field has been filled with the
    // expected name and then saves it as it stands.
    await expect.poll(() => group.locator('[name="责任志愿者"]').inputValue()).toBe('王志远');
  } else {
    // Only an explicit false taps the switch. A call such as { opinion: '同意。' } leaves it as the
    // screen opened it, which counts as agreeing.
    if (decision.agree === false) await group.getByRole('switch').click();
    await group.locator('textarea[name="审核意见"]').fill(decision.opinion ?? '');
  }
  if (shotName) {
    await group.scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, shotName);
  }
  await review.locator('.review__save').click();
  await page.getByText('审批成功!').waitFor();
  await review.waitFor({ state: 'detached' });
  // The handled row has to leave the list, which shows that the list was refreshed; the next call
  // on this page then does not meet an outdated row.
  await expect.poll(() => tasks.locator('.tasks__row').filter({ hasText: name }).count()).toBe(0);
  await toastGone(page);
}

/**
 * Expects the public list to be open. The old rows may stay until the answer arrives, so the count
 * is polled first and the names are read afterwards; with an expected count of 0 the result is an
 * empty array.
 */
async function searchPublicList(page: Page, text: string, expected: number): Promise<string[]> {
  const list = layer(page, 'AidedpersonList');
  await list.locator('input[type=search]').fill(text);
  await list.getByText('搜索', { exact: true }).click();
  await expect.poll(() => list.locator('.aided-list__row').count()).toBe(expected);
  return list.locator('.aided-list__name').allTextContents();
}

describe.skipIf(!hasBrowser)('a report and its review', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  // The hook runs even when the start failed and app was never set, hence the optional call.
  afterAll(async () => { await app?.close(); });

  it('李晓明 reports, four reviewers agree in turn from 待办任务, and the record is published; a second one refused stays out', async () => {
    // First characters no other record has: the public list masks names for 李晓明 and finds them by what
    // it shows ("沅**").
    const APPROVED = '沅小满';
    const REFUSED = '泓小雨';
    const reporter = await signedIn(app, Account.reporter);
    try {
      // Only the first report takes pictures, so no picture name is written twice.
      await report(reporter.page, APPROVED, true);
      await report(reporter.page, REFUSED, false);
    } finally {
      await reporter.close();
    }

    const district = await signedIn(app, Account.district);
    try {
      // The list is opened here for the picture of the open tasks; the calls to decide below find
      // it showing and do not go through the hub again.
      await hubEntry(district.page, '待办事项');
      const tasks = layer(district.page, 'TaskInFo');
      await tasks.locator('.tasks__row').filter({ hasText: APPROVED }).waitFor();
      await settled(district.page);
      await shot(district.page, 'tasks-todo');
      await decide(district.page, APPROVED, { assign: true }, 'report-review-assign');
      await decide(district.page, REFUSED, { assign: true });
      await tasks.getByRole('tab', { name: '已办任务' }).click();
      await tasks.locator('.tasks__row').filter({ hasText: APPROVED }).waitFor();
      await district.page.waitForTimeout(400);
      await shot(district.page, 'tasks-done');
    } finally {
      await district.close();
    }

    const volunteer = await signedIn(app, Account.volunteer);
    try {
      await decide(volunteer.page, APPROVED, { opinion: '已入户走访，情况属实。' }, 'report-review-opinion');
      await decide(volunteer.page, REFUSED, { agree: false, opinion: '入户核实与上报情况不符。' });
      // One step back closes one layer. Each is awaited before the next step, until the home
      // screen with its tab bar is free for userCentre.
      await volunteer.page.goBack();
      await layer(volunteer.page, 'TaskInFo').waitFor({ state: 'detached' });
      await volunteer.page.goBack();
      await layer(volunteer.page, 'HomeMain1').waitFor({ state: 'detached' });
      await userCentre(volunteer.page, '我负责的受助者');
      const mine = layer(volunteer.page, 'UserMyAided');
      await mine.locator('.my-aided__row').filter({ hasText: APPROVED }).waitFor();
      // Turning a report down does not take the person off the volunteer's list: both names are
      // expected.
      await mine.locator('.my-aided__row').filter({ hasText: REFUSED }).waitFor();
      await settled(volunteer.page);
      await shot(volunteer.page, 'my-aided');
    } finally {
      await volunteer.close();
    }

    // The district comes up a second time: it assigned the volunteer before, and now gives an
    // opinion of its own. Only the agreed report is taken further.
    for (const [code, opinion] of [[Account.district, '经区团委核实，同意上报。'], [Account.city, '同意。'], [Account.foundation, '符合帮扶条件。']] as const) {
      const reviewer = await signedIn(app, code);
      try {
        await decide(reviewer.page, APPROVED, { opinion });
      } finally {
        await reviewer.close();
      }
    }

    const back = await signedIn(app, Account.reporter);
    const { page } = back;
    try {
      await hubEntry(page, '受助信息');
      await layer(page, 'AidedpersonList').locator('.aided-list__row').first().waitFor();
      // For '沅小满' the search text is '沅' and the one name expected is '沅**', one star for each of
      // the two hidden characters.
      expect(await searchPublicList(page, APPROVED.slice(0, 1), 1)).toEqual([`${APPROVED.slice(0, 1)}**`]);
      // No row may come back for the refused report, not even a masked one.
      expect(await searchPublicList(page, REFUSED.slice(0, 1), 0)).toEqual([]);
      await page.goBack();
      await layer(page, 'AidedpersonList').waitFor({ state: 'detached' });
      await page.goBack();
      await layer(page, 'HomeMain1').waitFor({ state: 'detached' });

      await userCentre(page, '我的上报');
      const reports = layer(page, 'UserDataUp');
      const approvedRow = reports.locator('.my-reports__row').filter({ hasText: APPROVED });
      await expect.poll(() => approvedRow.locator('.my-reports__state').textContent()).toBe('已审核');
      await expect.poll(() => reports.locator('.my-reports__row').filter({ hasText: REFUSED }).locator('.my-reports__state').textContent()).toBe('审核未通过');
      await settled(page);
      await shot(page, 'my-reports');

      await approvedRow.click();
      const detail = layer(page, 'UserDataUpInfo');
      await expect.poll(() => detail.locator('input').first().inputValue()).toBe(APPROVED);
      await detail.locator('.van-collapse-item__title').filter({ hasText: '历史审批' }).click();
      const boxes = detail.locator('.van-collapse-item').filter({ hasText: '历史审批' }).locator('textarea');
      // A box holds the opinion, six spaces, the name of who decided, then two spaces and the
      // rest. From '同意。      澄岚市团委  …' the first split takes the part after the six spaces and the
      // second cuts it at the two, leaving '澄岚市团委'. A box without the wide gap gives undefined, so
      // the comparison goes on polling. The names are compared in order, the assignment first.
      await expect.poll(() => boxes.evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value.split('      ')[1]?.split('  ')[0])))
        .toEqual(['澄岚湖区团委', '王志远', '澄岚湖区团委', '澄岚市团委', '澄岚市慈善基金会']);
      const texts = await boxes.evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
      // The first box belongs to the assignment, for which this test entered no opinion, so it is
      // left out; the other four must hold the opinions word for word.
      expect(texts.slice(1).map((t) => t.split('      ')[0])).toEqual(['已入户走访，情况属实。', '经区团委核实，同意上报。', '同意。', '符合帮扶条件。']);
      // Once the group has opened, the last box at the bottom edge brings the five into view.
      await settled(page);
      await boxes.last().evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await settled(page);
      await shot(page, 'my-report-history');
    } finally {
      await back.close();
    }
  }, 300_000);
});
