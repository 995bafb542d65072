/*
 * Checks the regional features list and its article screen against a test server. A small province
 * with one city and one district is added once, with articles whose types and areas make each
 * filter give a different, known result. Most list tests open the screen on that city and then
 * change the area, text or category through the same handlers the view would use. The article
 * tests call `onParams` themselves, since the row id arrives that way.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addArea } from '../../test/info';
import { createTestApp } from '../../test/app';
import { RecordingTransport } from '../../test/transport';
import { useTestServer } from '../../test/serverFixture';
import { addNews } from '../../test/news';
import { Feature, FEATURE_PLACEHOLDER } from './Feature';
import { FeatureInfo } from './FeatureInfo';

const server = useTestServer();
// A province of the tests' own: articles of its city show in its district, not the other way round.
const CITY = 8001;
/**
 * The district lies below the city, so a reader here also sees the city's articles, four features
 * in all, while a reader in the city sees only its two.
 */
const DISTRICT = 80011;
beforeAll(async () => {
  await addArea(server.db, 800, '测试省', null);
  await addArea(server.db, CITY, '测试市', 800);
  await addArea(server.db, DISTRICT, '测试区', CITY);
  // `over` is spread last, so a caller can replace any of the default columns.
  const article = (title: string, type: number, area: number, over = {}) =>
    addNews(server.db, 'TD_NewsInfoE', { 标题: title, 类型ID: type, 区域ID: String(area), 日期: '2026-12-01 00:00:00', ...over });
  // The empty thumbnail is there for the placeholder test.
  await article('测试市剪纸技艺', 27, CITY, { 信息缩略图: null });
  await article('测试市草莓大棚', 28, CITY);
  await article('测试区湖畔草莓园', 28, DISTRICT);
  await article('测试区志愿者故事', 29, DISTRICT);
  // This notice and the headline after it have types the features list leaves out, so they must
  // not turn up in any expected result.
  await article('测试市的通知', 23, CITY);
  await article('测试市的头条', 26, CITY);
});

/**
 * Passing `null` leaves the store without an area. Leaving the argument out picks the test city
 * instead, because a default parameter applies only to `undefined`.
 */
async function openFeature(area: string | null = String(CITY)) {
  const app = createTestApp(server.url);
  if (area !== null) app.store.set('User_Addres', area);
  const feature = await app.open(Feature);
  // A function rather than a list, so each call reads the articles as they stand after the latest
  // search.
  return { app, feature, titles: () => feature.articles.map((r) => r['标题']) };
}

