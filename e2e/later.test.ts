/*
 * Plays shorter scenes on the later screens, from empty lists and masked names to read-only visits
 * and an invoice that changes under an open page. Each scene runs through onPhone, which opens a
 * fresh phone, signs in when given an account, and closes the phone whatever happens. The server
 * and its database are shared by the whole suite, and two scenes change rows there directly, so
 * those changes remain for the scenes that follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DemoAccount } from '../server/accounts';
import { startTestServer, type TestServer } from '../test/server';
import { accountByCode } from '../server/accounts';
import { choose, hubEntry, hasBrowser, layer, logIn, openPhone, shot, toastGone, userCentre } from './harness';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { clientDir: inject('clientDir') } }); });
afterAll(async () => { await server?.close(); });

async function home(page: Page): Promise<void> {
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.nl-home .home-grid').waitFor();
}

/**
 * Used before pictures: the toast has to go first, then the pause gives transitions time to end.
 */
async function settle(page: Page): Promise<void> {
  await toastGone(page);
  await page.waitForTimeout(600);
}

/**
 * Passing null leaves the visitor a guest. Signing in and running the scene both happen inside the
 * try, so a failure in either still closes the phone.
 */
async function onPhone(code: string | null, run: (page: Page) => Promise<void>): Promise<void> {
  const phone = await openPhone(server.url);
  try {
    await home(phone.page);
    if (code) await logIn(phone.page, code);
    await run(phone.page);
  } finally {
    await phone.close();
  }
}

/**
 * Clicks at once and returns the promise, so it must be awaited. The exact match keeps a tile
 * whose label only contains the name from being hit.
 */
const tile = (page: Page, name: string) => page.locator('.nl-home .van-grid-item__text').getByText(name, { exact: true }).click();

