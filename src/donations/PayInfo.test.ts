/*
 * Drives the visit list, its edit dialog, the query list and the read-only detail through a
 * signed-in or guest test app against one shared test server. The setup stores three records with
 * one visit each. Cases then act on the screen objects and check both what the screens show and,
 * by SQL, what `TD_Visit` holds. Several expectations count exact visits, so they depend on the
 * order of the cases: the first must run before any other adds a visit.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Role } from '../../protocol/codes';
import { addAccount } from '../../test/info';
import { insertAided } from '../../test/aided';
import { demoPicture } from '../../server/core';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp } from '../../test/app';
import { RecordingTransport } from '../../test/transport';
import { DRAFT_DELAY_MS, DRAFT_PROMPT } from '../core';
import { PayInfo } from './PayInfo';
import { NO_AIDED, PayInfoDetails } from './PayInfoDetails';
import { PayInfoQuery } from './PayInfoQuery';
import { PayInfoQueryDetails } from './PayInfoQueryDetails';

const server = useTestServer();
/**
 * `code` signs in and goes out as `UserCode`; `id` is the number that rows keep in 责任志愿者 and 回访人.
 */
let volunteer: { id: number; code: string };
let records: { mine: number; second: number; other: number };
beforeAll(async () => {
  volunteer = await addAccount(server.db, { role: Role.volunteer, name: '测试志愿者' });
  const otherVolunteer = await addAccount(server.db, { role: Role.volunteer });
  records = {
    mine: await insertAided(server.db, { 受助人: '周测试', 责任志愿者: volunteer.id }),
    second: await insertAided(server.db, { 受助人: '吴测试', 责任志愿者: volunteer.id }),
    other: await insertAided(server.db, { 受助人: '郑测试', 责任志愿者: otherVolunteer.id }),
  };
  // Each visit is sent by its own volunteer, since the visitor decides later who may edit it. The
  // three different days let a case tell the visits apart by date.
  for (const [code, record, day] of [[volunteer.code, records.mine, '05'], [volunteer.code, records.second, '06'], [otherVolunteer.code, records.other, '07']] as const) {
    const app = createTestApp(server.url);
    await app.loginAs(code);
    const reply = await app.service.call('/Wenlow/PayInfo', 'AddVisit', {
      ActionData: JSON.stringify({ iID: '0', 受助人: String(record), 回访时间: `2026-12-${day} 00:00:00`, 是否脱贫: '47', 受助人近况描述: '初访' }),
      UserCode: code,
    });
    expect(reply?.Msg).toBe('OK_Add');
  }
});

/**
 * While the flag is on, a request with an action but no table, such as a save, gets a 503 without
 * reaching the server; table queries still pass. The flag is read on each request, so a case can
 * turn it on after the dialog has loaded.
 */
const switchable = (failing: { on: boolean }) =>
  new RecordingTransport((_url, body, send) => (failing.on && body?.action !== undefined && body.table === undefined ? { status: 503, text: '' } : send()));

async function signedIn(code: string, failing = { on: false }) {
  const app = createTestApp(server.url, { transport: switchable(failing) });
  await app.loginAs(code);
  return app;
}

/**
 * With `on` given, that app is used as it is: `code` is ignored and `failing` is only handed back,
 * not wired to its transport.
 */
async function openDetails(params: Record<string, unknown>, code = volunteer.code, failing = { on: false }, on?: ReturnType<typeof createTestApp>) {
  const app = on ?? await signedIn(code, failing);
  const host = await app.host();
  // Not awaited: the case goes on while the dialog is open. `ready` is the signal instead, because
  // `onParams` sets it last, after the options, the draft and the pictures.
  void host.open('PayInfoDetails', params);
  const details = () => app.shell.layers.find((l) => l.name === 'PayInfoDetails')?.screen as PayInfoDetails | undefined;
  await vi.waitFor(() => expect(details()?.ready).toBe(true));
  return { app, details: details()!, failing, open: () => app.shell.stack.includes('PayInfoDetails') };
}

