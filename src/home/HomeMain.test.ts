/*
 * Exercises the home screen against a test server: the function grid, the login gate, the current
 * area, the headline carousel, the announcements and the tabs. News is added once in fixture areas
 * before the tests, and each test then opens a home screen in an app of its own. Most cases
 * prepare the store before the screen opens, because what it holds at load decides the grid and
 * the first lists. Later area choices, activations and tab changes are then checked against that
 * start.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { fetchAreaTree } from '../core';
import { createTestApp, type TestApp } from '../../test/app';
import { addNews, fixtureAreas, type FixtureAreas } from '../../test/news';
import type { NewsInfo } from '../info/NewsInfo';
import { HomeMain } from './HomeMain';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();
let areas: FixtureAreas;
// Headline ids placed in the fixture areas: `below` sees its own and the city's.
const headlines = { below: [] as number[], city: [] as number[] };
let announcementsBelow: number[] = [];

// The area tree has to be fetched first, since the fixture areas are picked from the copy it
// leaves in the store.
beforeAll(async () => {
  const app = createTestApp(server.url);
  await fetchAreaTree(app.service, app.store);
  areas = fixtureAreas(app.store.get('Data_area'));
  for (let i = 0; i < 3; i++) headlines.below.push(await addNews(server.db, 'TD_NewsInfo', { 区域ID: areas.below.iID }));
  headlines.city.push(await addNews(server.db, 'TD_NewsInfo', { 区域ID: areas.city.iID }));
  // Seven announcements exceed one page of five, so a second page must exist. The types run 23,
  // 24, 25 and start over, which spreads them over three kinds.
  for (let i = 0; i < 7; i++) announcementsBelow.push(await addNews(server.db, 'TD_NewsInfo', { 区域ID: areas.below.iID, 类型ID: 23 + (i % 3) }));
});

/**
 * The setup runs after the area tree is fetched and before the home screen opens, so whatever it
 * stores is already there when the screen loads.
 */
async function phone(setup: (app: TestApp) => void | Promise<void> = () => {}) {
  const app = createTestApp(server.url);
  await fetchAreaTree(app.service, app.store);
  await setup(app);
  const home = await app.open(HomeMain);
  return { app, home, shell: app.shell, store: app.store };
}

/**
 * The built-in picture has no id and gives undefined here.
 */
const ids = (home: HomeMain) => home.carousel.map((p) => p.id);
const pick = (area: { Name: string; iID: string }) => ({ Name: area.Name, iID: area.iID });

describe('the function grid', () => {
  it.each([
    ['0', ['待办事项', '受助信息', '受助信息上报', '爱心墙', '区域特色']],
    ['1', ['晴川公益', '爱心墙', '区域特色']],
    [undefined, ['晴川公益', '爱心墙', '区域特色']],
  ])('with ShowMenu %s shows %j', async (showMenu, labels) => {
    const { home } = await phone(async (app) => {
      // A missing switch must give the same short grid as "1"; only "0" gives the long one in
      // these cases.
      if (showMenu === undefined) await app.store.clear();
      else app.store.set('ShowMenu', showMenu);
    });
    expect(home.gridEntries.map((e) => e.label)).toEqual(labels);
  });

  it('reads the menu switch only when it loads', async () => {
    const { home, store } = await phone((app) => app.store.set('ShowMenu', '1'));
    // Changed after the load, so an activation that read the switch again would show the five
    // entries of "0".
    store.set('ShowMenu', '0');
    home.onActivated();
    expect(home.gridEntries.map((e) => e.label)).toEqual(['晴川公益', '爱心墙', '区域特色']);
  });
});