describe.skipIf(!hasBrowser)('the later screens as users meet them', () => {
  it('a guest: the love wall of an area without donors, a feature search without hits, and the other visits', async () => {
    await onPhone(null, async (page) => {
      await tile(page, '爱心墙');
      const wall = layer(page, 'MainQiyeIndex');
      await wall.locator('.love-wall__row').first().waitFor();
      await wall.locator('.love-wall__area').click();
      const picker = layer(page, 'area');
      await picker.waitFor();
      // A province is chosen directly by its name, with no expanding, so the wall is filtered to
      // the whole province.
      await picker.locator('.nl-area__name', { hasText: /^\s*澜海省\s*$/ }).first().click();
      await page.locator('.nl-message .van-dialog__confirm').click();
      // Each tab can have its own empty notice; the first one is checked for the enterprises'
      // wording.
      await wall.locator('.van-empty').first().getByText('这个地区还没有企业爱心捐助').waitFor();
      await settle(page);
      await shot(page, 'love-wall-empty');
      await page.goBack();
      await wall.waitFor({ state: 'detached' });

      await tile(page, '区域特色');
      const features = layer(page, 'Feature');
      await features.locator('.feature__row').first().waitFor();
      // A title no article has, so the search must end in the notice instead of leaving the old
      // rows standing.
      await features.locator('input[name=search]').fill('没有这样的标题');
      await features.getByRole('button', { name: '搜索' }).click();
      await features.getByText('没有找到相关的区域特色').waitFor();
      await settle(page);
      await shot(page, 'features-no-hits');
      await page.goBack();
      await features.waitFor({ state: 'detached' });

      await hubEntry(page, '回访查询');
      const query = layer(page, 'PayInfoQuery');
      await query.waitFor();
      await query.locator('.van-tab', { hasText: '其他' }).click();
      const rows = query.locator('.visit-list__row');
      await rows.first().waitFor();
      // A guest must see names masked, ending in two asterisks. every is true for an empty list,
      // so the wait for a first row is what gives this check its weight.
      expect((await query.locator('.visit-list__name').allTextContents()).every((n) => n.trim().endsWith('**'))).toBe(true);
      await settle(page);
      await shot(page, 'visit-query-guest');
      await page.goBack();
      await query.waitFor({ state: 'detached' });
    });
  });

  it('the district committee reads back a donation step it took, from 已办任务', async () => {
    await onPhone(DemoAccount.districtCommittee, async (page) => {
      await hubEntry(page, '待办事项');
      const tasks = layer(page, 'TaskInFo');
      await tasks.locator('.tasks__row').first().waitFor();
      await tasks.locator('.van-tab', { hasText: '已办任务' }).click();
      // The second panel holds the finished tasks. Filtering on donation wording leaves out
      // finished tasks of other kinds, which would not open the donation review.
      const done = tasks.locator('.van-tab__panel').nth(1).locator('.tasks__row').filter({ hasText: /捐助|下发|确认|已确认/ });
      await done.first().waitFor();
      await done.first().click();
      const review = layer(page, 'TaskJZRSK');
      await review.waitFor();
      // The opinion written at that step is filled in after the layer opens, so the field is
      // polled until it is no longer empty.
      await expect.poll(() => review.locator('textarea').last().inputValue()).not.toBe('');
      await settle(page);
      await shot(page, 'donation-review-done');
    });
  });

  it('王志远 sees 物资 for a gift of goods to a record in his care, and a bare 被关注信息', async () => {
    await onPhone(DemoAccount.volunteer, async (page) => {
      const list = await userCentre(page, '我负责的受助者', 'UserMyAided');
      // hasText looks for the name anywhere in the row, so the row's other columns do not matter.
      await list.locator('.my-aided__row', { hasText: '陈小兰' }).click();
      const detail = layer(page, 'UserMyAidedInfo');
      await detail.waitFor();
      await detail.locator('.van-collapse-item__title', { hasText: '受捐助信息' }).click();
      // The cell is awaited only after its section has been opened by the click on the title.
      await detail.locator('td', { hasText: '物资' }).first().waitFor();
      await detail.locator('.van-collapse-item__title', { hasText: '被关注信息' }).scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, 'aided-in-care-donations');

      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      // A project's long labels on a narrow phone.
      await page.setViewportSize({ width: 360, height: 780 });
      await list.locator('input[type=search]').fill('柳塘村');
      await list.locator('.my-aided__search-button').click();
      await list.locator('.my-aided__row', { hasText: '柳塘村' }).click();
      // The detail locator made for the first record serves again here, because it is resolved
      // anew after the earlier layer was detached.
      await detail.getByText('项目联系人身份证').waitFor();
      await settle(page);
      await shot(page, 'project-labels-360');
    });
  });

  it('赵雨晴 opens 王志远\'s visit read only; the committee\'s management list reads one money format', async () => {
    await onPhone(DemoAccount.secondVolunteer, async (page) => {
      await hubEntry(page, '回访维护');
      const visits = layer(page, 'PayInfo');
      await visits.getByRole('button', { name: '搜索' }).click();
      const other = visits.locator('.visit-list__row', { hasText: '王志远' }).first();
      // Another volunteer's row is awaited after the search, so the click cannot fall on a list
      // that does not show it yet.
      await other.waitFor();
      await other.click();
      const detail = layer(page, 'PayInfoQueryDetails');
      await detail.waitFor();
      // The row must lead to the read-only layer. Waiting for that layer first matters, since a
      // count of 0 would also be true before anything had opened.
      expect(await layer(page, 'PayInfoDetails').count()).toBe(0);
      await settle(page);
      await shot(page, 'visit-of-another-volunteer');
    });
    await onPhone(DemoAccount.cityCommittee, async (page) => {
      await hubEntry(page, '捐助管理');
      const list = layer(page, 'WillInfo');
      await list.locator('.will-info__row').first().waitFor();
      // No amount may carry the currency sign. some is false for an empty list, so the wait for a
      // first row keeps this from passing on nothing.
      expect((await list.locator('.will-info__amount').allTextContents()).some((t) => t.includes('¥'))).toBe(false);
      await settle(page);
      await shot(page, 'donation-management-amounts');
    });
  });

  it('李晓明: a followed record in nobody\'s care says so; the empty county choice keeps the county and town', async () => {
    const me = (await accountByCode(server.db, DemoAccount.individual))!.id;
    // Picks a record this donor follows, leaving out one person by name, and takes the lowest id
    // so that the same record comes up on each fresh database.
    const [followed] = await server.db.query<{ iID: number; 受助人: string }>(
      `SELECT s."iID", s."受助人" FROM "TD_Concern" c JOIN "TD_Shouzhuren" s ON s."iID" = c."受助人ID"
        WHERE c."捐助人" = $1 AND s."受助人" <> '陈小兰' ORDER BY s."iID" LIMIT 1`, [me]);
    // Clears the volunteer before the phone opens, so the detail is loaded with nobody in charge.
    // The row stays changed for the remaining scenes.
    await server.db.query(`UPDATE "TD_Shouzhuren" SET "责任志愿者" = NULL WHERE "iID" = $1`, [followed!.iID]);
    await onPhone(DemoAccount.individual, async (page) => {
      const will = await userCentre(page, '意愿捐助', 'UserWill');
      await will.locator('.user-will__row').first().waitFor();
      // Only the first character of the name is compared, so the row is found even if the list
      // shows the rest in shortened form.
      await will.locator('.user-will__row').filter({ hasText: followed!.受助人.slice(0, 1) }).first().locator('.user-will__name').click();
      const detail = layer(page, 'UserWillInfo');
      await detail.getByRole('tab', { name: '责任志愿者' }).click();
      await detail.getByText('暂未指派志愿者').waitFor();
      await settle(page);
      await shot(page, 'follows-detail-no-volunteer');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      await page.goBack();
      await will.waitFor({ state: 'detached' });

      // The user centre was reached through another tab, and the hub's tile is on the first one,
      // so that tab is selected again.
      await page.locator('.nl-home .van-tabbar-item').first().click();
      await hubEntry(page, '受助信息上报');
      const form = layer(page, 'Aidedperson');
      await form.locator('[name="受助人"]').waitFor();
      // The areas are chosen from province down to town, each level before the one below it.
      await choose(page, form, '省', '岚山省');
      await choose(page, form, '市', '澄岚市');
      await choose(page, form, '县（市、区）', '澄岚湖区');
      await choose(page, form, '镇、街', '湖滨街道');
      // Chooses the placeholder line of the county list, which must not wipe the county and town
      // chosen above.
      await choose(page, form, '县（市、区）', '---请选择---');
      // Finds the field by the named element inside it and reads the first input there, so it does
      // not matter which element carries the name.
      const value = (name: string) => form.locator(`.van-field:has([name="${name}"]) input`).first().inputValue();
      expect([await value('县区域'), await value('镇区域')]).toEqual(['澄岚湖区', '湖滨街道']);
      await form.locator('[name="县区域"]').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, 'report-form-empty-county');
    });
  });

  it('a foundation user confirming a request another issued first sees 已开票', async () => {
    await onPhone(DemoAccount.foundation, async (page) => {
      await hubEntry(page, '捐助开票');
      const list = layer(page, 'UserInvoiceList');
      // The request must still be waiting when it is opened, because only then does the detail
      // offer the confirm button awaited below.
      const request = list.locator('.invoice-list__row', { hasText: '开票中' }).first();
      await request.waitFor();
      await request.click();
      const detail = layer(page, 'UserInvoiceInfo');
      await detail.locator('.invoice-info__confirm').waitFor();
      // Another foundation user issues every waiting request meanwhile.
      await server.db.query(`UPDATE "TD_Invoice" SET "开票人状态" = 1, "开票人Code" = $1, "开票人Name" = '澄岚市慈善基金会', "开票时间" = now()
        WHERE "开票人状态" = 0`, [DemoAccount.foundation]);
      await detail.locator('.invoice-info__confirm').click();
      await page.locator('.van-toast').filter({ hasText: '该申请已开票!' }).waitFor();
      // After the refusal the page must also catch up: the button has to disappear, not just the
      // message appear.
      await detail.locator('.invoice-info__confirm').waitFor({ state: 'detached' });
      await settle(page);
      await shot(page, 'invoice-issued-meanwhile');
    });
  });
});
