/*
 * Runs the console's news endpoints over HTTP against one started server and compares their
 * replies with the stored rows, the audit and what a guest's phone reads. The setup creates an
 * operator, signs him in and uploads a picture, and the tests below share all three. They also
 * share one database, so rows saved by one test are still there for the next. Assertions on lists
 * therefore look for the ids a test made itself and do not compare whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NewsType } from '../../protocol/codes';
import type { NewsItem } from '../../protocol/console';
import { uploadedFilePath, type UploadedFile } from '../../protocol/wire';
import { signInConsole, type ConsoleCall } from '../../test/console';
import { startTestServer, type TestServer } from '../../test/server';
import { caller } from '../../test/serviceCalls';
import { createOperator, DemoAccount } from '../accounts';
import { encodePng } from '../core';

let server: TestServer;
let operator: ConsoleCall;
const secrets = new Map<string, string>();
/**
 * Path of a file that really was uploaded. Save opens the thumbnail in the file store, so an
 * invented path would be refused.
 */
let picture: string;

beforeAll(async () => {
  server = await startTestServer();
  // The account must exist before the sign-in below, which uses the same code and password.
  await createOperator(server.db, server.ports.passwords, { code: 'content-admin', name: '内容运营', password: 'Operator-pass-1' });
  operator = (await signInConsole(server, 'content-admin', 'Operator-pass-1', secrets)).call;
  // Through the upload service the editor uses.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(encodePng(4, 4, () => [200, 40, 40]))]), 'headline.png');
  // The upload replies with an array, one entry per stored file; a single file was sent, so the
  // first entry is taken.
  const [stored] = (await (await fetch(`${server.url}/ImgUplod`, { method: 'POST', body: form })).json()) as UploadedFile[];
  picture = uploadedFilePath(stored!);
});
// The optional call keeps teardown from throwing a second error when the server failed to start
// and the variable is still undefined.
afterAll(async () => { await server?.close(); });

/**
 * A valid headline unless overridden: iID 0 makes Save insert, and the overrides are spread last
 * so they win. It reads the picture when called, so call it inside a test, after the setup has
 * run.
 */
const draft = (over: Partial<NewsItem> = {}): NewsItem => ({
  iID: 0, Title: '社区暖冬行动', Type: NewsType.headline, Area: 5, Visible: [], Date: '', Publisher: '澄岚市慈善总会',
  Remark: '为老人送去棉衣', Thumbnail: picture, Content: '<p>正文</p>', Pinned: false, Published: false, Order: 0, ...over,
});
const save = async (item: NewsItem, table = 'TD_NewsInfo') => (await operator('/Console/Content', 'Save', { Table: table, Item: item })).json;
/** What a guest's phone reads of the headlines of the city, in the carousel's order. */
const carousel = async (table = 'TD_NewsInfo') => (await caller(server.url).rows('/Wenlow/Department', table,
  { filter0: `类型ID = 26 and dbo.Vfd_IsView(区域ID, '5', 可见区域) = 1` })).map((r) => Number(r.iID));