describe('the login gate', () => {
  // The last column is the number of dialogs expected, 1 where the gate asks for a login. Of the
  // entries tried as a guest, only the report form is gated.
  it.each([
    ['a guest', '受助信息上报', undefined, ['Login'], 1],
    ['a registered visitor', '受助信息上报', '13900000001', ['Aidedperson'], 0],
    ['a guest', '受助信息', undefined, ['AidedpersonList'], 0],
    ['a guest', '爱心墙', undefined, ['MainQiyeIndex'], 0],
  ])('%s tapping %s opens %j', async (_, label, code, stack, dialogs) => {
    const { home, shell } = await phone((app) => {
      app.store.set('ShowMenu', '0');
      // A user code in the store is enough to pass the gate; this case makes no login call.
      if (code) app.store.set('User_Code', code);
    });
    // Not awaited; the test watches the stack instead until the expected page is there.
    void home.onGridTap(home.gridEntries.find((e) => e.label === label)!);
    await vi.waitFor(() => expect(shell.stack).toEqual(stack));
    expect(shell.dialogs).toHaveLength(dialogs);
    if (dialogs) expect(shell.dialogs[0]).toEqual({ title: '温馨提示', message: '请登录！', width: 270, buttons: [{ text: '确定', value: 'ok' }] });
  });
});

describe('the current area', () => {
  it('stores 5 when none is known and labels the area button with its name', async () => {
    const { home, store } = await phone();
    expect(store.get('User_Addres')).toBe('5');
    expect(home.areaLabel).toBe('澄岚市');
    expect(home.loginLabel).toBe('登录/注册');
  });

  it('for a guest goes back to 5 on every activation and tab change, while the lists keep the chosen area', async () => {
    const { home, store } = await phone();
    // The choice takes effect at once, on the stored area and its label as well as on the lists.
    // The lists are noted here for comparison after the resets.
    await home.onAreaReply(pick(areas.below));
    expect(store.get('User_Addres')).toBe(areas.below.iID);
    expect(home.areaLabel).toBe(areas.below.Name);
    const carousel = ids(home);
    const list = home.news.rows.map((r) => r.iID);
    expect(carousel).toEqual(expect.arrayContaining(headlines.below));

    home.onActivated();
    expect([store.get('User_Addres'), home.areaLabel]).toEqual(['5', '澄岚市']);
    // The activation has already put the area back to 5, so another one is stored again to give
    // the tab change something to undo.
    store.set('User_Addres', areas.below.iID);
    await home.onTabTap('home');
    expect([store.get('User_Addres'), home.areaLabel]).toEqual(['5', '澄岚市']);
    expect(ids(home)).toEqual(carousel);
    expect(home.news.rows.map((r) => r.iID)).toEqual(list);
  });

  it('for a logged-in user stays the user\'s own area on activation', async () => {
    const { app, home } = await phone(async (app) => app.loginAs(DemoAccount.volunteer));
    const own = app.store.get('User_Addres')!;
    // If the user's own area were 5, the check after the activation could not tell a kept area
    // from a reset one.
    expect(own).not.toBe('5');
    home.onActivated();
    expect(app.store.get('User_Addres')).toBe(own);
    expect(home.areaLabel).not.toBe('澄岚市');
    expect(home.loginLabel).toBe('[王志远]');
  });
});

describe('the headline carousel', () => {
  it('keeps the built-in picture when the area has no headline at load, and the picture opens nothing', async () => {
    const { home, shell } = await phone((app) => app.store.set('User_Addres', areas.otherProvince.iID));
    // The built-in picture is one entry without picture or id, which is why a tap on it has no
    // news item to open.
    expect(home.carousel).toEqual([{}]);
    await home.onCarouselTap(home.carousel[0]!);
    expect(shell.stack).toEqual([]);
  });

  it('replaces the built-in picture with the headlines at load, page i from row i', async () => {
    const { home } = await phone((app) => app.store.set('User_Addres', areas.below.iID));
    // Each page must match the row at the same position, because a tap opens the item by that
    // position.
    expect(home.carousel).toEqual(home.headlines.rows.map((r) => ({ picture: `${server.url}/rolv_pc${r['信息缩略图']}`, id: r.iID })));
    expect(ids(home)).toEqual(expect.arrayContaining([...headlines.below, ...headlines.city]));
  });

  it('after each area choice follows the rows: more pages, fewer pages, then none', async () => {
    const { home } = await phone();
    await home.onAreaReply(pick(areas.city));
    const inCity = ids(home);
    expect(inCity).toContain(headlines.city[0]);
    // An area shows its own headlines and those of the city above it, but the city does not show
    // those of the area below.
    expect(inCity).not.toContain(headlines.below[0]);

    await home.onAreaReply(pick(areas.below));
    // The lower area adds its three headlines to the city's: with n pages in the city there must
    // be n + 3 here.
    expect(home.carousel.length).toBe(inCity.length + headlines.below.length);
    expect(ids(home)).toEqual(home.headlines.rows.map((r) => r.iID));

    await home.onAreaReply(pick(areas.city));
    expect(ids(home)).toEqual(inCity);

    await home.onAreaReply(pick(areas.otherProvince));
    // After a choice an area without headlines leaves no page at all, unlike at load, where the
    // built-in picture stays.
    expect(home.carousel).toEqual([]);
  });
});

