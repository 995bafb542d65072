/*
 * Covers a volunteer's list of records in care and the detail of one record with its donations.
 * Lists and details are opened through a fresh app per call, against one shared test server. The
 * list tests run in sequence: the second looks up a child's record that the first inserted. The
 * detail tests insert their own records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertAided, insertDonation } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp } from '../../test/app';
import { UserMyAided } from './UserMyAided';
import { UserMyAidedInfo } from './UserMyAidedInfo';

const server = useTestServer();
let volunteer: number;
let donor: number;

beforeAll(async () => {
  // 责任志愿者 stores account ids, so the login codes of the demo accounts are turned into ids first.
  volunteer = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
  donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
});

/**
 * Null opens the list as a guest; a search text triggers a second load after the one made on
 * opening.
 */
async function listAs(code: string | null, search = ''): Promise<UserMyAided> {
  const app = createTestApp(server.url);
  if (code) await app.loginAs(code);
  const list = await app.open(UserMyAided);
  if (search) {
    list.searchText = search;
    await list.onSearchTap();
  }
  return list;
}

describe('UserMyAided', () => {
  it('lists the records in the volunteer\'s care, under review as well as approved, and no one else\'s', async () => {
    const waiting = await insertAided(server.db, { 受助人: '在审的孩子', 状态: '待志愿者核实', 责任志愿者: volunteer });
    const refused = await insertAided(server.db, { 受助人: '未通过的人', 状态: '审核未通过', 责任志愿者: volunteer });
    const other = await insertAided(server.db, { 受助人: '别人负责的', 责任志愿者: donor });
    // No further pages are loaded, so both new records have to fall within the first 20 of this
    // volunteer.
    const ids = (await listAs(DemoAccount.volunteer)).rows.map((r) => r['iID']);
    expect(ids).toEqual(expect.arrayContaining([waiting, refused]));
    expect(ids).not.toContain(other);
    const [row] = (await listAs(DemoAccount.volunteer, '在审的孩子')).rows;
    // Sex and age come from what insertAided fills in. The row holds the bare number 12; 岁 is
    // added only by lineOf.
    expect(row).toMatchObject({ 受助人: '在审的孩子', 性别: '女', 年龄: 12 });
    expect((await listAs(null)).rows).toEqual([]);
    // The same search under another account finds nothing, because the name condition is joined to
    // the carer's id with "and".
    expect((await listAs(DemoAccount.individual, '在审的孩子')).rows).toEqual([]);
  });

  it('a project row shows neither sex nor age; a person shows his age with 岁 and the town', async () => {
    await insertAided(server.db, { 受助人: '湖滨书屋', 受助类型: '51', 年龄: null, 责任志愿者: volunteer, 县区域: 100013, 镇区域: 10001301 });
    const list = await listAs(DemoAccount.volunteer, '湖滨书屋');
    // The town name is not inserted here; the view supplies it for 镇区域 10001301.
    expect(list.lineOf(list.rows[0]!)).toEqual({ name: '湖滨书屋', sex: '', age: '', area: '湖滨街道' });
    const person = await listAs(DemoAccount.volunteer, '在审的孩子');
    expect(person.lineOf(person.rows[0]!)).toMatchObject({ sex: '女', age: '12岁' });
  });
});

describe('UserMyAidedInfo', () => {
  async function detailAs(code: string | null, record: number) {
    const app = createTestApp(server.url);
    if (code) await app.loginAs(code);
    const info = await app.open(UserMyAidedInfo);
    let closed = false;
    // Must precede onParams, which closes the detail through this frame for a guest.
    info.frame = { kind: 'dialog', close: () => { closed = true; }, reply: () => {} };
    await info.onParams({ operate: 'search', rowdata: record });
    return { app, info, closed: () => closed };
  }

  it('shows the record unmasked with the money and the goods donations it received', async () => {
    const record = await insertAided(server.db, { 状态: '待团委核实', 责任志愿者: volunteer });
    await insertDonation(server.db, record, donor, 500, 34);
    // Written with plain SQL to get a gift of goods whose 捐助金额 is null. Its 预估金额 of 1 must not
    // turn up in the table, which shows 物资 in place of an amount.
    await server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "预估金额", "捐助物资说明", "捐助人", "捐助日期", "状态")
       VALUES ($1, '5', NULL, '1', '冬衣', $2, '2026-11-03 10:00:00', 32)`, [record, donor]);
    const { info } = await detailAs(DemoAccount.volunteer, record);
    // Merges both groups into one object keyed by label; if a label occurred in both, the donation
    // field would win.
    const fields = Object.fromEntries([...info.view.basicFields, ...info.view.donationFields].map((f) => [f.label, f.value]));
    expect(fields).toMatchObject({ 受助人: '林测试', 身份证: '330102201401011234', 联系电话: '13912345678', 银行卡号: '6228480012345678901', 省: '岚山省', 贫困类别: '助学', 需要帮扶类别: '资金' });
    // The oldest comes first, the reverse of the recipient's own list. The pattern "00.0" turns
    // 500 into "500.0".
    expect(info.donations).toEqual([
      { donor: '李晓明', date: '2026-11-02', amount: '500.0' },
      { donor: '李晓明', date: '2026-11-03', amount: '物资' },
    ]);
    expect(info.openGroups).toEqual(['basic']);
  });

  it('a project shows the project labels and none of the person rows', async () => {
    const record = await insertAided(server.db, { 受助类型: '51', 受助人: '湖滨书屋二期', 责任志愿者: volunteer });
    const { info } = await detailAs(DemoAccount.volunteer, record);
    // The whole list is compared, so any person row that slipped in would fail the test.
    expect(info.view.basicFields.map((f) => f.label)).toEqual(['受助项目', '省', '市', '县（市、区）', '镇、街', '联系电话', '项目联系人', '项目联系人身份证']);
  });

  it('a guest is told "未登陆!" and the detail closes; another user reads nothing of it', async () => {
    const record = await insertAided(server.db, { 状态: '待团委核实', 责任志愿者: volunteer });
    const guest = await detailAs(null, record);
    expect(guest.app.shell.hints).toEqual(['未登陆!']);
    expect(guest.closed()).toBe(true);
    // onParams asks for the record before it checks the login, so the empty rows show that the
    // request itself yields a guest nothing.
    expect(guest.info.MyAidedInfo.rows).toEqual([]);
    const stranger = await detailAs(DemoAccount.individual, record);
    // This user is logged in and the detail filters by record id alone, so it is the server that
    // withholds the record.
    expect(stranger.info.MyAidedInfo.rows).toEqual([]);
  });
});
