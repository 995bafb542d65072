/*
 * Drives the report form against a test server and checks the path from typing to the stored row:
 * checks, agreement, send, and the draft kept on the device. `openForm` yields a form in its
 * opening state, `fillPerson` makes it complete, and each case then breaks or changes one thing
 * before tapping save. Results are read from the recorded hints and dialogs and from the database
 * itself. Database rows are found by the 受助人 name, so a case that counts stored rows needs a name
 * of its own. Unless an answer is queued, the agreement is confirmed and a kept draft is resumed.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_DELAY_MS, DRAFT_PROMPT } from '../core';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp, type TestApp } from '../../test/app';
import { AGREEMENT_FALLBACK, Aidedperson, GUARDIAN_REQUIRED, NO_CHOICE, PictureNote } from './Aidedperson';
import { DemoAccount } from '../../server/accounts';

const server = useTestServer();


/**
 * Every picked picture carries these same bytes, so the assertions tell pictures apart by name.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Logs in only when it creates the app itself; an app passed as `on` keeps the session it has and
 * `code` is ignored. `closed` is a function because the flag changes after the return.
 */
async function openForm(code: string | null = DemoAccount.individual, on?: TestApp): Promise<{ app: TestApp; form: Aidedperson; closed: () => boolean }> {
  const app = on ?? createTestApp(server.url);
  if (code && !on) await app.loginAs(code);
  const form = await app.open(Aidedperson);
  let closed = false;
  form.frame = { kind: 'dialog', close: () => { closed = true; }, reply: () => {} };
  // Starts the report and offers a kept draft, so an answer to the draft prompt has to be queued
  // before `openForm` is called.
  await form.onParams();
  return { app, form, closed: () => closed };
}

/**
 * The new app shares only storage and credentials with the old one, so the login and kept drafts
 * carry over while the row, the hints and the dialogs start afresh.
 */
const reopened = (app: TestApp) => createTestApp(server.url, { platform: { storage: app.platform.storage, credentials: app.platform.credentials } });

/**
 * Writing to the row directly bypasses the view, so the edit is reported by hand. The app's own
 * clock then jumps past the draft delay, and the short real wait lets the asynchronous write
 * finish.
 */