describe('区域特色', () => {
  it('a reader with no stored area sees the features of 澄岚市, five at most, and keeps area 5', async () => {
    const { app, feature } = await openFeature(null);
    expect(app.store.get('User_Addres')).toBe('5');
    expect([feature.areaId, feature.areaName]).toEqual(['5', '澄岚市']);
    // An exact count, so the server's own data must hold at least five features that area 5 can
    // see.
    expect(feature.NewsGGData.rows.length).toBe(5);
    expect(feature.articles.every((r) => ![23, 24, 25, 26].includes(Number(r['类型ID'])))).toBe(true);
  });

  it('offers the feature categories after the empty choice, never the home screens\' news types', async () => {
    const { feature } = await openFeature();
    expect(feature.categoryOptions[0]).toEqual({ text: '特色类别', value: '' });
    // Only these three are required; other categories may be offered as well.
    expect(feature.categoryOptions.map((o) => o.text)).toEqual(expect.arrayContaining(['非遗文化', '乡村振兴', '志愿风采']));
    expect(feature.categoryOptions.some((o) => ['23', '24', '25', '26'].includes(o.value))).toBe(false);
  });

  // The search text is matched as one piece: 草莓 finds two titles, but 测试 草莓 with its space finds
  // none. Conditions add up, so 草莓 with category 29 is empty, because both 草莓 articles are of type
  // 28.
  it.each([
    ['the city: its own articles, none of a district below it, never types 23–26', {}, ['测试市剪纸技艺', '测试市草莓大棚']],
    ['a district: its own and its city\'s', { area: DISTRICT }, ['测试市剪纸技艺', '测试市草莓大棚', '测试区湖畔草莓园', '测试区志愿者故事']],
    ['a category', { category: '28', area: DISTRICT }, ['测试市草莓大棚', '测试区湖畔草莓园']],
    ['words of the title', { text: '草莓', area: DISTRICT }, ['测试市草莓大棚', '测试区湖畔草莓园']],
    ['words that are not one piece of a title', { text: '测试 草莓', area: DISTRICT }, []],
    ['words and a category', { text: '草莓', category: '29', area: DISTRICT }, []],
  ])('filters by %s', async (_, { area, category, text }: { area?: number; category?: string; text?: string }, expected) => {
    const { feature, titles } = await openFeature();
    if (area) await feature.onAreaReply({ iID: String(area), Name: '测试区' });
    if (text) feature.searchText = text;
    // Changing the category runs the search itself, so the text has to be set first; without a
    // category the search button does it.
    if (category) await feature.onCategoryChange(category);
    else await feature.onSearchTap();
    // Both sides are sorted because the order of the list is not under test here; the copy leaves
    // the table's own array unchanged.
    expect(titles().sort()).toEqual([...expected].sort());
  });

  it('choosing an area keeps the text and the category; the empty category searches every category again', async () => {
    const { feature, titles } = await openFeature();
    feature.searchText = '测试';
    await feature.onCategoryChange('29');
    // The only article of type 29 belongs to the district, which a reader in the city does not
    // see.
    expect(titles()).toEqual([]);
    await feature.onAreaReply({ iID: String(DISTRICT), Name: '测试区' });
    expect([feature.areaName, feature.searchText, feature.category, titles()]).toEqual(['测试区', '测试', '29', ['测试区志愿者故事']]);
    await feature.onCategoryChange('');
    // With 测试 still in the search box, the city's two and the district's two features all match.
    expect(titles().length).toBe(4);
  });

  it('an empty list says what is true: no features in the area, or none matching the search', async () => {
    // The test province has no article of its own, and those of its city do not show upwards, so
    // the list is empty without any search.
    const { feature } = await openFeature('800');
    expect([feature.loaded, feature.articles, feature.emptyText]).toEqual([true, [], '这里还没有区域特色']);
    const hits = await openFeature();
    hits.feature.searchText = '不存在的标题';
    await hits.feature.onSearchTap();
    expect([hits.feature.articles, hits.feature.emptyText]).toEqual([[], '没有找到相关的区域特色']);
  });

  it('offline it says the network is unavailable, and 重新加载 lists the features', async () => {
    // Each request fails from the start, so the first load already ends as unavailable.
    const transport = new RecordingTransport(() => { throw new Error('offline'); });
    const app = createTestApp(server.url, { transport });
    app.store.set('User_Addres', String(CITY));
    const feature = await app.open(Feature);
    expect([feature.unavailable, feature.articles]).toEqual([true, []]);
    // From here requests go through to the test server, so the reload can succeed on the same
    // screen.
    transport.respond = (_url, _body, send) => send();
    await feature.onReloadTap();
    expect(feature.unavailable).toBe(false);
    expect(feature.articles.map((r) => r['标题'])).toContain('测试市剪纸技艺');
  });

  it('a row without a thumbnail shows the app\'s placeholder; others their picture on the file site', async () => {
    const { feature } = await openFeature();
    // Maps each title to its thumbnail address, so both cases can be read from one load.
    const byTitle = Object.fromEntries(feature.articles.map((r) => [r['标题'], feature.thumbnailOf(r)]));
    expect(byTitle['测试市剪纸技艺']).toBe(FEATURE_PLACEHOLDER);
    // The file name is a number that the test does not know in advance, so only its form is
    // checked.
    expect(byTitle['测试市草莓大棚']).toMatch(new RegExp(`^${server.url}/rolv_pc/Files/Image/test/\\d+\\.png$`));
  });

  it('tapping a row opens the article from the table the list reads', async () => {
    const { app, feature } = await openFeature();
    const row = feature.articles.find((r) => r['标题'] === '测试市草莓大棚')!;
    // The tap is not awaited; the check below polls until the article screen has loaded its
    // heading.
    void feature.onRowTap(row);
    await vi.waitFor(() => expect((app.shell.top as FeatureInfo | undefined)?.heading).toBe('测试市草莓大棚'));
    expect(app.shell.stack).toEqual(['FeatureInfo']);
  });
});

describe('展示', () => {
  it('shows the article with its date as yyyy-MM-dd and the body\'s pictures on the file site', async () => {
    const id = await addNews(server.db, 'TD_NewsInfoE', {
      标题: '特色文章', 类型ID: 27, 日期: '2026-12-09 15:20:00', 信息发布人: '文旅局', 内容: '<p><img src="/Web/Files/Image/a.png"></p>',
    });
    const app = createTestApp(server.url);
    const info = await app.open(FeatureInfo);
    await info.onParams({ operate: 'new', rowid: id });
    // The time 15:20:00 is dropped from the date, and the picture path changes its leading `/Web`
    // to `/rolv_pc`.
    expect({ heading: info.heading, date: info.date, publisher: info.publisher, body: info.body })
      .toEqual({ heading: '特色文章', date: '2026-12-09', publisher: '文旅局', body: '<p><img src="/rolv_pc/Files/Image/a.png"></p>' });
    await info.onParams({ operate: 'edit', rowid: id });
    expect(info.heading).toBe('特色文章');
  });

  it('says so when the article is gone', async () => {
    const app = createTestApp(server.url);
    const info = await app.open(FeatureInfo);
    // No article has this id. `loaded` is true while `found` is false, which tells a missing
    // article from one still loading.
    await info.onParams({ operate: 'new', rowid: 987654321 });
    expect([info.loaded, info.found]).toEqual([true, false]);
  });
});
