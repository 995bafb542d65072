/*
 * Tests the form in which an enterprise edits its showcase, from the line break rule through
 * saving, preview and picture removal to failed saves, and then the certificate page. Most tests
 * log in as an enterprise, open QiyiShow, change the screen's row by hand as the inputs would, and
 * save. They check the hint and the page stack on the app's side and the stored record through the
 * database. A successful save closes the screen, so editing further means opening it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Role } from '../../protocol/codes';
import { addAccount } from '../../test/info';
import { useTestServer } from '../../test/serverFixture';
import { RecordingTransport } from '../../test/transport';
import { createTestApp } from '../../test/app';
import { CompanyPsaa } from './CompanyPsaa';
import { PREVIEW_FIRST, QiyiShow, REMOVE_PICTURE, savedDescription } from './QiyiShow';
import type { MainQiyeInfo } from './UserMain/MainQiyeInfo';

const server = useTestServer();

/**
 * The flag sits in an object that is read at each request, so a test can open the screen normally
 * and break the connection later. While it is on, requests with an action but no table get a 503
 * and the others still reach the server.
 */
const switchable = (failing: { on: boolean }) =>
  new RecordingTransport((_url, body, send) => (failing.on && body?.action !== undefined && body.table === undefined ? { status: 503, text: '' } : send()));

/**
 * Without a code it creates a new enterprise; with one it logs in to that account through a second
 * app, so what the screen shows then comes from the server and not from the first app's memory.
 * The default failing object is made anew for each call, so no two calls share a switch.
 */
async function openShowcase(code?: string, failing = { on: false }) {
  const app = createTestApp(server.url, { transport: switchable(failing) });
  const account = code ? { code } : await addAccount(server.db, { role: Role.enterprise, name: '测试展示企业' });
  await app.loginAs(account.code);
  const screen = (await app.shell.showPage('QiyiShow')) as QiyiShow;
  return { app, screen, code: account.code, id: Number(app.store.get('User_Codes')), failing };
}
/**
 * Returns all rows of the enterprise, which lets a test see both that nothing was stored (an empty
 * list) and that a second save added no second record.
 */
const storedOf = (id: number) => server.db.query<Record<string, string | null>>(
  'SELECT "信息1", "信息2", "信息3", "信息11", "信息展示" FROM "TD_QiyeShow" WHERE "企业ID" = $1', [id]);

describe('the "&*" rule', () => {
  // Each carriage return and each line feed is replaced by itself, so a Windows line break becomes
  // two marks, not one. Null gives an empty string.
  it.each([
    ['a line feed', '第一行\n第二行', '第一行&*第二行'],
    ['a carriage return and a line feed, each by itself', '甲\r\n乙', '甲&*&*乙'],
    ['a lone carriage return', '甲\r乙', '甲&*乙'],
    ['no line break', '一行', '一行'],
    ['nothing', null, ''],
  ])('%s', (_, typed, saved) => {
    expect(savedDescription(typed)).toBe(saved);
  });
});