async function typed(app: TestApp, form: Aidedperson, values: Record<string, unknown>): Promise<void> {
  Object.assign(form.row!, values);
  form.onFormEdited();
  app.platform.clock.advance(DRAFT_DELAY_MS);
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * The order must run from province to town, because each choice nulls the columns below it and
 * loads the list for the next level. Every id is stored as a number: '5' becomes 5.
 */
async function chooseHubin(form: Aidedperson): Promise<void> {
  await form.onProvinceChange('100');
  await form.onCityChange('5');
  await form.onCountyChange('100013');
  form.onTownChange('10001301');
}

/**
 * The age of 12 makes a guardian necessary, and both guardian fields are filled. Kind, sex and the
 * dictionary choices stay as the form has them.
 */
async function fillPerson(form: Aidedperson, over: Record<string, string | null> = {}): Promise<void> {
  Object.assign(form.row!, {
    受助人: '周小满', 年龄: '12', 籍贯: '汉族', 籍贯详细: '澄岚市', 联系电话: '13955501234', 身份证: '330102201401011234',
    监护人姓名: '周大海', 监护人身份证: '330102198001015678', 家庭情况描述: '父亲重病，母亲务农。', 捐助描述: '学费',
    期望捐助金额: '3000', 开户名: '周大海', 银行卡号: '6228480012345678901', 开户行: '澄岚农村商业银行',
  });
  await chooseHubin(form);
  // Applied last, so that a case can empty 镇区域 after the areas have been chosen.
  Object.assign(form.row!, over);
}

const reportsNamed = (name: string) =>
  server.db.query<Record<string, unknown>>(`SELECT * FROM "TD_Shouzhuren" WHERE "受助人" = $1`, [name]);

describe('the checks before the agreement', () => {
  // The guardian check runs before the check for empty fields. An empty age counts as 0 and so
  // asks for a guardian first; only with a guardian present does the empty age itself get its
  // hint. A name of spaces is trimmed to '' before it is tested, and at 40 the guardian may be
  // missing, which leaves the identity number as the first gap.
  it.each([
    ['a person aged 12 without guardian', { 年龄: '12', 监护人姓名: '' }, GUARDIAN_REQUIRED],
    ['an empty age without guardian counts as 0', { 年龄: '', 监护人身份证: null }, GUARDIAN_REQUIRED],
    ['an empty age with a guardian', { 年龄: '' }, '年龄不能为空，请重新输入或选择!'],
    ['a guardian of spaces only', { 监护人姓名: '   ' }, GUARDIAN_REQUIRED],
    ['an adult without identity number', { 年龄: '40', 监护人姓名: '', 身份证: '' }, '身份证不能为空，请重新输入或选择!'],
    ['no town', { 镇区域: null }, '所属区域:镇、街不能为空，请重新输入或选择!'],
  ])('%s: one hint, no agreement, nothing sent', async (_case, over, hint) => {
    const { app, form } = await openForm();
    // Cases with the same hint get the same name, which does no harm since none of them may store
    // a row.
    await fillPerson(form, { 受助人: `检查${hint.length}`, ...over });
    await form.onSaveTap();
    expect(app.shell.hints).toEqual([hint]);
    expect(app.shell.dialogs).toEqual([]);
    expect(await reportsNamed(String(form.row!['受助人']))).toEqual([]);
  });

  it('a project needs its contact person, but no sex, age or identity number', async () => {
    const { app, form } = await openForm();
    // The kind decides which set of checks runs; `fillPerson` leaves it alone, so it can be
    // switched first.
    form.onKindChange('51');
    await fillPerson(form, { 受助人: '湖滨社区图书角', 性别: null, 年龄: '', 身份证: '', 监护人姓名: '' });
    await form.onSaveTap();
    expect(app.shell.hints).toEqual(['项目联系人不能为空，请重新输入或选择!']);
    form.row!['监护人姓名'] = '湖主任';
    await form.onSaveTap();
    expect(app.shell.hints.slice(1)).toEqual(['上报成功!']);
    // The empty strings typed for age and identity number arrive in the database as null.
    expect(await reportsNamed('湖滨社区图书角')).toMatchObject([{ 受助类型: '51', 年龄: null, 身份证: null }]);
  });
});

describe('the layout', () => {
  it('the kind switch changes labels, rows and note; the school rows come back only through 在读学生', async () => {
    const { form } = await openForm();
    expect(form.pictureNote).toBe(PictureNote.opening);
    expect([form.personRowsShown, form.schoolRowsShown]).toEqual([true, false]);
    form.onSchoolChange('41');
    expect(form.schoolRowsShown).toBe(true);

    form.onKindChange('51');
    expect(form.layout).toMatchObject({ nameLabel: '受助项目', guardianLabel: '项目联系人', guardianIdLabel: '项目联系人身份证', familyLabel: '受助需求描述', needLabel: '所需物资描述' });
    expect([form.personRowsShown, form.schoolRowsShown, form.pictureNote]).toEqual([false, false, PictureNote.project]);

    form.onKindChange('50');
    expect(form.layout.nameLabel).toBe('受助人');
    // Going to a project cleared the flag for the school rows, and coming back does not work it
    // out again from 是否在读, which still holds '41'. The rows stay hidden until the switch itself is
    // used.
    expect([form.personRowsShown, form.schoolRowsShown, form.pictureNote]).toEqual([true, false, PictureNote.person]);
    expect(form.row!['是否在读']).toBe('41');
    form.onSchoolChange('41');
    expect(form.schoolRowsShown).toBe(true);
    form.onSchoolChange('42');
    expect(form.schoolRowsShown).toBe(false);
  });

  // No area below the provinces is loaded until one is chosen, hence the three empty lists.
  it('opens with the defaults and the dictionary choices', async () => {
    const { form } = await openForm();
    expect(form.row).toMatchObject({ iID: 0, 受助类型: '50', 性别: '1', 是否在读: '42', 帮扶类型: '1', 需要捐助: '5', 受助人: null, 附件: null });
    expect(form.kindOptions.map((o) => o.text)).toEqual(['个人', '项目']);
    expect(form.sexOptions.map((o) => o.text)).toEqual(['男', '女']);
    expect(form.needOptions.map((o) => o.text)).toEqual(['物资', '资金']);
    expect(form.provinceOptions.map((o) => o.text).sort()).toEqual(['岚山省', '澜海省'].sort());
    expect([form.cityOptions, form.countyOptions, form.townOptions]).toEqual([[], [], []]);
    expect(NO_CHOICE).toBe('---请选择---');
  });

  it('a changed province clears city, county and town and lists only its own cities', async () => {
    const { form } = await openForm();
    await chooseHubin(form);
    expect(form.countyOptions.map((o) => o.text).sort()).toEqual(['东城区', '澄岚湖区', '西城区'].sort());
    expect(form.townOptions.map((o) => o.text).sort()).toEqual(['湖滨街道', '青溪镇'].sort());
    // Everything under the province is held, not just its cities.
    expect(form.DeparData1.rows.some((r) => r['cDeptName'] === '湖滨街道')).toBe(true);

    // The empty choice at any level changes nothing: the level keeps its choice, and nothing below it changes.
    const chosen = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 };
    await form.onProvinceChange('');
    await form.onCityChange('');
    await form.onCountyChange('');
    form.onTownChange('');
    expect(form.row).toMatchObject(chosen);
    expect(form.townOptions.map((o) => o.text).sort()).toEqual(['湖滨街道', '青溪镇'].sort());

    // The new province replaces the city list and empties the two lists below it; without that,
    // towns of the old province could still be picked.
    await form.onProvinceChange('200');
    expect(form.row).toMatchObject({ 所属区域: 200, 市区域: null, 县区域: null, 镇区域: null });
    expect(form.cityOptions.map((o) => o.text)).toEqual(['海澜市']);
    expect([form.countyOptions, form.townOptions]).toEqual([[], []]);
  });
});

