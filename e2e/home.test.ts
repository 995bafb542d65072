/*
 * Opens the built client on a phone-size screen and checks the home screen with what is reached
 * from it: areas, news, login, hub, user centre and sharing. One server with its database serves
 * the whole run, while each test opens a browser of its own, so logins and chosen areas do not
 * carry over but added news does. That makes the order matter: 澜海省 must still be empty when its
 * empty state is checked, and the last test then adds a news item there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { addNews } from '../test/news';
import { hasBrowser, openPhone, shot } from './harness';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { clientDir: inject('clientDir') } }); });
// The optional call covers a server that never started, so that the start's own error stays the
// one to read.
afterAll(async () => { await server?.close(); });

/**
 * Brings a freshly opened phone to a usable home screen; the tests call it before touching
 * anything.
 */
async function home(page: Page): Promise<void> {
  // The splash may not be mounted yet: wait for the pages area to be fully shown, then for the splash to go.
  await expect.poll(() => page.locator('[data-test=pages]').evaluate((el) => getComputedStyle(el).opacity), { timeout: 20_000 }).toBe('1');
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
  // The list loads after the splash has gone. This wait needs at least one news item in the area a
  // new guest starts with.
  await page.locator('.nl-home .news-row').first().waitFor({ state: 'visible' });
}

/**
 * Walks the area tree from the top: names before the last are only expanded, the last one is
 * chosen. With 岚山省, 澄岚市, 澄岚湖区 the expanders at depths 0 and 1 are clicked, then the name at depth
 * 2; a single name is chosen at depth 0 with nothing expanded.
 */
