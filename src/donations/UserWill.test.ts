/*
 * Exercises the follows list and the follow detail against a test server, through an app whose
 * shell keeps the dialogs and hints for checking. Account ids are read once before the tests; each
 * test then inserts its own aided records and follows and logs in as the user whose view it
 * checks. The screens are driven through their tap methods, and the outcome is read from their
 * rows, the shell and the database. The tests share accounts, so they look rows up by record id or
 * name, not by position.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { addDonation } from '../../test/donations';
import { createTestApp, type TestApp } from '../../test/app';
import type { JuanzhuAidedperson } from './JuanzhuAidedperson';
import { cancelQuestion, UserWill } from './UserWill';
import { UserWillInfo } from './UserWillInfo';

const server = useTestServer();
const FOLLOWER = DemoAccount.individual;
const COMMITTEE = DemoAccount.cityCommittee;
const id: Record<string, number> = {};

beforeAll(async () => {
  for (const code of [FOLLOWER, COMMITTEE, DemoAccount.enterprise]) id[code] = (await accountByCode(server.db, code))!.id;
});

async function phone(code: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  return app;
}

/**
 * The follow's 捐助人 holds the account id, not the login code, so the ids must be loaded first. The
 * result is the aided record's id; the follow's own iID is found only on the list's row.
 */
async function followed(code: string, over: Record<string, string | number | null> = {}): Promise<number> {
  const record = await insertAided(server.db, over);
  await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人", "关注时间") VALUES ($1, $2, '2026-11-05 10:00:00')`, [record, id[code]]);
  return record;
}

const recordsOf = (list: UserWill) => list.rows.map((r) => r['受助人ID']);

describe('the follows list', () => {
  it('lists the user\'s own follows with their names, selects the first, and searches by name', async () => {
    const a = await followed(FOLLOWER, { 受助人: '关注检索甲' });
    const b = await followed(FOLLOWER, { 受助人: '关注检索乙' });
    const notMine = await followed(COMMITTEE, { 受助人: '关注检索丙' });
    const list = await (await phone(FOLLOWER)).open(UserWill);
    // arrayContaining lets the account have other follows beside these two.
    expect(recordsOf(list)).toEqual(expect.arrayContaining([a, b]));
    expect(recordsOf(list)).not.toContain(notMine);
    expect(list.selected).toBe(list.rows[0]);
    expect(list.rows.find((r) => r['受助人ID'] === a)!['受助人']).toBe('关注检索甲');

    list.searchText = '检索乙';
    await list.onSearchTap();
    expect(recordsOf(list)).toEqual([b]);
    // An empty search drops the name condition, so the filter is the user's own follows again.
    list.searchText = '';
    await list.onSearchTap();
    expect(recordsOf(list)).toEqual(expect.arrayContaining([a, b]));
  });

  // Each case gives the viewer's id, the role, the ids on the row and the name expected. Ids must
  // match whole between commas: "15,25" contains "5," as text, yet user 5 is not in it.
  it.each([
    ['a user whose id only ends another id\'s (",5," in ",15,25,")', '5', '9', '15,25', '关**'],
    ['a user whose id is among the ids', '5', '9', '15,5,25', '关注名字'],
    ['a committee member, whatever the ids', '5', '11', '15,25', '关注名字'],
  ])('names after a load: %s', async (_case, viewer, role, ids, shown) => {
    await followed(FOLLOWER, { 受助人: '关注名字' });
    const app = await phone(FOLLOWER);
    const list = await app.open(UserWill);
    // Finding the row by its full name works because the load leaves the name open to this
    // follower. An earlier case may have added the same name; either row will do, as the ids are
    // overwritten next.
    const row = list.rows.find((r) => r['受助人'] === '关注名字')!;
    // The rows as the server sent them, read by another viewer with other ids on the row.
    row['UseriID'] = ids;
    // The viewer changes only after the load. The list filters by User_Codes, so changing it
    // earlier would fetch someone else's follows instead of testing the masking alone.
    app.store.set('User_Codes', viewer);
    app.store.set('User_Types', role);
    list.applyNames();
    expect(row['受助人']).toBe(shown);
  });

  it('asks before ending a follow; 确定 ends it, reloads the list without it and selects none', async () => {
    const gone = await followed(FOLLOWER, { 受助人: '取消甲' });
    const kept = await followed(FOLLOWER, { 受助人: '取消乙' });
    const app = await phone(FOLLOWER);
    const list = await app.open(UserWill);
    const row = list.rows.find((r) => r['受助人ID'] === gone)!;

    // The queued answer serves the first dialog only. The second tap finds the queue empty, and
    // the shell then confirms by itself.
    app.shell.answers.push('cancel');
    await list.onCancelTap(row);
    expect(app.shell.dialogs.at(-1)).toMatchObject({ title: '温馨提示', message: cancelQuestion('取消甲') });
    expect(recordsOf(list)).toContain(gone);

    await list.onCancelTap(row);
    expect(app.shell.lastHint).toBe('取消关注成功!');
    expect(recordsOf(list)).not.toContain(gone);
    expect(recordsOf(list)).toContain(kept);
    // Loading selects the first row, so this holds only because onCancelTap clears the selection
    // after its reload.
    expect(list.selected).toBeUndefined();
    expect(await server.db.query(`SELECT 1 FROM "TD_Concern" WHERE "受助人ID" = $1`, [gone])).toEqual([]);
    // With nothing selected the menu's actions do nothing.
    const asked = app.shell.dialogs.length;
    // The second menu entry is 取消关注. No row is passed, so onCancelTap falls back on the selection
    // and returns before its dialog.
    await list.onMenuSelect(list.menu[1]!);
    expect(app.shell.dialogs).toHaveLength(asked);
  });

  it('a follow already gone elsewhere: "取消关注失败!"', async () => {
    const record = await followed(FOLLOWER);
    const app = await phone(FOLLOWER);
    const list = await app.open(UserWill);
    // The follow is deleted after the list has loaded, so the row still carries its iID and the
    // call goes out; the server's answer other than OK brings the failure hint.
    await server.db.query(`DELETE FROM "TD_Concern" WHERE "受助人ID" = $1`, [record]);
    await list.onCancelTap(list.rows.find((r) => r['受助人ID'] === record));
    expect(app.shell.lastHint).toBe('取消关注失败!');
  });

  it('pledges from a follow: the pledge screen opens for the followed record and stores a goods donation', async () => {
    const record = await followed(FOLLOWER, { 受助人: '捐助甲', 需要捐助: '5' });
    const app = await phone(FOLLOWER);
    const list = await app.open(UserWill);
    // Not awaited, because the test goes on inside the pledge screen that the tap opens.
    void list.onDonateTap(list.rows.find((r) => r['受助人ID'] === record));
    const pledge = () => app.shell.layers.find((l) => l.name === 'JuanzhuAidedperson')?.screen as JuanzhuAidedperson | undefined;
    await vi.waitFor(() => expect(pledge()?.filled).toBe(true));
    expect(app.shell.dialogs[0]!.message).toContain('确定对受助人[捐助甲]进行捐助');
    // The pledge must get the row's 受助人ID; the follow's own iID would point to another record.
    expect(pledge()!.ShouzhurenData.current?.['iID']).toBe(record);
    Object.assign(pledge()!.row!, { 捐助物资说明: '冬衣两件' });
    await pledge()!.onDoneTap();
    expect(app.shell.lastHint).toBe('捐助成功!');
    const [stored] = await server.db.query(`SELECT "捐助物资说明" FROM "TD_DonationInfo" WHERE "受助人" = $1`, [record]);
    expect(stored).toEqual({ 捐助物资说明: '冬衣两件' });
  });
});