describe('sending the report', () => {
  it('shows the agreement, and a double "确定" stores one record with every column and the pictures', async () => {
    const { app, form, closed } = await openForm();
    await form.pictures.onPicked([{ name: '户口本.png', data: new Blob([PNG]) }, { name: '证明.png', data: new Blob([PNG]) }]);
    // Removal goes by position: index 1 is 证明.png, so 病历.png then takes second place.
    form.pictures.onRemove(1);
    await form.pictures.onPicked([{ name: '病历.png', data: new Blob([PNG]) }]);
    expect(form.pictures.links.map((l) => l.name)).toEqual(['户口本.png', '病历.png']);
    // A value typed into a row that is hidden again is sent too.
    form.onSchoolChange('41');
    await fillPerson(form, { 受助人: '双击测试', 学校名称: '湖滨小学' });
    form.onSchoolChange('42');

    // The two simultaneous taps run as one save. The later tap finds no row, because a successful
    // send clears it, and so it ends before a second agreement is shown.
    await Promise.all([form.onSaveTap(), form.onSaveTap()]);
    await form.onSaveTap();
    expect(app.shell.dialogs).toHaveLength(1);
    expect(app.shell.dialogs[0]).toMatchObject({ title: '', width: 270, html: true, buttons: [{ text: '确定', value: 'ok' }, { text: '取消', value: 'cancel' }] });
    expect(app.shell.dialogs[0]!.message).toContain('受助人信息上报须知');
    expect(app.shell.hints[0]).toBe('上报成功!');
    expect(closed()).toBe(true);
    const stored = await reportsNamed('双击测试');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ 学校名称: '湖滨小学', 是否在读: '42', 镇区域: expect.anything(), 状态: '待指派志愿者' });
    expect(JSON.parse(String(stored[0]!['附件'])).map((f: { realFileName: string }) => f.realFileName)).toEqual(['户口本.png', '病历.png']);
  });

  it('"取消" sends nothing and keeps the form', async () => {
    const { app, form, closed } = await openForm();
    await fillPerson(form, { 受助人: '取消测试' });
    // Queued before the tap, since the dialog takes its answer while `onSaveTap` is still running.
    app.shell.answers.push('cancel');
    await form.onSaveTap();
    expect(app.shell.hints).toEqual([]);
    expect(closed()).toBe(false);
    expect(form.row!['受助人']).toBe('取消测试');
    expect(await reportsNamed('取消测试')).toEqual([]);
  });

  it('"上报失败!" keeps the form and its values, and a corrected form goes out', async () => {
    const { app, form, closed } = await openForm();
    // An age in Chinese characters is not empty, so it passes the form's checks and is refused
    // only by the server.
    await fillPerson(form, { 受助人: '失败测试', 年龄: '十二' });
    await form.onSaveTap();
    expect(app.shell.hints).toEqual(['上报失败!']);
    expect([closed(), form.row!['受助人'], form.row!['镇区域']]).toEqual([false, '失败测试', 10001301]);
    form.row!['年龄'] = '12';
    await form.onSaveTap();
    expect(app.shell.hints).toEqual(['上报失败!', '上报成功!']);
    expect(closed()).toBe(true);
  });

  it('"Obsolete": stored without the text message, its own hint, and the page closes', async () => {
    // The server is shared with the other cases, so the original `send` is put back in `finally`
    // even when an assertion fails.
    const sms = server.ports.sms;
    const send = sms.send;
    sms.send = async () => { throw new Error('gateway down'); };
    try {
      const { app, form, closed } = await openForm();
      await fillPerson(form, { 受助人: '短信测试' });
      await form.onSaveTap();
      expect(app.shell.hints).toEqual(['上报成功,未短信通知团委!']);
      expect(closed()).toBe(true);
      expect(await reportsNamed('短信测试')).toHaveLength(1);
    } finally {
      sms.send = send;
    }
  });

  it('without a login code "确定" says "未登陆!" and sends nothing', async () => {
    const { app, form } = await openForm(null);
    await fillPerson(form, { 受助人: '未登录测试' });
    await form.onSaveTap();
    // The login code is looked up only after the agreement is confirmed, so the dialog still
    // appears once.
    expect(app.shell.dialogs).toHaveLength(1);
    expect(app.shell.hints).toEqual(['未登陆!']);
    expect(await reportsNamed('未登录测试')).toEqual([]);
  });

  it('a missing agreement setting shows the built-in notice', async () => {
    // The value is read before the delete so that `finally` can restore the setting for the cases
    // that follow.
    const [setting] = await server.db.query<{ cValue: string }>(`SELECT "cValue" FROM "ts_SystemSet" WHERE "cType" = '用户受助人上报协议'`);
    await server.db.query(`DELETE FROM "ts_SystemSet" WHERE "cType" = '用户受助人上报协议'`);
    try {
      const { app, form } = await openForm();
      await fillPerson(form);
      app.shell.answers.push('cancel');
      await form.onSaveTap();
      expect(app.shell.dialogs[0]!.message).toBe(AGREEMENT_FALLBACK);
    } finally {
      await server.db.query(`INSERT INTO "ts_SystemSet" ("cType", "cValue") VALUES ('用户受助人上报协议', $1)`, [setting!.cValue]);
    }
  });

  it('an opening after a report starts a new form', async () => {
    const { form } = await openForm();
    await fillPerson(form, { 受助人: '旧表单' });
    form.onKindChange('51');
    // `fillPerson` does not report an edit and nothing was sent, so no draft exists and the second
    // opening starts from the defaults.
    await form.onParams();
    expect(form.row).toMatchObject({ 受助人: null, 受助类型: '50', 镇区域: null });
    expect([form.pictureNote, form.townOptions]).toEqual([PictureNote.opening, []]);
  });
});