describe('news in the console', () => {
  it('saves an item unpublished with its body cleaned as the app cleans it; publishing shows it on the phone, unpublishing takes it off; the audit holds each step', async () => {
    const body = '<p onclick="steal()">冬日<script>alert(1)</script><a href="javascript:alert(2)">链接</a>'
      + `<img src="/rolv_pc${picture}" onerror="x()"></p><iframe src="https://evil.example"></iframe>`;
    // Area 5 is the item's own and 100013 is given twice, so one visible area, '100013', should be
    // left in the column.
    const saved = await save(draft({ Content: body, Visible: [100013, 100013, 5] }));
    expect(saved).toEqual({ Msg: 'OK', iID: expect.any(Number) });
    // Reads the table itself, because Get would convert the columns on the way out.
    const [row] = await server.db.query<{ 内容: string; 状态: string; 可见区域: string; cCreateUser: string }>(
      'SELECT "内容", "状态", "可见区域", "cCreateUser" FROM "TD_NewsInfo" WHERE "iID" = $1', [saved.iID]);
    // The script goes with its text, the link loses its address but keeps its words, the iframe
    // disappears, and the image stays and gains an alt text.
    expect(row!.内容).toBe(`<p>冬日<a>链接</a><img src="/rolv_pc${picture}" alt="图片" /></p>`);
    expect([Number(row!.状态), row!.可见区域, row!.cCreateUser]).toEqual([0, '100013', 'content-admin']);
    expect(await carousel()).not.toContain(saved.iID);
    // Neither the share page shows it before it is published.
    expect((await fetch(`${server.url}${server.settings.shareNewsPage}?Fid=${saved.iID}`)).status).toBe(404);

    expect((await operator('/Console/Content', 'SetPublished', { Table: 'TD_NewsInfo', iID: saved.iID, Published: true })).json.Msg).toBe('OK');
    expect(await carousel()).toContain(saved.iID);
    expect((await operator('/Console/Content', 'SetPublished', { Table: 'TD_NewsInfo', iID: saved.iID, Published: false })).json.Msg).toBe('OK');
    expect(await carousel()).not.toContain(saved.iID);

    const audit = (await operator('/Console/Audit', 'List', { Text: `TD_NewsInfo:${saved.iID}`, Offset: 0 })).json.Rows;
    // The audit lists the newest entry first, so index 1 is the publishing and index 2 the
    // creation.
    expect(audit.map((r: { action: string }) => r.action)).toEqual(['content.unpublish', 'content.publish', 'content.create']);
    expect(audit[1]).toMatchObject({ user: 'content-admin', before: { published: false }, after: { published: true, title: '社区暖冬行动' } });
    expect(audit[2].after).toMatchObject({ Title: '社区暖冬行动', Thumbnail: picture, Published: false });
  });

  it('edits an item, keeping what it was in the audit', async () => {
    // A notice may go without a thumbnail; only the headline type requires one.
    const { iID } = await save(draft({ Type: NewsType.notice, Title: '旧标题', Thumbnail: '' }));
    // A non-zero iID takes the update path, and the reply repeats that id.
    expect(await save(draft({ iID, Type: NewsType.notice, Title: '新标题', Thumbnail: '', Date: '2027-01-02' }))).toEqual({ Msg: 'OK', iID });
    const got = (await operator('/Console/Content', 'Get', { Table: 'TD_NewsInfo', iID })).json.Item;
    // A date given without a time comes back as midnight of that day.
    expect(got).toMatchObject({ Title: '新标题', Date: '2027-01-02 00:00:00', Published: false });
    const [entry] = (await operator('/Console/Audit', 'List', { Text: `TD_NewsInfo:${iID}`, Offset: 0 })).json.Rows;
    expect(entry).toMatchObject({ action: 'content.update', before: { Title: '旧标题' }, after: { Title: '新标题' } });
  });

  // Each case breaks one thing in an otherwise valid draft, so the message shows which rule
  // answered. The rows hold overrides and not whole drafts, because the table is built before the
  // setup has set the picture.
  it.each([
    ['an unknown table', 'TD_User', {}, '没有这个栏目'],
    ['an empty title', 'TD_NewsInfo', { Title: '  ' }, '标题为1到100个字'],
    ['a feature category on the home table', 'TD_NewsInfo', { Type: 27 }, '类别不正确'],
    ['an area not in the tree', 'TD_NewsInfo', { Area: 999 }, '所属区域或可见区域不存在'],
    ['a visible area not in the tree', 'TD_NewsInfoE', { Visible: [5, 998] }, '所属区域或可见区域不存在'],
    ['a thumbnail outside the file store', 'TD_NewsInfo', { Thumbnail: '/../../etc/passwd.png' }, '缩略图应为上传的图片'],
    ['a thumbnail never uploaded', 'TD_NewsInfo', { Thumbnail: '/Files/Image/AppFileImg/FilesImg/none.png' }, '缩略图文件不存在'],
    ['a headline without a picture', 'TD_NewsInfo', { Thumbnail: '' }, '头条须有缩略图'],
    ['a date that is none', 'TD_NewsInfo', { Date: '2027-02-30' }, '日期应为 yyyy-MM-dd 或 yyyy-MM-dd HH:mm:ss'],
  ])('refuses %s', async (_case, table, over, message) => {
    // A refusal is an ordinary JSON reply; the exact comparison also shows that no iID is returned
    // with it.
    expect(await save(draft(over), table)).toEqual({ Msg: 'NO', A: message });
  });

  it('puts the headlines in the order given, which the phone\'s carousel follows; a headline of another table is refused', async () => {
    const ids: number[] = [];
    for (const title of ['甲', '乙', '丙']) {
      // Saved one after another, the three take rising order numbers, so they start as a, b, c.
      const { iID } = await save(draft({ Title: title }), 'TD_NewsInfoE');
      await operator('/Console/Content', 'SetPublished', { Table: 'TD_NewsInfoE', iID, Published: true });
      ids.push(iID);
    }
    const [a, b, c] = ids as [number, number, number];
    // Names two of the three: c and a move to the front, and b, left out, follows them.
    expect((await operator('/Console/Content', 'OrderHeadlines', { Table: 'TD_NewsInfoE', Ids: [c, a] })).json.Msg).toBe('OK');
    // Filtering keeps the sequence while dropping headlines this test did not create.
    const shown = (await carousel('TD_NewsInfoE')).filter((id) => ids.includes(id));
    expect(shown).toEqual([c, a, b]);
    const listed = (await operator('/Console/Content', 'List', { Table: 'TD_NewsInfoE', Type: '26', State: 'published', Text: '', Offset: 0 })).json;
    expect(listed.Rows.map((r: { iID: number }) => r.iID).filter((id: number) => ids.includes(id))).toEqual([c, a, b]);
    // A headline taken from the home table's carousel; the refusal rests on its id not being among
    // the headlines of TD_NewsInfoE.
    const [home] = await carousel();
    expect((await operator('/Console/Content', 'OrderHeadlines', { Table: 'TD_NewsInfoE', Ids: [home] })).json)
      .toEqual({ Msg: 'NO', A: '只能排列本栏目的头条，且每条一次' });
    // The refused call returned before writing to the audit, so the newest entry is still the
    // successful ordering.
    const [entry] = (await operator('/Console/Audit', 'List', { Text: 'content.orderHeadlines', Offset: 0 })).json.Rows;
    expect(entry.after.order.slice(0, 2)).toEqual([c, a]);
  });

  it('offers the home table the home categories and the programme table the features too', async () => {
    const names = async (table: string) => (await operator('/Console/Content', 'Categories', { Table: table })).json.Rows.map((r: { iID: number }) => r.iID);
    // An exact list, unlike the next check, which lets the programme table hold further
    // categories.
    expect((await names('TD_NewsInfo')).sort()).toEqual([23, 24, 25, 26]);
    expect(await names('TD_NewsInfoE')).toEqual(expect.arrayContaining([23, 26, 27, 60]));
  });

  it('is the operators\' alone', async () => {
    const foundation = await signInConsole(server, DemoAccount.foundation, 'Demo@2026', secrets);
    // Signed in but without the right gives 403; the call below carries no console sign-in and
    // gives 401.
    expect((await foundation.call('/Console/Content', 'Save', { Table: 'TD_NewsInfo', Item: draft() })).status).toBe(403);
    expect((await caller(server.url).call('/Console/Content', 'List', { Table: 'TD_NewsInfo', Type: '', State: '', Text: '', Offset: 0 })).status).toBe(401);
  });
});
