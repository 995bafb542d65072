/*
 * Walks three user journeys through the client in a phone browser: an enterprise publishes its
 * showcase and climbs the love wall, a guest reads the public pages, and a volunteer records a
 * visit that the aided person then looks up. The tests share one server and its database, started
 * once, so rows written by one test are still there for the next, while each test opens its own
 * phone and closes it in a finally block. The helpers move between screens by waiting for layers
 * to appear and detach. Where the interface would be a detour, a test reads the database or books
 * a gift directly on the server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { ReportState } from '../protocol/codes';
import { DemoAccount } from '../server/accounts';
import { actingAs, confirmedGift } from '../server/info';
import { demoPicture } from '../server/core';
import { startTestServer, type TestServer } from '../test/server';
import { hasBrowser, openPhone, shot } from './harness';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { clientDir: inject('clientDir') } }); });
// If the start failed, server is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(async () => { await server?.close(); });

/**
 * A locator is looked up again at each use, so a layer can be named before it opens and reused
 * after it has been closed and reopened. The quotes around the value allow names with a slash.
 */
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Ends with the home grid visible, which is where login and hubEntry start. The opacity is
 * compared as a computed string, so a value partway through a fade, such as 0.98, keeps the poll
 * going.
 */
async function home(page: Page): Promise<void> {
  // The splash may not be mounted yet: wait for the pages area to be fully shown, then for the splash to go.
  await expect.poll(() => page.locator('[data-test=pages]').evaluate((el) => getComputedStyle(el).opacity), { timeout: 20_000 }).toBe('1');
  // An element that was never mounted also counts as detached, so this wait proves something only
  // after the opacity check.
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.nl-home .home-grid').waitFor();
}

/**
 * Calms the screen before a picture is taken. With no toast present the first wait passes at once,
 * and one that outlasts five seconds is tolerated, since the catch drops the timeout. The fixed
 * pause leaves time for transitions to finish.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
  await page.waitForTimeout(500);
}

/**
 * Needs the home screen with its login button in view. The demo accounts used here share one
 * password, and the Login layer going away is taken as the sign of success.
 */
async function login(page: Page, code: string): Promise<void> {
  await page.locator('.login-button').click();
  const screen = layer(page, 'Login');
  await screen.locator('input[name=nametest]').fill(code);
  await screen.locator('input[name=pwdtest]').fill('Demo@2026');
  await screen.getByRole('button', { name: '登录' }).click();
  await screen.waitFor({ state: 'detached' });
}

/**
 * The tab bar belongs to the home screen, so layers opened above it must be closed first. Waiting
 * for the button's text to change back makes sure a following login finds a signed-out page.
 */
async function logout(page: Page): Promise<void> {
  await page.locator('.nl-home .van-tabbar-item').filter({ hasText: '我的信息' }).click();
  await page.locator('.user-logout .logout').click();
  await expect.poll(() => page.locator('.login-button').textContent()).toContain('登录/注册');
}

/**
 * Matches by text, so an earlier toast with another message does not satisfy it. Toasts fade by
 * themselves, so call this straight after the action that raises one.
 */
async function hint(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).waitFor();
}

/**
 * Leaves two layers open, the hub and the entry's own screen, so returning home takes two steps
 * back. The label goes unescaped into an anchored pattern: it must match the entry's whole text
 * and hold no regular expression characters.
 */
async function hubEntry(page: Page, label: string): Promise<void> {
  await page.locator('.nl-home .van-grid-item__text').getByText('晴川公益', { exact: true }).click();
  await layer(page, 'HomeMain1').locator('.hub-entry').filter({ hasText: new RegExp(`^${label}$`) }).click();
}

/**
 * Walks the tree from the top: each name but the last is expanded, and the last is clicked to
 * select it. For a path of three names, depths 0 and 1 are expanded and depth 2 is chosen. The
 * picker closes only after the confirmation box is accepted.
 */