describe('the draft on the device', () => {
  it('is kept once typing pauses and, on the reopened app, offered and resumed with its areas, rows and pictures', async () => {
    const { app, form } = await openForm();
    await form.pictures.onPicked([{ name: '户口本.png', data: new Blob([PNG]) }]);
    await fillPerson(form, { 受助人: '草稿测试' });
    form.onSchoolChange('41');
    form.row!['学校名称'] = '湖滨小学';
    form.onFormEdited();
    // Before the pause nothing is kept yet.
    const early = await openForm(null, reopened(app));
    expect(early.app.shell.dialogs).toEqual([]);

    // Only the first app's clock moves, as the pending draft belongs to that app.
    app.platform.clock.advance(DRAFT_DELAY_MS);
    await new Promise((r) => setTimeout(r, 5));
    // No login is needed: the credentials came over with the reopened app, and the draft is
    // offered to the same user.
    const again = await openForm(null, reopened(app));
    expect(again.app.shell.dialogs).toMatchObject([{ message: DRAFT_PROMPT, buttons: [{ value: 'no' }, { value: 'yes' }] }]);
    expect(again.form.row).toMatchObject({ iID: 0, 受助人: '草稿测试', 学校名称: '湖滨小学', 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 });
    expect([again.form.schoolRowsShown, again.form.pictures.links.map((l) => l.name)]).toEqual([true, ['户口本.png']]);
    // The town list is not part of the draft; resuming loads it again from the stored county.
    expect(again.form.townOptions.map((o) => o.text).sort()).toEqual(['湖滨街道', '青溪镇'].sort());
    // What was resumed goes out like any report.
    await again.form.onSaveTap();
    expect(again.app.shell.hints).toEqual(['上报成功!']);
    expect(await reportsNamed('草稿测试')).toMatchObject([{ 学校名称: '湖滨小学', 附件: expect.stringContaining('户口本.png') }]);
    // A successful send discards the draft, so the next opening has nothing to offer.
    const after = await openForm(null, reopened(app));
    expect([after.app.shell.dialogs, after.form.row!['受助人']]).toEqual([[], null]);
  });

  it('is kept as a send goes out, so a refused report survives; "放弃草稿" removes it', async () => {
    const { app, form } = await openForm();
    await fillPerson(form, { 受助人: '失败草稿', 年龄: '十二' });
    // No edit was reported and no clock advanced, so the draft found below can only come from the
    // save, which keeps one just before the request.
    await form.onSaveTap();
    expect(app.shell.hints).toEqual(['上报失败!']);
    await new Promise((r) => setTimeout(r, 5));

    const again = await openForm(null, reopened(app));
    expect(again.form.row!['年龄']).toBe('十二');
    const refused = await openForm(null, reopened(app));
    // The first opening of `refused` already resumed the draft, which stays kept. The 'no' is
    // therefore meant for the second opening, on the same app.
    refused.app.shell.answers.push('no');
    await openForm(null, refused.app);
    const gone = await openForm(null, reopened(app));
    expect([gone.app.shell.dialogs, gone.form.row!['受助人']]).toEqual([[], null]);
  });

  it('is offered to its own user only, and a form left as it opened is no draft', async () => {
    const { app, form } = await openForm();
    await typed(app, form, { 受助人: '别人的草稿' });
    const other = reopened(app);
    await other.loginAs(DemoAccount.volunteer);
    expect((await openForm(null, other)).app.shell.dialogs).toEqual([]);

    const { app: fresh, form: untouched } = await openForm();
    // The edit is reported and the delay passes, yet the row still equals the one the form opened
    // with, so nothing is offered later.
    await typed(fresh, untouched, {});
    expect((await openForm(null, reopened(fresh))).app.shell.dialogs).toEqual([]);
  });
});