async function chooseArea(page: Page, path: string[]): Promise<void> {
  await page.locator('.area-button').click();
  const picker = page.locator('[data-screen=area]');
  await picker.waitFor({ state: 'visible' });
  for (const [depth, name] of path.entries()) {
    // The depth class and the anchored name together pick the line, so a longer name containing
    // this one is not taken. Only blanks around the name are tolerated.
    const line = picker.locator(`.nl-area__line--depth${depth}`).filter({ has: page.locator('.nl-area__name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) }).first();
    if (depth < path.length - 1) await line.locator('.nl-area__expander').click();
    else await line.locator('.nl-area__name').click();
  }
  // A choice takes effect after a confirming dialog, and the picker closes only then.
  await page.locator('.nl-message').getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * Quiets the screen before a picture. No hint at all counts as hidden, and one that outstays five
 * seconds is ignored, because nothing is asserted here.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {});
  await page.waitForTimeout(500);
}

/**
 * Reads the matching texts in page order without waiting for any, so callers first wait for an
 * element or poll. Comparing the result with toEqual checks order and completeness too.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((all) => all.map((t) => t.trim()));

describe.skipIf(!hasBrowser)('the home screen in a phone', () => {
  it('a guest changes the area, opens a headline and an announcement, and goes back with the back gesture', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await home(page);
      await page.waitForTimeout(400);
      await shot(page, 'home');
      expect(await page.locator('.login-button').textContent()).toContain('登录/注册');
      expect(await texts(page, '.nl-home .home-grid .van-grid-item__text')).toEqual(['晴川公益', '爱心墙', '区域特色']);

      await chooseArea(page, ['岚山省', '澄岚市', '澄岚湖区']);
      await expect.poll(() => page.locator('.area-button').textContent()).toContain('澄岚湖区');
      // Polled apart from the label, because the area's news may arrive after its name is shown.
      await expect.poll(() => texts(page, '.nl-home .news-title')).toContain('澄岚湖区受助人信息核实工作安排');

      await page.locator('.nl-home .carousel .van-swipe-item').first().click();
      // A locator is looked up anew at each use, so this one also serves the second news item
      // opened below.
      const detail = page.locator('[data-screen=NewsInfo]');
      await detail.locator('.news-title').waitFor({ state: 'visible' });
      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      await page.locator('.nl-home .news-row', { hasText: '澄岚湖区受助人信息核实工作安排' }).click();
      await expect.poll(() => detail.locator('.news-title').textContent()).toBe('澄岚湖区受助人信息核实工作安排');
      expect(await detail.locator('.news-meta').textContent()).toContain('2026-12-18 08:45:00');
      const picture = detail.locator('.rich-text img');
      // A broken picture is complete as well, but with a natural width of 0; only a width above 0
      // proves that it was loaded and decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // The attribute gives the path as written, where the src property would give a full address.
      expect(await picture.getAttribute('src')).toMatch(/^\/rolv_pc\/Files\//);
      await page.waitForTimeout(400);
      await shot(page, 'news-item');
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      // Back at home a guest's area label returns to the city; the lists stay with the chosen area.
      await expect.poll(() => page.locator('.area-button').textContent()).toContain('澄岚市');
      expect(await texts(page, '.nl-home .news-title')).toContain('澄岚湖区受助人信息核实工作安排');
    } finally {
      await phone.close();
    }
  });

  it('an area without news shows the app\'s picture and one empty state; the pin takes the theme red; the page has its icon', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await home(page);
      const pin = page.locator('.area-button .nl-glyph').first();
      // Computed colours come back as rgb: d4 is 212 and 2f is 47, so this is #d42f2f.
      expect(await pin.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 47, 47)');
      const icon = await page.locator('link[rel=icon]').getAttribute('href');
      // Fetched by the test itself, with the href resolved against the server, so a relative path
      // works too.
      const res = await fetch(new URL(icon!, server.url));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, expect.stringContaining('image/svg+xml')]);

      await chooseArea(page, ['澜海省']);
      await page.locator('.nl-home .van-empty').filter({ hasText: '暂无新闻' }).waitFor();
      // The list's closing line must not appear beside the empty state, or the screen would say
      // twice that there is nothing.
      expect(await page.locator('.nl-home .van-list__finished-text').count()).toBe(0);
      expect(await page.locator('.nl-home .carousel .van-swipe-item').count()).toBe(0);
      // With no slides the carousel shows a picture of the app instead, which must really have
      // loaded.
      await expect.poll(() => page.locator('.nl-home .carousel img[alt=暖邻里]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    } finally {
      await phone.close();
    }
  });

  // One row per role: login number, shown name, hub entries, user-centre items. Both lists are
  // compared exactly and in screen order, so a new or moved menu entry has to be changed in each
  // row it touches. The volunteer, for example, has 回访维护 where the others have 回访查询.
  const ROLES = [
    ['13800000009', '李晓明', ['待办事项', '受助信息', '受助信息上报', '爱心台账', '回访查询'], ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '捐助开票']],
    ['13800000010', '澄岚恒信科技有限公司', ['待办事项', '受助信息', '受助信息上报', '爱心台账', '回访查询'], ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '企业信息展示设置', '捐助开票']],
    ['13800000011', '澄岚市团委', ['待办事项', '受助信息', '受助信息上报', '捐助人管理', '捐助管理', '爱心台账', '回访查询', '数据看板'], ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '捐助开票']],
    ['13800000012', '王志远', ['待办事项', '受助信息', '受助信息上报', '爱心台账', '回访维护'], ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '我负责的受助者', '捐助开票']],
    ['13800000013', '陈小兰', ['待办事项', '受助信息', '受助信息上报', '爱心台账', '回访查询'], ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '受捐助信息', '捐助开票']],
    ['13800000022', '澄岚市慈善基金会', ['待办事项', '受助信息', '受助信息上报', '爱心台账', '回访查询', '捐助开票', '数据看板'], ['消息', '信息设置', '密码设置', '我的上报', '捐助流程跟踪', '意愿捐助', '捐助开票']],
  ] as const;

  it.each(ROLES)('%s (%s) logs in, sees the hub entries and user-centre items of the role, and logs out', async (code, name, hub, items) => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await home(page);
      await page.locator('.login-button').click();
      const login = page.locator('[data-screen=Login]');
      await login.getByPlaceholder('请输入账号').fill(code);
      await login.getByPlaceholder('请输入密码').fill('Demo@2026');
      // Each picture is tied to one account, since the six runs would otherwise overwrite the same
      // file.
      if (code === '13800000009') {
        await settle(page);
        await shot(page, 'login');
      }
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await login.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.login-button').textContent()).toContain(`[${name}]`);

      await page.locator('.nl-home .van-grid-item', { hasText: '晴川公益' }).click();
      const hubScreen = page.locator('[data-screen=HomeMain1]');
      await hubScreen.locator('.hub-entry').first().waitFor({ state: 'visible' });
      expect(await texts(page, '[data-screen=HomeMain1] .hub-entry span')).toEqual(hub);
      if (code === '13800000011') {
        await settle(page);
        await shot(page, 'hub');
      }
      // Out of the hub with the back gesture, or with its 首页 tab, which is the tab already shown.
      if (code === '13800000012') await hubScreen.locator('.van-tabbar-item', { hasText: '首页' }).click();
      else await page.goBack();
      // The hub must be gone before the tab bar of the home screen beneath it is used.
      await hubScreen.waitFor({ state: 'detached' });

      await page.locator('.nl-home .van-tabbar-item', { hasText: '我的信息' }).click();
      await page.locator('.nl-home .user-items').waitFor({ state: 'visible' });
      expect(await texts(page, '.nl-home .user-items .van-cell__title')).toEqual(items);
      if (code === '13800000010') {
        await settle(page);
        await shot(page, 'user-centre');
      }

      await page.locator('.nl-home .logout').click();
      await expect.poll(() => page.locator('.login-button').textContent()).toContain('登录/注册');
      // Logging out must clear the stored keys with the user prefix. nll:User_Addres, spelled as
      // it is stored, is the one allowed to stay.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nll:User_') && k !== 'nll:User_Addres'))).toEqual([]);
      await page.locator('.login-button').click();
      // The login screen opened again must not offer the previous account.
      expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('');
    } finally {
      await phone.close();
    }
  });

  // Rows give the title, the browser identity, where the hint appears and its text. An undefined
  // identity keeps Chromium's own; the MicroMessenger mark in the other makes the app show its
  // guide instead of copying the link.
  it.each([
    ['a phone browser without a share sheet copies the link with a hint', undefined, '.van-toast', '链接已复制，请粘贴给好友'],
    ['the WeChat browser points to its own menu', 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36 MicroMessenger/8.0.50', '#wechat-share-guide', '请在右上角菜单中分享'],
  ])('sharing a news item: %s', async (_, userAgent, selector, text) => {
    const phone = await openPhone(server.url, { userAgent });
    const { page } = phone;
    try {
      await home(page);
      await page.locator('.nl-home .news-row').first().click();
      const detail = page.locator('[data-screen=NewsInfo]');
      await detail.locator('.news-title').waitFor({ state: 'visible' });
      await detail.locator('.share-button').click();
      await page.locator('.van-popover').getByText('微信分享').click();
      await expect.poll(() => page.locator(selector).first().textContent()).toContain(text);
      // Sharing must leave the reader on the news item.
      expect(await detail.isVisible()).toBe(true);
      if (userAgent) await shot(page, 'share-wechat-guide');
    } finally {
      await phone.close();
    }
  });

  // Each active part of the body would set window.__ran to a word of its own, such as onload or
  // frame, so a failure names the part that ran.
  it('a news body with scripts, handlers, javascript: links and frames shows its text and picture and runs nothing', async () => {
    // Written to the shared database and not removed, hence its place after the test that needs
    // this area empty.
    const id = await addNews(server.db, 'TD_NewsInfo', {
      标题: '安全测试新闻', 区域ID: '200', 类型ID: 26,
      内容: '<p>可见的正文</p><script>window.__ran = "script"</script>'
        + '<img src="/Web/Files/Image/News/news1.png" width="1600" onerror="window.__ran = \'onerror\'" onload="window.__ran = \'onload\'">'
        + '<img src="/missing.png" onerror="window.__ran = \'onerror\'">'
        + '<a id="bad" href="javascript:window.__ran=\'link\'">点我</a>'
        + '<iframe src="/share/news?Fid=1" srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
    });
    const phone = await openPhone(server.url);
    const { page } = phone;
    const dialogs: string[] = [];
    // With a listener attached, a dialog must be answered or the page would hang; its text is kept
    // for the check below.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    try {
      await home(page);
      await chooseArea(page, ['澜海省']);
      const slide = page.locator('.nl-home .carousel .van-swipe-item').first();
      // Exactly one slide shows that the area's news has loaded and that the slide clicked next is
      // the item just added.
      await expect.poll(() => page.locator('.nl-home .carousel .van-swipe-item').count()).toBe(1);
      await slide.click();
      const body = page.locator('[data-screen=NewsInfo] .rich-text');
      await expect.poll(() => body.textContent()).toContain('可见的正文');
      const picture = body.locator('img').first();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // The picture asks for 1600 pixels and must be shrunk to the 390 of the screen. The box is
      // measured in CSS pixels, so the 2x scale does not enter.
      expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(390);
      // These must be absent from the page itself, not merely without effect.
      expect(await body.locator('script, iframe, [onerror], [onload]').count()).toBe(0);
      await body.getByText('点我').click();
      // Gives anything the click started time to act; checked at once, a late effect would go
      // unnoticed.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(String(id)).toMatch(/^\d+$/);
    } finally {
      await phone.close();
    }
  });
});
