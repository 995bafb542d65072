/*
 * Runs the hub screen's model against a test server and checks its function row, login gate, news
 * and tabs. The news rows are added once before the tests, and each test then builds its own app,
 * so a login or a stored area does not carry over to the next one. The store is prepared before
 * the screen opens, because loading reads the area from it and works out the row.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { fetchAreaTree } from '../core';
import { createTestApp, type TestApp } from '../../test/app';
import { addNews, fixtureAreas, type FixtureAreas } from '../../test/news';
import type { NewsInfo } from '../info/NewsInfo';
import { HomeMain1 } from './HomeMain1';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();
let areas: FixtureAreas;
const announcements: { id: number; order: number }[] = [];

beforeAll(async () => {
  const app = createTestApp(server.url);
  await fetchAreaTree(app.service, app.store);
  areas = fixtureAreas(app.store.get('Data_area'));
  // The rows go in as 3, 1, 2, so neither insertion order nor its reverse gives the ascending
  // order the list test expects.
  for (const order of [3, 1, 2]) {
    announcements.push({ id: await addNews(server.db, 'TD_NewsInfoE', { 区域ID: areas.below.iID, 类型ID: 24, 序号: order }), order });
  }
  await addNews(server.db, 'TD_NewsInfoE', { 区域ID: areas.below.iID, 标题: '晴川头条' });
});

/**
 * `setup` runs to its end before the screen opens; a login made after opening reaches the row only
 * once `onActivated` runs.
 */
async function hub(setup: (app: TestApp) => void | Promise<void> = () => {}) {
  const app = createTestApp(server.url);
  await fetchAreaTree(app.service, app.store);
  await setup(app);
  const model = await app.open(HomeMain1);
  return { app, hub: model, shell: app.shell, store: app.store };
}

const labels = (model: HomeMain1) => model.entries.map((e) => e.label);
const ALWAYS = ['待办事项', '受助信息', '受助信息上报'];

// The labels are compared in order, so each list must follow `HUB_ROW`: for the foundation, 回访查询
// (`col8`) comes before 捐助开票 (`col7`).
describe('the function row by role', () => {
  it.each([
    [DemoAccount.individual, [...ALWAYS, '爱心台账', '回访查询']],
    [DemoAccount.enterprise, [...ALWAYS, '爱心台账', '回访查询']],
    [DemoAccount.cityCommittee, [...ALWAYS, '捐助人管理', '捐助管理', '爱心台账', '回访查询', '数据看板']],
    [DemoAccount.volunteer, [...ALWAYS, '爱心台账', '回访维护']],
    [DemoAccount.aided, [...ALWAYS, '爱心台账', '回访查询']],
    [DemoAccount.foundation, [...ALWAYS, '爱心台账', '回访查询', '捐助开票', '数据看板']],
    ['a guest', [...ALWAYS, '回访查询']],
  ])('%s sees %j', async (who, expected) => {
    const { hub: model } = await hub(async (app) => { if (who !== 'a guest') await app.loginAs(who); });
    expect(labels(model)).toEqual(expected);
  });

  it('follows the role when the kept screen is opened again', async () => {
    const { app, hub: model } = await hub();
    await app.loginAs(DemoAccount.foundation);
    // The two hooks are called by hand to stand in for a reopening; `onActivated` is the one that
    // works the row out again.
    await model.onParams({});
    await model.onActivated();
    expect(labels(model)).toContain('捐助开票');
  });
});

// The last column is 1 where the login dialog is expected and 0 where the screen opens directly.
// 受助信息 and 回访查询 open for a guest because their targets are not in the screen's `GATED` set.
describe('the login gate', () => {
  it.each([
    ['待办事项', undefined, ['Login'], 1],
    ['受助信息上报', undefined, ['Login'], 1],
    ['待办事项', DemoAccount.individual, ['TaskInFo'], 0],
    ['受助信息', undefined, ['AidedpersonList'], 0],
    ['回访查询', undefined, ['PayInfoQuery'], 0],
  ])('tapping %s with account code %s opens %j', async (label, code, stack, dialogs) => {
    // The gate looks only at the stored account code, so setting it is enough and no real login is
    // needed.
    const { hub: model, shell } = await hub((app) => { if (code) app.store.set('User_Code', code); });
    void model.onEntryTap(model.entries.find((e) => e.label === label)!);
    await vi.waitFor(() => expect(shell.stack).toEqual(stack));
    expect(shell.dialogs.map((d) => d.message)).toEqual(dialogs ? ['请登录！'] : []);
  });
});

describe('the programme news', () => {
  it('keeps the built-in picture when the area has no headline', async () => {
    const { hub: model } = await hub((app) => app.store.set('User_Addres', areas.otherProvince.iID));
    // Loading does not trim, so zero headline rows leave the single built-in page; a trimmed fill
    // would give an empty array.
    expect(model.carousel).toEqual([{}]);
  });

  it('lists announcements by 序号 ascending and opens them from the programme table', async () => {
    const { hub: model, shell } = await hub((app) => app.store.set('User_Addres', areas.below.iID));
    const order = model.news.rows.map((r) => Number(r['序号']));
    // `sort` works in place, so the copy keeps the received order intact for the comparison.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const first = model.news.rows.find((r) => announcements.some((a) => a.id === r.iID))!;
    expect(first.iID).toBe(announcements.find((a) => a.order === 1)!.id);
    void model.onNewsTap(first);
    await vi.waitFor(() => expect((shell.top as NewsInfo | undefined)?.title).toBe(first['标题']));
  });

  it('opens a headline of the programme from the carousel', async () => {
    const { hub: model, shell } = await hub((app) => app.store.set('User_Addres', areas.below.iID));
    // A page carries only a picture and an id, so its title is found through the headline row with
    // the same id.
    const page = model.carousel.find((p) => model.headlines.rows.find((r) => r.iID === p.id)?.['标题'] === '晴川头条')!;
    void model.onCarouselTap(page);
    await vi.waitFor(() => expect((shell.top as NewsInfo | undefined)?.title).toBe('晴川头条'));
  });
});

describe('the tabs', () => {
  it('与我相关 embeds the user centre; 首页 closes every page; a guest goes back to area 5 at each change', async () => {
    const { hub: model, shell, store } = await hub((app) => app.store.set('User_Addres', areas.below.iID));
    // An open page gives the later 首页 tap something to close.
    await shell.showPage('AidedpersonList');
    await model.onTabTap('user');
    expect([model.tab, model.userInfo?.screenName, store.get('User_Addres')]).toEqual(['user', 'UserInfo', '5']);
    // The area is put back so that the last assertion proves the second tap resets it too.
    store.set('User_Addres', areas.below.iID);
    await model.onTabTap('home');
    expect(shell.stack).toEqual([]);
    expect(store.get('User_Addres')).toBe('5');
  });
});
