/*
 * Drives the settings and dictionary actions as signed-in users and checks the outcome through the
 * phone's table reads, the audit list and the database. The tests share one server and its data,
 * and their order matters: the last block expects the privacy policy that the first test saved.
 * Tests that hide existing entries to try a rule show them again at their end.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useConsoleServer, type SignedConsole } from '../../test/console';
import { memoryFileStore } from '../../test/ports';
import type { TestServer } from '../../test/server';
import { reportRow } from '../../test/aided';
import { caller, signIn } from '../../test/serviceCalls';
import { DemoAccount } from '../accounts';
import { applyReferenceFolder } from '../reference';

const context = useConsoleServer();
let server: TestServer;
let operator: SignedConsole;
let foundation: SignedConsole;
// Copied in a hook registered after `useConsoleServer` is called, so that whatever that call
// prepares in a hook of its own is there first.
beforeAll(() => { ({ server, operator, foundation } = context); });

const REFERENCE = join(import.meta.dirname, '..', '..', 'reference');
/**
 * Audit rows of one subject cut down to action, before and after; the expectations below rely on
 * the newest coming first.
 */
const auditOf = async (subject: string) => (await operator.call('/Console/Audit', 'List', { Text: subject, Offset: 0 })).json.Rows
  .map((r: { action: string; before: unknown; after: unknown }) => [r.action, r.before, r.after]);
/**
 * Reads through the phone's table route, not the console's, so a test sees what a phone would get;
 * undefined when there is no such row.
 */
const setting = async (name: string) => (await caller(server.url).rows('/Wenlow/PayInfo', 'ts_SystemSet', { filter0: `cType = '${name}'` }))[0]?.cValue;
const save = (Name: string, Value: string) => operator.call('/Console/Settings', 'Save', { Name, Value });

describe('console settings', () => {
  it('saves the privacy policy cleaned, moves the policy version on, and the audit holds both; the same text again changes nothing', async () => {
    const before = (await operator.call('/Console/Settings', 'List', {})).json;
    expect(before.Rows.map((r: { name: string }) => r.name)).toContain('隐私政策');
    const saved = (await save('隐私政策', '<p>新版隐私政策</p><script>alert(1)</script>')).json;
    // The version moves by exactly one: a list that answered "1" is followed by "2".
    expect(saved).toEqual({ Msg: 'OK', Version: String(Number(before.Version) + 1) });
    expect(await setting('隐私政策')).toBe('<p>新版隐私政策</p>');
    expect(await setting('协议版本')).toBe(saved.Version);
    // The text sent here equals the cleaned text already stored, so the save finds no change and
    // the version stays.
    expect((await save('隐私政策', '<p>新版隐私政策</p>')).json.Version).toBe(saved.Version);
    // The company text does change, but it is not among the versioned texts, so the same version
    // comes back.
    expect((await save('公司信息', '<p>暖邻里公益平台</p>')).json.Version).toBe(saved.Version);
    const [[action, was, now]] = await auditOf('setting:隐私政策');
    expect(action).toBe('setting.save');
    // The earlier text was there before the test, so only its opening tag is checked.
    expect((was as { value: string }).value).toMatch(/^<(h3|p)/);
    expect(now).toEqual({ value: '<p>新版隐私政策</p>' });
    // The exact list has one entry, which proves that neither the repeated save nor the company
    // text moved the version.
    expect(await auditOf('setting:协议版本')).toEqual([['setting.policyVersion', { value: before.Version }, { value: saved.Version }]]);
  });

  // Each row meets a different check: the list of editable names, the emptiness test after
  // cleaning, the 30-second limit (45 has a valid form but is too large) and the pattern for
  // picture paths.
  it.each([
    ['a row the console does not edit', '协议版本', '9', '不是可编辑的设置'],
    ['an empty text', '用户协议', '<script>x</script>', '内容不能为空'],
    ['a stay time out of range', '启动图停留时间', '45', '停留时间为0到30秒'],
    ['a picture that is no stored file', '启动图1', 'https://elsewhere.example/a.png', '请上传启动图片'],
  ])('refuses %s', async (_case, name, value, message) => {
    expect((await save(name, value)).json).toEqual({ Msg: 'NO', A: message });
  });

  it('takes an uploaded start-up picture and its time', async () => {
    // The path lies in one of the two folders the picture pattern takes and ends in one of its
    // image types.
    expect((await save('启动图1', '/Files/Image/AppFileImg/FilesImg/0123456789abcdef0123456789abcdef.png')).json.Msg).toBe('OK');
    expect((await save('启动图停留时间', '3')).json.Msg).toBe('OK');
    expect(await setting('启动图停留时间')).toBe('3');
  });
});