async function chooseArea(page: Page, opener: ReturnType<Page['locator']>, path: string[]): Promise<void> {
  await opener.click();
  const picker = layer(page, 'area');
  await picker.waitFor({ state: 'visible' });
  for (const [depth, name] of path.entries()) {
    // The pattern allows surrounding white space but no other text, so an area whose name merely
    // contains this one is not picked.
    const line = picker.locator(`.nl-area__line--depth${depth}`).filter({ has: page.locator('.nl-area__name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) }).first();
    if (depth < path.length - 1) await line.locator('.nl-area__expander').click();
    else await line.locator('.nl-area__name').click();
  }
  // The confirmation box is looked up on the page because it is not part of the picker's layer.
  await page.locator('.nl-message').getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Sends raw touch events through the DevTools protocol, which needs a Chromium browser, because
 * Playwright's touchscreen offers a tap but no drag. The element must be visible, or there is no
 * box to start from.
 */
async function pullDown(page: Page, from: ReturnType<Page['locator']>): Promise<void> {
  const box = (await from.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Twelve moves of 20 pixels, ending 240 below the start, imitate a finger dragging; a single
  // jump would give the page no gradual movement to follow.
  for (let dy = 20; dy <= 240; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Builds the in-memory file that setInputFiles accepts, so the upload needs no picture on disk.
 * The name is the one the page sees.
 */
const png = (hue: number, name: string) => ({ name, mimeType: 'image/png', buffer: demoPicture(hue, 400, 200) });

describe.skipIf(!hasBrowser)('information and visits in a phone', () => {
  it('澄岚恒信科技有限公司 sets its showcase, previews it; after its confirmed donation it heads the 爱心墙 with that picture, which opens its page', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await home(page);
      await login(page, DemoAccount.enterprise);
      await page.locator('.nl-home .van-tabbar-item').filter({ hasText: '我的信息' }).click();
      await page.locator('.user-items .van-cell').filter({ hasText: '企业信息展示设置' }).click();
      const settings = layer(page, 'QiyiShow');
      await settings.waitFor();
      // The popover is searched for on the page rather than inside the settings layer, so the
      // entry's text has to pick it out.
      const menu = async (entry: '保存' | '预览') => {
        await settings.locator('.qiyi-show__menu').click();
        await page.locator('.van-popover__action').filter({ hasText: entry }).click();
      };
      // Nothing has been entered yet, so the preview must be refused with a hint.
      await menu('预览');
      await hint(page, '请先添加企业信息，才可以预览!');

      // The extra dots in the file name exercise the handling of its extension: the address
      // checked later is the stored name followed by .png.
      await settings.locator('.van-uploader input[type=file]').first().setInputFiles([png(12, '2026.恒信.logo.png')]);
      await expect.poll(() => settings.locator('.van-uploader__preview').count()).toBe(1);
      // The line break is deliberate: the field must give it back unchanged, while the preview
      // must show it as a br element.
      await settings.locator('textarea[name=description1]').fill('澄岚恒信，科技向善。\n三年资助困难学生一百二十名。');
      await settings.evaluate((el) => el.scrollTo(0, 0));
      await settle(page);
      await shot(page, 'info-showcase-settings');
      await menu('保存');
      await hint(page, '添加成功!');
      await settings.waitFor({ state: 'detached' });

      // The stored file name is not known to the test beforehand, so it is read back from the
      // database to recognise the picture on the wall later.
      const [stored] = await server.db.query<{ 图1: string }>(`SELECT s."图1" FROM "TD_QiyeShow" s JOIN "TD_User" u ON u."iID" = s."企业ID" WHERE u."账号" = $1`, [DemoAccount.enterprise]);
      // The column holds JSON text with a list of files; the first entry is the picture just
      // uploaded.
      const storeFileName = (JSON.parse(stored!.图1) as { storeFileName: string }[])[0]!.storeFileName;

      // The settings layer was detached after saving, so opening it again checks that the text is
      // loaded back and not merely left over in the form.
      await page.locator('.user-items .van-cell').filter({ hasText: '企业信息展示设置' }).click();
      await settings.waitFor();
      await expect.poll(() => settings.locator('textarea[name=description1]').inputValue()).toBe('澄岚恒信，科技向善。\n三年资助困难学生一百二十名。');
      await menu('预览');
      const preview = layer(page, 'UserMain/MainQiyeInfo');
      await preview.locator('.rich-text img').waitFor();
      expect(await preview.locator('.rich-text').innerHTML()).toContain('澄岚恒信，科技向善。<br>三年资助困难学生一百二十名。');
      await settle(page);
      await shot(page, 'info-showcase-preview');
      await page.goBack();
      // Each layer must be gone before the next step back, otherwise the two navigations could run
      // into each other.
      await preview.waitFor({ state: 'detached' });
      await page.goBack();
      await settings.waitFor({ state: 'detached' });

      await page.locator('.nl-home .van-tabbar-item').filter({ hasText: '首页' }).click();
      await page.locator('.nl-home .van-grid-item__text').getByText('爱心墙', { exact: true }).click();
      const wall = layer(page, 'MainQiyeIndex');
      // Limited to the first tab's panel, the enterprises, so that names from the people's tab
      // never mix into the ranking.
      const names = wall.locator('.van-tab__panel').first().locator('.love-wall__name');
      const picture = wall.locator('.love-wall__picture img');
      await names.first().waitFor();

      // In 澄岚湖区 another enterprise heads the ranking, with its own picture.
      await chooseArea(page, wall.locator('.love-wall__area'), ['岚山省', '澄岚市', '澄岚湖区']);
      await expect.poll(() => wall.locator('.love-wall__area-name').textContent()).toBe('澄岚湖区');
      await expect.poll(() => names.first().textContent()).toBe('澄岚远航物流有限公司');
      // This is the baseline: the enterprise is absent from the area before its gift, so its later
      // first place must come from that gift. The list is read once without retrying, which is why
      // the poll on the first name comes before it.
      expect(await names.allTextContents()).not.toContain('澄岚恒信科技有限公司');
      await expect.poll(() => picture.getAttribute('src')).toContain('/FilesImg/seed-qiye-');
      await settle(page);
      await shot(page, 'love-wall-before-donation');

      // Its donation to a record of 澄岚湖区 is paid and confirmed by the reviewers; a pull-down shows it at the top.
      const [record] = await server.db.query<{ iID: string }>(
        `SELECT "iID" FROM "TD_Shouzhuren" WHERE "状态" = $1 AND "县区域" = 100013 ORDER BY "iID" LIMIT 1`, [ReportState.approved]);
      // Booking the gift through the server's own functions skips the payment and review screens,
      // which are not the subject of this test.
      await confirmedGift(actingAs(server), DemoAccount.enterprise, Number(record!.iID), 3000, '2026-12-20 10:00:00');
      await pullDown(page, wall.locator('.van-tab__panel').first().locator('.love-wall__row').first());
      await expect.poll(() => names.first().textContent()).toBe('澄岚恒信科技有限公司');
      expect(await wall.locator('.love-wall__rank').first().textContent()).toBe('1');
      // An exact comparison with one hit shows that the refresh neither repeated the enterprise
      // nor appended a second copy of the list.
      expect((await names.allTextContents()).filter((n) => n === '澄岚恒信科技有限公司')).toHaveLength(1);
      await expect.poll(() => picture.getAttribute('src')).toContain(`/rolv_pc/Files/Image/AppFileImg/FilesImg/${storeFileName}.png`);
      await settle(page);
      await shot(page, 'love-wall-enterprises');
      await wall.locator('.van-tab').filter({ hasText: '个人' }).click();
      const people = wall.locator('.van-tab__panel').nth(1);
      await people.locator('.love-wall__row').first().waitFor();
      await settle(page);
      await shot(page, 'love-wall-people');

      // The picture is located on the wall and not in a tab's panel, so it can still be clicked
      // while the people's tab is showing.
      await picture.click();
      // The same page carries a different prefix here than in the preview, depending on where it
      // was opened.
      const page1 = layer(page, 'MainHome/MainQiyeInfo');
      await page1.locator('.rich-text h3').waitFor();
      expect(await page1.locator('.rich-text h3').textContent()).toBe('澄岚恒信科技有限公司');
      expect(await page1.locator('.rich-text img').getAttribute('src')).toContain(storeFileName);
      await settle(page);
      await shot(page, 'love-wall-enterprise-page');
    } finally {
      await phone.close();
    }
  });

  it('a guest reads 区域特色 and an article, and opens 资质证书 from the company information', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await home(page);
      await page.locator('.nl-home .van-grid-item__text').getByText('区域特色', { exact: true }).click();
      const features = layer(page, 'Feature');
      await features.locator('.feature__row').first().waitFor();
      // Depends on the seeded articles. count does not wait, so the first row is awaited
      // beforehand.
      expect(await features.locator('.feature__row').count()).toBe(5);
      await features.locator('.feature__thumb img').first().waitFor();
      await settle(page);
      await shot(page, 'features');

      await features.locator('.feature__area').click();
      const picker = layer(page, 'area');
      await picker.waitFor();
      // Steps back out of the picker without choosing; only the picker may close, leaving the list
      // usable for the click below.
      await page.goBack();
      await picker.waitFor({ state: 'detached' });

      await features.locator('.feature__row').first().click();
      const article = layer(page, 'FeatureInfo');
      await article.locator('.feature-info__heading').waitFor();
      // An article may have no picture, so a timeout here is ignored.
      await article.locator('.rich-text img').first().waitFor().catch(() => {});
      await settle(page);
      await shot(page, 'feature-article');
      await page.goBack();
      // Hidden is also met by a removed element, so this holds whether the article is kept in the
      // page or taken out.
      await article.waitFor({ state: 'hidden' });
      await page.goBack();
      await features.waitFor({ state: 'detached' });

      await page.locator('.nl-home .van-tabbar-item').filter({ hasText: '我的信息' }).click();
      await page.locator('.company-info').click();
      const certificates = layer(page, 'CompanyPsaa');
      // naturalWidth stays 0 until an image has loaded and for one that is broken, so this counts
      // pictures really shown, not just img tags.
      await expect.poll(() => certificates.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
      await settle(page);
      await shot(page, 'certificates');
    } finally {
      await phone.close();
    }
  });

  it('王志远 records a return visit with a picture; 陈小兰 finds it under 回访查询 与我相关', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await home(page);
      await login(page, DemoAccount.volunteer);
      await hubEntry(page, '回访维护');
      const visits = layer(page, 'PayInfo');
      await visits.locator('.visit-list__row').first().waitFor();
      await settle(page);
      await shot(page, 'visits');

      await visits.locator('.van-nav-bar__right').click();
      const dialog = layer(page, 'PayInfoDetails');
      await dialog.waitFor();
      // Saving is tried with the form incomplete to check the order of the demands: first the
      // aided person, then the date.
      await dialog.locator('.van-nav-bar__right').click();
      await hint(page, '请选择受助人！');
      await dialog.locator('input[name=aided]').click();
      const choice = page.locator('.van-popup .van-picker');
      await choice.waitFor();
      await choice.locator('.van-picker-column__item').filter({ hasText: /^陈小兰$/ }).click();
      await choice.getByText('确认').click();
      await choice.waitFor({ state: 'hidden' });
      await expect.poll(() => dialog.locator('input[name=aided]').inputValue()).toBe('陈小兰');
      await dialog.locator('.van-nav-bar__right').click();
      await hint(page, '请选回访时间！');
      await dialog.locator('input[name=date]').click();
      // Filtered by its title because the earlier picker may remain in the page, hidden, and would
      // otherwise match as well.
      const date = page.locator('.van-popup .van-picker').filter({ hasText: '回访时间' });
      await date.waitFor();
      // Confirms the date the picker offers, without turning its columns.
      await date.getByText('确认').click();
      await date.waitFor({ state: 'hidden' });
      await dialog.locator('textarea[name=description]').fill('陈小兰期末考试进步明显，家中生活稳定。');
      await dialog.locator('.van-uploader input[type=file]').setInputFiles([png(40, '回访照片.png')]);
      await expect.poll(() => dialog.locator('.van-uploader__preview').count()).toBe(1);
      await dialog.evaluate((el) => el.scrollTo(0, 0));
      await settle(page);
      await shot(page, 'visit-dialog');
      await dialog.locator('.van-nav-bar__right').click();
      await hint(page, '添加成功!');
      await dialog.waitFor({ state: 'detached' });
      // Closes the list and then the hub, since logout needs the home screen's tab bar uncovered.
      await page.goBack();
      await visits.waitFor({ state: 'detached' });
      await page.goBack();
      await layer(page, 'HomeMain1').waitFor({ state: 'detached' });
      await logout(page);

      await login(page, DemoAccount.aided);
      await hubEntry(page, '回访查询');
      const query = layer(page, 'PayInfoQuery');
      const mine = query.locator('.visit-list__row').filter({ hasText: '陈小兰' });
      await mine.first().waitFor();
      // Exactly one row is expected, the visit just recorded, so a second visit for this person in
      // the seed data would break the test. The single match also lets the locator be read and
      // clicked without first().
      expect(await mine.count()).toBe(1);
      expect(await mine.textContent()).toContain('王志远');
      await settle(page);
      await shot(page, 'visit-query');
      await mine.click();
      const detail = layer(page, 'PayInfoQueryDetails');
      await detail.locator('.van-uploader__preview').waitFor();
      expect(await detail.locator('textarea').inputValue()).toBe('陈小兰期末考试进步明显，家中生活稳定。');
    } finally {
      await phone.close();
    }
  });
});
