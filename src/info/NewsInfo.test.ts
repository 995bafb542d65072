/*
 * Opens the news detail on rows inserted into either news table and checks what it shows, how it
 * shares an item and that the public share page agrees with it. Each test inserts its row first,
 * then hands its id to onParams, whose operate value selects the table. The screen's fields are
 * filled once that call has settled.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp } from '../../test/app';
import { addNews } from '../../test/news';
import { NewsInfo } from './NewsInfo';

const server = useTestServer();

/**
 * Calls onParams directly, as an opener would. "new" reads TD_NewsInfo and any other value, here
 * "newE", reads TD_NewsInfoE, so the caller must pair it with the table the row went into.
 */
async function detail(operate: string, rowid: unknown) {
  const app = createTestApp(server.url);
  const news = await app.open(NewsInfo);
  await news.onParams({ operate, rowid });
  return { app, news };
}

describe('the news detail', () => {
  // Only the text "Web/Files" is replaced, so the slash before it stays and gives
  // "/rolv_pc/Files". The second case has two links because a replacement that stopped at the
  // first match would pass the other cases.
  it.each([
    ['a picture under /Web/Files', '<img src="/Web/Files/Image/a.png">', '<img src="/rolv_pc/Files/Image/a.png">'],
    ['two links', '<a href="/Web/Files/x.pdf">x</a><img src="/Web/Files/y.png">', '<a href="/rolv_pc/Files/x.pdf">x</a><img src="/rolv_pc/Files/y.png">'],
    ['the folder in lower case', '<img src="/web/files/Image/a.png">', '<img src="/web/files/Image/a.png">'],
  ])('rewrites the body with %s', async (_, body, shown) => {
    const id = await addNews(server.db, 'TD_NewsInfo', { 内容: body });
    const { news } = await detail('new', id);
    expect(news.body).toBe(shown);
    // The rewritten body is also written back to the data set, so both places must hold the same
    // text.
    expect(news.newsData.value('内容')).toBe(shown);
  });

  it.each([
    ['2026-12-01 00:00:00', '2026-12-01'],
    ['2026-12-01 09:30:00', '2026-12-01 09:30:00'],
    [null, ''],
  ])('shows the date %s as %j', async (date, shown) => {
    const id = await addNews(server.db, 'TD_NewsInfoE', { 日期: date, 标题: '日期测试', 信息发布人: '团委' });
    const { news } = await detail('newE', id);
    expect({ title: news.title, date: news.date, publisher: news.publisher }).toEqual({ title: '日期测试', date: shown, publisher: '团委' });
  });

  it('reads the table the opener names: an id of one table is not found in the other', async () => {
    const id = await addNews(server.db, 'TD_NewsInfo', { 标题: '平台新闻' });
    const { news } = await detail('new', id);
    expect([news.found, news.title]).toEqual([true, '平台新闻']);
    // The same screen is used again, so the empty title shows that the previous item was cleared.
    // A reply without a row still counts as loaded; only found stays false.
    await news.onParams({ operate: 'newE', rowid: id });
    expect({ loaded: news.loaded, found: news.found, title: news.title }).toEqual({ loaded: true, found: false, title: '' });
  });

  it('shares the id it was opened with, for a guest too', async () => {
    const id = await addNews(server.db, 'TD_NewsInfoE', {});
    const { app, news } = await detail('newE', id);
    await news.onShareTap('moments');
    expect(app.platform.share.shared.map((m) => [m.link, m.scene])).toEqual([[`https://share.example.test/share/news?Fid=${id}`, 'moments']]);
    expect(app.shell.hints).toEqual([]);
  });

  // The share address carries the id alone, with no table name, so the page has to find items of
  // both tables by id and apply the same body rewriting as the screen.
  it.each(['TD_NewsInfo', 'TD_NewsInfoE'] as const)('the share page of an item of %s shows what the detail shows', async (table) => {
    const id = await addNews(server.db, table, { 标题: `分享页${table}`, 日期: '2026-12-05 00:00:00', 内容: '<img src="/Web/Files/Image/p.png">' });
    const { news } = await detail(table === 'TD_NewsInfo' ? 'new' : 'newE', id);
    const page = await (await fetch(`${server.url}/share/news?Fid=${id}`)).text();
    expect(page).toContain(`<h1>${news.title}</h1>`);
    expect(page).toContain(news.date);
    expect(page).toContain('src="/rolv_pc/Files/Image/p.png"');
  });
});
