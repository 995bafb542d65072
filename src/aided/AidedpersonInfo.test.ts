/*
 * Drives the detail screen through a test app connected to a test server, with records, donations
 * and follow rows written straight into that server's database. A helper optionally logs in, opens
 * the screen and hands it a record id; the tests then compare the fields the screen exposes, the
 * hints and dialogs noted by the app's shell, and the rows left in the database. The volunteer's
 * id and address are shared by the cases and must be set by the setup hook first, because expected
 * values are built from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { aidedFixture, insertAided, insertDonation } from '../../test/aided';
import { ReportState } from '../../protocol/codes';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { Screen } from '../core';
import { createTestApp, type TestApp } from '../../test/app';
import { screens } from '../screens';
import { AidedpersonInfo, LOGIN_FIRST, MENU } from './AidedpersonInfo';

const server = useTestServer();
let volunteerId: number;
let volunteerAddress: string;

// Stands in for the pledge dialog: records its parameters and replies as a paid pledge does.
const pledges: unknown[] = [];
/**
 * The reply has to be exactly "closeW": the detail's pledge slot compares it with that string and
 * closes the detail only on a match.
 */
class PaidPledge extends Screen {
  override onParams(params: Record<string, unknown>): void {
    pledges.push(params);
    this.reply('closeW');
  }
}
const registry = { ...screens, JuanzhuAidedperson: { model: async () => PaidPledge } };

beforeAll(async () => {
  volunteerId = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
  volunteerAddress = '澄岚市青石街道梧桐路8号';
  await server.db.query(`ALTER TABLE "TD_User" ADD COLUMN IF NOT EXISTS "联系地址" text`);
  await server.db.query(`UPDATE "TD_User" SET "联系地址" = $1 WHERE "iID" = $2`, [volunteerAddress, volunteerId]);
});

/**
 * Login has to come before onParams, which decides from the store as it is then whether the viewer
 * gets full access. An undefined code skips the login and gives a guest.
 */
async function detailAs(code: string | undefined, record: number): Promise<{ app: TestApp; info: AidedpersonInfo }> {
  const app = createTestApp(server.url, { registry });
  if (code) await app.loginAs(code);
  const info = await app.open(AidedpersonInfo);
  await info.onParams({ operate: 'edit', rowdata: String(record) });
  return { app, info };
}

/**
 * Looks fields up by label, so row order does not matter, except for the volunteer's address,
 * which is taken as the third volunteer field.
 */
function shown(info: AidedpersonInfo): Record<string, string> {
  const fields = [...info.basicFields, ...info.donationFields];
  const by = (label: string) => fields.find((f) => f.label === label)?.value;
  return {
    name: by('受助人')!, guardian: by('监护人姓名')!, guardianId: by('监护人身份证')!, phone: by('联系电话')!,
    identity: by('身份证')!, card: by('银行卡号')!, holder: by('户名')!, volunteerAddress: info.volunteerFields[2]!.value,
  };
}

/**
 * The column is 开户名 while the screen labels it 户名; both end up under holder, so this object and
 * the one from shown compare key by key.
 */
const full = (f: ReturnType<typeof aidedFixture>, address: string) => ({
  name: f['受助人'], guardian: f['监护人姓名'], guardianId: f['监护人身份证'], phone: f['联系电话'], identity: f['身份证'],
  card: f['银行卡号'], holder: f['开户名'], volunteerAddress: address,
});