describe('企业信息展示', () => {
  // An iID of 0 marks the record as not stored yet. Preview has no saved page to open at this
  // point, so it gives a hint and the form stays on the stack.
  it('an enterprise without a showcase gets a fresh record; 预览 first asks for a save', async () => {
    const { app, screen, id } = await openShowcase();
    expect(screen.row).toMatchObject({ iID: 0, 企业ID: id, cCreateUser: '测试展示企业' });
    await screen.onPreviewTap();
    expect([app.shell.lastHint, app.shell.stack]).toEqual([PREVIEW_FIRST, ['QiyiShow']]);
  });

  it('the first save answers "添加成功!" and closes; reopened, it edits the same record: "修改成功!"; 预览 shows the page', async () => {
    const { app, screen, code, id } = await openShowcase();
    screen.row!['信息11'] = '第一行\n第二行';
    screen.row!['信息22'] = '甲\r\n乙';
    await screen.onSaveTap();
    expect([app.shell.lastHint, app.shell.stack, screen.previewId]).toEqual(['添加成功!', [], String(id)]);
    // The typed text stays in 信息11 with its line feed, while 信息1 receives the converted form. The
    // same pairing holds for 信息22 and 信息2.
    expect(await storedOf(id)).toMatchObject([{ 信息1: '第一行&*第二行', 信息2: '甲&*&*乙', 信息3: '', 信息11: '第一行\n第二行' }]);

    const again = await openShowcase(code);
    expect([again.screen.row!['信息11'], again.screen.previewId]).toEqual(['第一行\n第二行', String(id)]);
    void again.screen.onPreviewTap();
    await vi.waitFor(() => expect((again.app.shell.top as MainQiyeInfo | undefined)?.html).toContain('<p>第一行<br>第二行</p>'));
    // The preview lies on top of the form and must be closed first, so that the empty stack after
    // the save shows the form closing.
    again.app.shell.back();
    again.screen.row!['信息11'] = '改过的一行';
    await again.screen.onSaveTap();
    expect([again.app.shell.lastHint, again.app.shell.stack]).toEqual(['修改成功!', []]);
    // A list of exactly one value shows that the second save changed the record rather than adding
    // another.
    expect((await storedOf(id)).map((r) => r['信息1'])).toEqual(['改过的一行']);
  });

  it('keeps the pictures in 图1–图3, as the upload service stored them', async () => {
    const { screen, id } = await openShowcase();
    const stored = { storeFileName: 'abcdef0123456789', realFileName: 'logo.png' };
    // The control's list and the column are both set by hand in place of an upload. Index 1 of
    // pictures belongs to 图2, as the controls count from 0 and the columns from 1.
    screen.pictures[1]!.files = [stored];
    screen.row!['图2'] = JSON.stringify([stored]);
    await screen.onSaveTap();
    const [row] = await server.db.query<{ 图2: string; html: string }>('SELECT "图2", "信息展示" AS html FROM "TD_QiyeShow" WHERE "企业ID" = $1', [id]);
    expect(JSON.parse(row!.图2)).toEqual([stored]);
    expect(row!.html).toContain('/rolv_pc/Files/Image/AppFileImg/FilesImg/abcdef0123456789.png');
  });

  it('removing a picture asks first: 取消 keeps it, 确定 takes it out of its column', async () => {
    const { app, screen } = await openShowcase();
    const stored = { storeFileName: 'abcdef0123456789', realFileName: 'logo.png' };
    screen.pictures[0]!.files = [stored];
    screen.row!['图1'] = JSON.stringify([stored]);
    // The answers are queued in the order the two dialogs will ask. After the confirmed removal
    // the column is null, not an empty list in text form.
    app.shell.answers.push('cancel', 'ok');
    await screen.pictures[0]!.onRemove(0);
    expect([app.shell.dialogs[0]?.message, screen.pictures[0]!.files]).toEqual([REMOVE_PICTURE, [stored]]);
    await screen.pictures[0]!.onRemove(0);
    expect([screen.pictures[0]!.files, screen.row!['图1']]).toEqual([[], null]);
  });

  it.each([
    ['a refused save says "修改失败!"', 'refused', '修改失败!'],
    ['a save without an answer says nothing', 'unanswered', undefined],
  ])('%s and stays open with the entries', async (_, how, hint) => {
    const { app, screen, id, failing } = await openShowcase();
    screen.row!['信息11'] = '不要丢掉我';
    // The refused case uses a stored file name with a path in it. The unanswered case turns the
    // switch on only now, after login and loading have gone through.
    if (how === 'refused') screen.row!['图1'] = '[{"storeFileName":"../secret","realFileName":"a.png"}]';
    else failing.on = true;
    await screen.onSaveTap();
    expect([app.shell.lastHint, app.shell.stack, screen.row!['信息11']]).toEqual([hint, ['QiyiShow'], '不要丢掉我']);
    // The account is new, so an empty result proves that neither case left a record behind.
    expect(await storedOf(id)).toEqual([]);
  });

  it('without a login code says "未登陆!" and sends nothing', async () => {
    const { app, screen } = await openShowcase();
    // The code is cleared after the form has loaded, so it is the save that meets the missing
    // login, and the form must stay open.
    app.store.set('User_Code', '');
    screen.row!['信息11'] = '未登录';
    await screen.onSaveTap();
    expect([app.shell.lastHint, app.shell.stack]).toEqual(['未登陆!', ['QiyiShow']]);
  });
});

describe('资质证书', () => {
  it('shows the two certificates of the file site, which the demo data holds', async () => {
    const app = createTestApp(server.url);
    const page = await app.open(CompanyPsaa);
    expect(page.pictures).toEqual([`${server.url}/rolv_pc/Files/Image/money/zz1.png`, `${server.url}/rolv_pc/Files/Image/money/zz2.png`]);
    // Fetching the addresses and checking the content type shows that they lead to real images,
    // which comparing the strings alone would not.
    const types = await Promise.all(page.pictures.map(async (url) => (await fetch(url)).headers.get('content-type')));
    expect(types).toEqual(['image/png', 'image/png']);
  });
});