describe('the news', () => {
  // The table holds functions because its rows are built before any home screen exists; each is
  // called with the screen the test opens.
  it.each([
    ['a carousel page', (home: HomeMain) => home.onCarouselTap(home.carousel[0]!), (home: HomeMain) => home.headlines.rows[0]!],
    ['an announcement', (home: HomeMain) => home.onNewsTap(home.news.rows[0]!), (home: HomeMain) => home.news.rows[0]!],
  ])('tapping %s opens the item in the news detail', async (_, tap, row) => {
    const { home, shell } = await phone((app) => app.store.set('User_Addres', areas.below.iID));
    void tap(home);
    // The stack has no top until the detail opens, so the title is polled for and may be undefined
    // at first.
    await vi.waitFor(() => expect((shell.top as NewsInfo | undefined)?.title).toBe(row(home)['标题']));
    expect(shell.stack).toEqual(['NewsInfo']);
  });

  it('lists announcements five at a time and loads the next page at the end', async () => {
    const { home } = await phone();
    await home.onAreaReply(pick(areas.below));
    expect(home.news.rows).toHaveLength(5);
    expect(home.news.finished).toBe(false);
    await home.news.loadMore();
    const seen = home.news.rows.map((r) => r.iID);
    expect(seen.length).toBeGreaterThan(5);
    // A row repeated across the page boundary would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // The added announcements may lie on any page among others, so every page is loaded before
    // looking for all seven.
    while (!home.news.finished) await home.news.loadMore();
    expect(home.news.rows.map((r) => r.iID)).toEqual(expect.arrayContaining(announcementsBelow));
    // Pulling drops the further pages and starts again with the first five rows.
    await home.news.pullRefresh();
    expect(home.news.rows).toHaveLength(5);
    expect(home.news.refreshing).toBe(false);
  });
});

describe('the tabs', () => {
  it('shows the company information only on the user tab reached by its button', async () => {
    const { home } = await phone();
    // The text is present from the start; only the flag decides whether it is shown.
    expect(home.companyInfo).not.toBe('');
    expect(home.companyInfoShown).toBe(false);
    await home.onTabTap('user');
    expect([home.tab, home.companyInfoShown, home.userInfo?.screenName]).toEqual(['user', true, 'UserInfo']);
    await home.onTabTap('home');
    expect([home.tab, home.companyInfoShown]).toEqual(['home', false]);
  });

  it('tapping the company information opens the qualification certificates as a page', async () => {
    const { home, shell } = await phone();
    await home.onTabTap('user');
    await home.onCompanyInfoTap();
    expect(shell.stack).toEqual(['CompanyPsaa']);
  });

  it('login button: a guest goes to the login page, a user to the user tab without the company information', async () => {
    const guest = await phone();
    await guest.home.onLoginTap();
    expect(guest.shell.stack).toEqual(['Login']);

    const user = await phone(async (app) => app.loginAs(DemoAccount.individual));
    await user.home.onLoginTap();
    // The user tab is part of the home screen, so reaching it opens no page on the stack.
    expect(user.shell.stack).toEqual([]);
    // The same tab reached through the login button leaves the company information hidden, while
    // the tab's own button shows it.
    expect([user.home.tab, user.home.companyInfoShown, user.home.userInfo?.screenName]).toEqual(['user', false, 'UserInfo']);
  });
});