describe('console dictionary', () => {
  it('adds, renames and retires an entry by hiding it; the phone still reads its name, marked hidden', async () => {
    const added = (await operator.call('/Console/Dictionary', 'Add', { Type: 1, Name: '因灾' })).json;
    expect(added).toEqual({ Msg: 'OK', iID: expect.any(Number) });
    // The same name in the same type is refused, while an unknown type is turned away before any
    // name is looked up.
    expect((await operator.call('/Console/Dictionary', 'Add', { Type: 1, Name: '因灾' })).json.A).toBe('该类型下已有同名条目');
    expect((await operator.call('/Console/Dictionary', 'Add', { Type: 99, Name: 'x' })).json.A).toBe('字典类型不存在');
    expect((await operator.call('/Console/Dictionary', 'Rename', { iID: added.iID, Name: '因灾致困' })).json.Msg).toBe('OK');
    expect((await operator.call('/Console/Dictionary', 'SetHidden', { iID: added.iID, Hidden: true })).json.Msg).toBe('OK');
    const [row] = await caller(server.url).rows('/Wenlow/PayInfo', 'TypeData', { filter0: `iID = ${added.iID}` });
    expect(row).toMatchObject({ cName: '因灾致困', hidden: true });
    // Each audit row holds just the field its action changed; the added entry has null as its
    // earlier state.
    expect(await auditOf(`dictionary:${added.iID}`)).toEqual([
      ['dictionary.hide', { hidden: false }, { hidden: true }],
      ['dictionary.rename', { name: '因灾' }, { name: '因灾致困' }],
      ['dictionary.add', null, { type: 1, name: '因灾' }],
    ]);
  });

  it('refuses a retired entry in a new report, and takes it again once shown', async () => {
    const volunteer = await signIn(server.url, DemoAccount.volunteer);
    // The phone number is built from the code to keep its length: code "3" is padded to "0003" and
    // gives 13955500003.
    const report = (hardship: string) => volunteer.call('/Wenlow/UserShouzhuren', 'AddUserShouzhuren', {
      ActionData: reportRow({ 帮扶类型: hardship, 联系电话: `1395550${hardship.padStart(4, '0')}` }), UserCode: DemoAccount.volunteer,
    });
    await operator.call('/Console/Dictionary', 'SetHidden', { iID: 3, Hidden: true });
    // The phone's action reports a refusal as `Fail` with a reason, unlike the console's `NO` with
    // a message.
    expect((await report('3')).json).toMatchObject({ Msg: 'Fail', reason: 'a code is not in its dictionary' });
    // Showing the entry again is both the second half of the test and the clean-up, as code 3 is
    // an existing entry.
    await operator.call('/Console/Dictionary', 'SetHidden', { iID: 3, Hidden: false });
    expect((await report('3')).json.Msg).toBe('OK');
  });

  it('keeps one choice in a type: its last shown entry is not hidden', async () => {
    const list = (await operator.call('/Console/Dictionary', 'List', {})).json.Rows as Array<{ iID: number; type: number; hidden: boolean }>;
    // One shown entry is set aside; the others can all be hidden because this one still counts as
    // shown.
    const [first, ...others] = list.filter((e) => e.type === 12 && !e.hidden);
    for (const e of others) expect((await operator.call('/Console/Dictionary', 'SetHidden', { iID: e.iID, Hidden: true })).json.Msg).toBe('OK');
    expect((await operator.call('/Console/Dictionary', 'SetHidden', { iID: first!.iID, Hidden: true })).json.A).toBe('该类型至少保留一个可选条目');
    // Brings the type back to its earlier choices for whatever runs later on the same database.
    for (const e of others) await operator.call('/Console/Dictionary', 'SetHidden', { iID: e.iID, Hidden: false });
  });

  it('is the operators\' alone', async () => {
    for (const [path, action] of [['/Console/Settings', 'List'], ['/Console/Dictionary', 'List']] as const) {
      // The foundation user is stopped with an HTTP status, not with a `NO` reply as for a refused
      // value.
      expect((await foundation.call(path, action, {})).status).toBe(403);
    }
  });
});

describe('the reference files after console edits', () => {
  it('list the edited rows as differing and overwrite none of them', async () => {
    await operator.call('/Console/Settings', 'Save', { Name: '用户协议', Value: '<p>平台自己的用户协议</p>' });
    // The entry's id is looked up, not written down, so the test holds whichever ids type 7 has.
    const [entry] = await server.db.query<{ iID: string }>('SELECT "iID" FROM "TypeData" WHERE "iType" = 7 ORDER BY "iID" LIMIT 1');
    await operator.call('/Console/Dictionary', 'Rename', { iID: Number(entry!.iID), Name: '平台公告' });
    await operator.call('/Console/Dictionary', 'SetHidden', { iID: Number(entry!.iID), Hidden: true });
    // Runs the reference files against the database as the edits left it; the report names each
    // differing field with the database's value.
    const report = (await applyReferenceFolder(server.db, memoryFileStore(), REFERENCE))!;
    const differs = report.differs.map((d) => `${d.table} ${d.key} ${d.field} ${d.database}`);
    // `arrayContaining` lets the report list further differences. The privacy policy among the
    // expected ones comes from the first test of the file.
    expect(differs).toEqual(expect.arrayContaining([
      'ts_SystemSet 用户协议 cValue <p>平台自己的用户协议</p>', 'ts_SystemSet 隐私政策 cValue <p>新版隐私政策</p>',
      `TypeData ${entry!.iID} cName 平台公告`, `TypeData ${entry!.iID} hidden true`,
    ]));
    // The report alone would not prove that nothing was overwritten, so the values are read again
    // afterwards.
    expect(await setting('用户协议')).toBe('<p>平台自己的用户协议</p>');
    const [still] = await server.db.query('SELECT "cName", "hidden" FROM "TypeData" WHERE "iID" = $1', [entry!.iID]);
    expect(still).toEqual({ cName: '平台公告', hidden: true });
  });
});