const visitIds = async (record: number) =>
  (await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_Visit" WHERE "受助人" = $1 ORDER BY "iID"`, [record])).map((r) => Number(r.iID));
/**
 * Ordered by id, so `.at(-1)` is the visit added last, also after an edit, which keeps the id. The
 * day is turned to text in SQL, so no time zone can shift it.
 */
const visitsOf = (record: number) =>
  server.db.query<Record<string, unknown>>(`SELECT "受助人近况描述", "是否脱贫", to_char("回访时间", 'YYYY-MM-DD') AS day, "附件" FROM "TD_Visit" WHERE "受助人" = $1 ORDER BY "iID"`, [record]);

describe('回访信息维护', () => {
  it('lists the volunteer\'s own visits; a search narrows them by name; an empty search lists every visitor\'s, names masked as on the list', async () => {
    const app = await signedIn(volunteer.code);
    const list = await app.open(PayInfo);
    const names = () => list.Qvisit.rows.map((r) => list.line(r).name);
    // The visit of the 6th stands above that of the 5th. The other volunteer's is left out by the
    // filter on 回访人 set in `onLoaded`.
    expect(names()).toEqual(['吴测试', '周测试']);
    expect(list.line(list.Qvisit.rows[0]!)).toEqual({ name: '吴测试', visitor: '测试志愿者', date: '2026-12-06' });
    list.searchText = '周';
    await list.onSearchTap();
    expect(names()).toEqual(['周测试']);
    // A visit to 郑测试 exists but belongs to the other volunteer, and a search with text still keeps
    // the condition on 回访人.
    list.searchText = '郑';
    await list.onSearchTap();
    expect(names()).toEqual([]);
    list.searchText = '';
    await list.onSearchTap();
    expect(names()).toEqual(expect.arrayContaining(['郑**', '吴测试', '周测试']));
    // The setup added only three visits, so a longer list shows that visits already in the
    // database are included as well.
    expect(names().length).toBeGreaterThan(3);
  });

  it('after an empty search his own visit opens for editing, another volunteer\'s read only', async () => {
    const app = await signedIn(volunteer.code);
    const list = await app.open(PayInfo);
    list.searchText = '';
    await list.onSearchTap();
    const other = list.Qvisit.rows.find((r) => list.line(r).name === '郑**')!;
    void list.onRowTap(other);
    await vi.waitFor(() => expect((app.shell.top as PayInfoQueryDetails | undefined)?.loaded).toBe(true));
    expect(app.shell.stack).toEqual(['PayInfoQueryDetails']);
    // The first dialog has to go, or the next check would find two names on the stack.
    app.shell.back();
    void list.onRowTap(list.Qvisit.rows.find((r) => list.line(r).name === '周测试')!);
    await vi.waitFor(() => expect(app.shell.stack).toEqual(['PayInfoDetails']));
  });

  it('a new visit offers the aided persons in his care, with "47" chosen and the visitor from the store', async () => {
    const { details } = await openDetails({ operate: 'add', iID: 0 });
    expect(details.aidedOptions.map((o) => o.text)).toEqual([NO_AIDED, '周测试', '吴测试']);
    // 回访人 is the numeric id from `User_Codes`, while the phone column takes the sign-in code from
    // `User_Code`.
    expect(details.row).toMatchObject({ iID: 0, 回访人: volunteer.id, 回访人联系电话: volunteer.code, 是否脱贫: '47', cCreateUser: '测试志愿者' });
    expect(details.povertyText).toBe('未脱贫');
  });

  it.each([
    ['no aided person, first', {}, '请选择受助人！'],
    ['no date', { aided: true }, '请选回访时间！'],
  ])('a save with %s says so and sends nothing', async (_, { aided }: { aided?: boolean }, hint) => {
    // Without `operate` the dialog takes the same branch as 'add' and starts a new visit. Both
    // person and date are then empty, so the first row of the table also proves which check comes
    // first.
    const { app, details, open } = await openDetails({});
    if (aided) details.onAidedChange(String(records.mine));
    const before = await visitsOf(records.mine);
    await details.onDoneTap();
    expect([app.shell.lastHint, open()]).toEqual([hint, true]);
    expect(await visitsOf(records.mine)).toEqual(before);
  });

  it('a new visit with a picture is added and the dialog closes; opened again it is edited: "修改成功!"', async () => {
    const { app, details, open } = await openDetails({ operate: 'add', iID: 0 });
    details.onAidedChange(String(records.second));
    // The three parts are joined to '2026-12-18 00:00:00', which comes back from the database as
    // the day 2026-12-18.
    details.onDatePicked(['2026', '12', '18']);
    details.onPovertyChange('48');
    details.row!['受助人近况描述'] = '已脱贫，开了小卖部';
    // The file list reaches the row as JSON through the callback of `pictures`, so the save sends
    // it in 附件 like any other column.
    await details.pictures.onPicked([{ name: '回访.png', data: new Blob([new Uint8Array(demoPicture(10, 40, 30))], { type: 'image/png' }) }]);
    await details.onDoneTap();
    expect([app.shell.lastHint, open()]).toEqual(['添加成功!', false]);
    const added = (await visitsOf(records.second)).at(-1)!;
    expect(added).toMatchObject({ 受助人近况描述: '已脱贫，开了小卖部', 是否脱贫: '48', day: '2026-12-18' });
    expect(JSON.parse(String(added['附件']))).toEqual([expect.objectContaining({ realFileName: '回访.png' })]);

    const list = await app.open(PayInfo);
    // The 18th is used by no other visit of this volunteer, so the date alone finds the new row
    // and its id.
    const row = list.Qvisit.rows.find((r) => list.line(r).date === '2026-12-18')!;
    const again = await openDetails({ operate: 'edit', iID: row.iID });
    expect([again.details.dateText, again.details.pictures.files.length]).toEqual(['2026-12-18', 1]);
    again.details.row!['受助人近况描述'] = '回访补记';
    await again.details.onDoneTap();
    // The row now carries its stored id instead of 0, so the server answers "OK_Edit" and the
    // other message appears.
    expect([again.app.shell.lastHint, again.open()]).toEqual(['修改成功!', false]);
    expect((await visitsOf(records.second)).at(-1)!['受助人近况描述']).toBe('回访补记');
  });

  it.each([
    ['a refused save says "修改失败!"', 'refused', '修改失败!'],
    ['a save without an answer says nothing', 'unanswered', undefined],
  ])('%s and keeps the dialog and its entries', async (_, how, hint) => {
    const failing = { on: false };
    const list = await (await signedIn(volunteer.code)).open(PayInfo);
    list.searchText = '';
    await list.onSearchTap();
    const others = list.Qvisit.rows.find((r) => list.line(r).name === '郑**')!;
    // The refused case opens the other volunteer's visit for editing directly. A tap on the row
    // would have led to the read-only dialog, and no save could be refused.
    const { app, details, open } = how === 'refused'
      ? await openDetails({ operate: 'edit', iID: others.iID })
      : await openDetails({ operate: 'add', iID: 0 }, volunteer.code, failing);
    if (how === 'refused') {
      // The person is not in this volunteer's care, so `onParams` appends an option for him, with
      // the name masked as in the list.
      expect(details.aidedOptions.at(-1)).toEqual({ text: '郑**', value: String(records.other) });
    } else {
      // Person and date must be filled in, or the save would stop at its own checks with a hint
      // and never reach the failing request.
      details.onAidedChange(String(records.mine));
      details.onDatePicked(['2026', '12', '20']);
      failing.on = true;
    }
    details.row!['受助人近况描述'] = '别丢了我';
    await details.onDoneTap();
    expect([app.shell.lastHint, open(), details.row!['受助人近况描述']]).toEqual([hint, true, '别丢了我']);
    // Neither way may touch the stored visit: the refused text must not have replaced '初访'.
    expect((await visitsOf(records.other)).map((v) => v['受助人近况描述'])).toEqual(['初访']);
  });

  it('a visit being written survives a send without answer and a closed app, is offered again, and goes once stored', async () => {
    const failing = { on: false };
    const { app, details } = await openDetails({ operate: 'add', iID: 0 }, volunteer.code, failing);
    details.onAidedChange(String(records.second));
    details.onDatePicked(['2026', '12', '21']);
    details.row!['受助人近况描述'] = '草稿：家中已修缮';
    // Stands in for the view, which reports a changed row; the draft is then due once the clock
    // has moved on by the delay.
    details.onFormEdited();
    app.platform.clock.advance(DRAFT_DELAY_MS);
    failing.on = true;
    await details.onDoneTap();
    expect(app.shell.hints).toEqual([]);

    // A new app on the same storage and credentials acts as the phone after a restart. It has no
    // switchable transport, so its requests are answered although `failing.on` is still true.
    const phone = () => createTestApp(server.url, { platform: { storage: app.platform.storage, credentials: app.platform.credentials } });
    // Drafts are kept per visit. This one is looked up under its own id, not under '0', so the
    // unsaved new visit is not offered here.
    const edit = await openDetails({ operate: 'edit', iID: (await visitIds(records.mine))[0] }, volunteer.code, failing, phone());
    expect(edit.app.shell.dialogs).toEqual([]);
    const again = await openDetails({ operate: 'add', iID: 0 }, volunteer.code, failing, phone());
    expect(again.app.shell.dialogs.map((d) => d.message)).toEqual([DRAFT_PROMPT]);
    // Person, date and description come from the draft; 回访人 is not among the kept columns and is
    // set afresh from the signed-in user.
    expect(again.details.row).toMatchObject({ iID: 0, 受助人: records.second, 受助人近况描述: '草稿：家中已修缮', 回访人: volunteer.id });
    expect(again.details.dateText).toBe('2026-12-21');
    await again.details.onDoneTap();
    expect(again.app.shell.lastHint).toBe('添加成功!');
    expect((await visitsOf(records.second)).map((v) => v['受助人近况描述'])).toContain('草稿：家中已修缮');
    // The successful save discarded the draft under '0', so the next new visit starts without a
    // question and with no description.
    const after = await openDetails({ operate: 'add', iID: 0 }, volunteer.code, failing, phone());
    expect([after.app.shell.dialogs, after.details.row!['受助人近况描述']]).toEqual([[], null]);
  });

  it('a volunteer with no one in his care can only choose "---请选则---" and cannot save', async () => {
    const idle = await addAccount(server.db, { role: Role.volunteer });
    const { app, details } = await openDetails({ operate: 'add', iID: 0 }, idle.code);
    expect(details.aidedOptions).toEqual([{ text: NO_AIDED, value: '' }]);
    await details.onDoneTap();
    expect(app.shell.lastHint).toBe('请选择受助人！');
  });
});

describe('回访查询', () => {
  it('"与我相关" holds the visits of a record the user donated to; "其他" the rest; a search stays in its tab', async () => {
    const donor = await addAccount(server.db, { name: '测试捐助人' });
    // This row is the new account's only tie to the record. It has made no visits itself, so
    // "与我相关" can find this one only through the record.
    await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)`, [records.mine, donor.id]);
    const app = await signedIn(donor.code);
    const query = await app.open(PayInfoQuery);
    const names = () => query.Qvisit.rows.map((r) => query.line(r).name);
    // One entry exactly, because no earlier case stores a further visit for `records.mine`. The
    // name is unmasked for someone tied to the record.
    expect([query.tab, names()]).toEqual(['mine', ['周测试']]);
    await query.onTabTap('others');
    expect(names()).toEqual(expect.arrayContaining(['吴**', '郑**']));
    expect(names()).not.toContain('周测试');
    query.searchText = '周';
    await query.onSearchTap();
    // The tab's condition and the search are joined with `and`, so the visit to 周测试, which belongs
    // to the first tab, is not found from this one.
    expect(names()).toEqual([]);
    query.searchText = '郑';
    await query.onSearchTap();
    expect(names()).toEqual(['郑**']);
  });

  it('a guest has nothing under "与我相关" and, under "其他", the visits of published records with names masked', async () => {
    // Takes the record out of the published ones, so its visits must vanish for a guest. The
    // status is put back at the end because later cases share the record.
    await server.db.query(`UPDATE "TD_Shouzhuren" SET "状态" = '待团委核实' WHERE "iID" = $1`, [records.second]);
    const app = createTestApp(server.url);
    const query = await app.open(PayInfoQuery);
    // `loaded` is true although no request went out: for a guest the screen clears the list and
    // marks it loaded itself.
    expect([query.Qvisit.rows, query.list.loaded, app.transport.requests]).toEqual([[], true, []]);
    await query.onTabTap('others');
    const names = query.Qvisit.rows.map((r) => query.line(r).name);
    expect(names).toEqual(expect.arrayContaining(['周**', '郑**']));
    expect(names).not.toContain('吴**');
    expect(names.every((n) => n.endsWith('**'))).toBe(true);
    await server.db.query(`UPDATE "TD_Shouzhuren" SET "状态" = '已审核' WHERE "iID" = $1`, [records.second]);
  });

  it('the detail shows the visit read only, the name as the list shows it to the viewer', async () => {
    // An account with no tie to the record, which is why the name is expected masked in the list
    // and in the detail alike.
    const stranger = await addAccount(server.db);
    const app = await signedIn(stranger.code);
    const query = await app.open(PayInfoQuery);
    await query.onTabTap('others');
    const row = query.Qvisit.rows.find((r) => query.line(r).name === '周**')!;
    void query.onRowTap(row);
    await vi.waitFor(() => expect((app.shell.top as PayInfoQueryDetails | undefined)?.loaded).toBe(true));
    const detail = app.shell.top as PayInfoQueryDetails;
    expect({ name: detail.aidedName, date: detail.dateText, poverty: detail.povertyText, visitor: detail.row?.['cCreateUser'] })
      .toEqual({ name: '周**', date: '2026-12-05', poverty: '未脱贫', visitor: '测试志愿者' });
  });
});