describe('the follow detail', () => {
  async function detail(code: string, record: number, concern?: unknown) {
    const app = await phone(code);
    const info = await app.open(UserWillInfo);
    await info.onParams({ operate: 'edit', rowdata: record, concern });
    return { app, info };
  }
  // A label that is absent gives undefined, so a field that vanished fails the comparison.
  const field = (info: UserWillInfo, label: string) => info.basicFields.find((f) => f.label === label)?.value;

  // The phone keeps its first seven digits and the identity number its first twelve, each followed
  // by four asterisks; followers' phones keep three digits and get five.
  it('masks the record and the followers for a follower who is neither committee nor volunteer of it', async () => {
    const record = await followed(FOLLOWER, { 受助人: '林详情', 联系电话: '13912345678', 身份证: '330102201401011234', 团委登录名: COMMITTEE });
    await addDonation(server.db, { record, donor: id[DemoAccount.enterprise]! });
    const { info } = await detail(FOLLOWER, record);
    expect(info.permissionCount).toBe(0);
    expect([field(info, '受助人'), field(info, '联系电话'), field(info, '身份证')]).toEqual(['林**', '1391234****', '330102201401****']);
    expect(info.donationFields.find((f) => f.label === '银行卡号')?.value).toBe('622848001234****');
    // The enterprise never followed the record; its donation alone puts it on the list, with the
    // tie 捐助.
    expect(info.followers.map((f) => [f.name, f.phone, f.ties])).toEqual(expect.arrayContaining([
      ['李**', '138*****', '关注'], ['澄**', '138*****', '捐助'],
    ]));
  });

  it('shows everything to the committee of the record', async () => {
    const record = await followed(COMMITTEE, { 受助人: '林全见', 联系电话: '13912345678', 团委登录名: COMMITTEE });
    await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)`, [record, id[FOLLOWER]]);
    const { info } = await detail(COMMITTEE, record);
    expect(info.permissionCount).toBe(1);
    expect([field(info, '受助人'), field(info, '联系电话')]).toEqual(['林全见', '13912345678']);
    // These accounts' login codes are also their phone numbers, so the constants serve as the
    // unmasked values.
    expect(info.followers.map((f) => [f.name, f.phone])).toEqual(expect.arrayContaining([['李晓明', FOLLOWER], ['澄岚市团委', COMMITTEE]]));
  });

  it('ending the follow from the detail replies to the list, which reloads without it', async () => {
    const record = await followed(FOLLOWER, { 受助人: '详情取消' });
    const app = await phone(FOLLOWER);
    const list = (await app.shell.showPage('UserWill')) as UserWill;
    const row = list.rows.find((r) => r['受助人ID'] === record)!;
    void list.onRowTap(row);
    // Looked up on each call, since the detail's layer exists only once the slot has opened it.
    const info = () => app.shell.layers.find((l) => l.name === 'UserWillInfo')?.screen as UserWillInfo | undefined;
    await vi.waitFor(() => expect(info()?.hasRecord).toBe(true));
    await info()!.onCancelTap();
    expect(app.shell.hints).toContain('取消关注成功!');
    // The reload is started by the detail's reply and not awaited here, so the list is polled.
    await vi.waitFor(() => expect(recordsOf(list)).not.toContain(record));
    expect(app.shell.stack).toEqual(['UserWill']);
  });
});