describe('detail masking per viewer', () => {
  const selfPhone = DemoAccount.aided;
  // masked is the opposite of the screen's fullAccess. self changes only how much is masked: the
  // aided person has no full access, yet reads names and identity numbers whole.
  const cases = [
    { viewer: 'a guest', code: undefined, self: false, masked: true },
    { viewer: 'a follower and donor', code: DemoAccount.individual, self: false, masked: true },
    { viewer: 'the committee of the area', code: DemoAccount.cityCommittee, self: false, masked: false },
    { viewer: 'the responsible volunteer', code: DemoAccount.volunteer, self: false, masked: false },
    { viewer: 'the aided person himself', code: DemoAccount.aided, self: true, masked: true },
  ];

  it.each(cases)('$viewer', async ({ code, self, masked }) => {
    // The same overrides feed the inserted row and the expected fixture, so the two cannot drift
    // apart. For the aided person the row's telephone is his account code, because the screen's
    // self check compares the logged-in user with that telephone.
    const over = { 责任志愿者: volunteerId, ...(self ? { 联系电话: selfPhone } : {}) };
    const record = await insertAided(server.db, over);
    // Both ties are created, a donation and a follow, to prove that neither of them unmasks the
    // detail.
    if (code === DemoAccount.individual) {
      const donor = (await accountByCode(server.db, code))!.id;
      await insertDonation(server.db, record, donor, 50, 32);
      await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)`, [record, donor]);
    }
    const { info } = await detailAs(code, record);
    const f = aidedFixture(over);
    expect(info.fullAccess).toBe(!masked);
    // Four characters are kept and five stars follow, although eight of the twelve characters are
    // cut off, so the stars do not tell the length.
    const maskedAddress = '澄岚市青*****';
    if (!masked) expect(shown(info)).toEqual(full(f, volunteerAddress));
    else if (self) {
      expect(shown(info)).toEqual({ ...full(f, maskedAddress), phone: '1380000****', card: '622848001234****' });
    } else {
      expect(shown(info)).toEqual({
        name: '林**', guardian: '林**', guardianId: '330102198001******', phone: '1391234****',
        identity: '330102201401******', card: '622848001234****', holder: '林**', volunteerAddress: maskedAddress,
      });
    }
    // The volunteer's name and telephone are shown in full to everyone.
    expect(info.volunteerFields[0]!.value).toBe('王志远');
    expect(info.volunteerFields[1]!.value).toBe(DemoAccount.volunteer);
  });

  it('short values are shown whole followed by their stars', async () => {
    // The masks keep 7 characters of a telephone and 12 of a card or identity number, as the
    // longer fixture values show. These values are shorter, so nothing is cut and the stars are
    // simply appended: 12345 becomes 12345****. An empty value gets no stars.
    const record = await insertAided(server.db, { 联系电话: '12345', 银行卡号: '622848', 身份证: '3301', 监护人身份证: '' });
    const { info } = await detailAs(undefined, record);
    expect(shown(info)).toMatchObject({ phone: '12345****', card: '622848****', identity: '3301******', guardianId: '' });
  });
});

describe('layout', () => {
  it('a project shows the project labels and none of the person rows', async () => {
    const record = await insertAided(server.db, { 受助类型: '51', 受助人: '青石村图书角' });
    const { info } = await detailAs(DemoAccount.cityCommittee, record);
    expect(info.basicFields.map((f) => f.label)).toEqual(['受助项目', '省', '市', '县（市、区）', '镇、街', '联系电话', '项目联系人', '项目联系人身份证']);
    expect(info.donationFields.map((f) => f.label)).toEqual(['贫困类别', '受助需求描述', '需要帮扶类别', '所需物资描述', '期望帮助数额', '户名', '银行卡号', '开户行']);
  });

  it('a person shows coded values as their texts, and multi-line fields grow 25 px per 12 characters', async () => {
    // Thirteen characters at 12 per line need two lines, hence 2 × 25 = 50 px below; the empty
    // field has no line and a height of 0.
    const record = await insertAided(server.db, { 所获表彰奖励: '', 家庭情况描述: '一二三四五六七八九十一二三' });
    const { info } = await detailAs(DemoAccount.cityCommittee, record);
    const fields = Object.fromEntries([...info.basicFields, ...info.donationFields].map((f) => [f.label, f]));
    expect(fields['性别']!.value).toBe('女');
    expect(fields['在读学生']!.value).toBe('是');
    expect(fields['贫困类别']!.value).toBe('助学');
    expect(fields['需要帮扶类别']!.value).toBe('资金');
    expect(fields['省']!.value).not.toBe('');
    expect(fields['市']!.value).toBe('澄岚市');
    expect(fields['所获表彰奖励']!.height).toBe(0);
    expect(fields['家庭贫困情况描述']!.height).toBe(50);
  });

  it('empty bank rows show the placeholder, and a record without volunteer an empty volunteer section', async () => {
    const record = await insertAided(server.db, { 开户名: null, 银行卡号: null, 开户行: null });
    const { info } = await detailAs(undefined, record);
    const bank = info.donationFields.filter((f) => ['户名', '银行卡号', '开户行'].includes(f.label));
    // Each row is compared with a copy of itself in which only value and placeholder are replaced,
    // so the check covers these two and ignores the other properties.
    expect(bank).toEqual(bank.map((f) => ({ ...f, value: '', placeholder: '信息上报核实后再开卡维护' })));
    expect(info.volunteerFields.map((f) => f.value)).toEqual(['', '', '']);
  });

  it('an id that matches no row leaves the screen empty; another operate shows an empty record', async () => {
    const { info } = await detailAs(undefined, 987654321);
    expect(info.record.rows).toEqual([]);
    expect(info.basicFields[0]!.value).toBe('');
    // The same screen instance is reused. An operate other than edit adds a local row with iID 0,
    // which is where the id '0' comes from, and grants full access without a check.
    await info.onParams({ operate: 'new' });
    expect(info.recordId).toBe('0');
    expect(info.fullAccess).toBe(true);
  });
});

describe('menu', () => {
  it('a guest who taps "关注" or "捐助录入" gets the hint and nothing is sent or opened', async () => {
    const record = await insertAided(server.db);
    const { app, info } = await detailAs(undefined, record);
    await info.onMenuSelect(MENU[1]!);
    await info.onMenuSelect(MENU[0]!);
    expect(app.shell.hints).toEqual([LOGIN_FIRST, LOGIN_FIRST]);
    expect(app.shell.stack).toEqual([]);
    expect(await server.db.query(`SELECT 1 FROM "TD_Concern" WHERE "受助人ID" = $1`, [record])).toEqual([]);
  });

  it('"关注" makes the user a follower, once however often it is tapped', async () => {
    const record = await insertAided(server.db);
    const { app, info } = await detailAs(DemoAccount.individual, record);
    // The first two taps overlap and yield a single hint, as the calls run under exclusive; the
    // third starts after they finish and is answered with success again. Three taps therefore give
    // two hints and one row.
    await Promise.all([info.onFollowTap(), info.onFollowTap()]);
    await info.onFollowTap();
    expect(app.shell.hints).toEqual(['关注成功!', '关注成功!']);
    const follows = await server.db.query(`SELECT "捐助人" FROM "TD_Concern" WHERE "受助人ID" = $1`, [record]);
    expect(follows).toEqual([{ 捐助人: expect.anything() }]);
    expect(String(follows[0]!['捐助人'])).toBe(app.store.get('User_Codes'));
  });

  it('"关注" on a record that is not published answers "关注失败!"', async () => {
    const record = await insertAided(server.db, { 状态: ReportState.awaitingAssignment, 团委登录名: DemoAccount.cityCommittee });
    const { app, info } = await detailAs(DemoAccount.cityCommittee, record);
    await info.onFollowTap();
    expect(app.shell.hints).toEqual(['关注失败!']);
  });

  it('"捐助录入" opens the pledge with the record id, and a paid pledge closes the detail too', async () => {
    const record = await insertAided(server.db);
    const { app, info } = await detailAs(DemoAccount.individual, record);
    let closed = false;
    info.frame = { kind: 'dialog', close: () => { closed = true; }, reply: () => {} };
    // The array is shared by the whole file, so it is emptied for the exact comparison below.
    pledges.length = 0;
    await info.onMenuSelect(MENU[0]!);
    expect(pledges).toEqual([{ operate: 'new', dataid: String(record) }]);
    expect(closed).toBe(true);
    expect(app.shell.hints).toEqual([]);
  });

  // Sharing has no login check, unlike pledging and following, so the test runs as a guest and
  // expects no hint.
  it.each([['微信分享', 'chat'], ['朋友圈', 'moments']] as const)('"%s" shares the record to the %s scene, guest or not', async (entry, scene) => {
    const record = await insertAided(server.db);
    const { app, info } = await detailAs(undefined, record);
    await info.onMenuSelect(MENU.find((m) => m.text === entry)!);
    expect(app.platform.share.shared).toEqual([expect.objectContaining({ scene, link: `https://share.example.test/share/aided?Fid=${record}` })]);
    expect(app.shell.hints).toEqual([]);
  });
});

describe('raised versus need', () => {
  it('the detail shows its record\'s figures, "已达成" at the target, the amount alone without one; an empty record none', async () => {
    const donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
    const met = await insertAided(server.db, { 期望捐助金额: 500 });
    await insertDonation(server.db, met, donor, 500, 32);
    const open = await insertAided(server.db, { 期望捐助金额: null });
    await insertDonation(server.db, open, donor, 66, 34);

    const { info } = await detailAs(undefined, met);
    expect(info.progress).toEqual({ label: '已筹 ¥500.00 / 目标 ¥500.00', percent: 100, reached: true });
    // Reusing the screen checks that the figures follow the record: 500 of 500 gives 100 percent,
    // a missing target gives the amount without a percentage, and the unsaved row with id 0 has no
    // figures.
    await info.onParams({ operate: 'edit', rowdata: String(open) });
    expect(info.progress).toEqual({ label: '已筹 ¥66.00', percent: undefined, reached: false });
    await info.onParams({ operate: 'new' });
    expect(info.progress).toBeUndefined();
  });
});
