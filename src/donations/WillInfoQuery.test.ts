import { beforeAll, describe, expect, it } from 'vitest';
import { AidedKind, DonationState, DonationType, Hardship, VerificationResult } from '../../protocol/codes';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { insertAided } from '../../test/aided';
import { createTestApp, type TestApp } from '../../test/app';
import { addDonation } from '../../test/donations';
import { useTestServer } from '../../test/serverFixture';
import { TestArea } from '../../test/users';
import { Screen } from '../core';
import { screens } from '../screens';
import { WillInfoQuery } from './WillInfoQuery';
import { WillInfoQueyrDetails } from './WillInfoQueyrDetails';

/**
 * Shared by the tests and kept from one to the next. While it is undefined the picker closes
 * without a choice.
 */
let areaReply: { Name: string; iID: string } | undefined;
// Stands in for the area picker: replies at once with the area the test chose.
class PickArea extends Screen {
  override onParams(): void {
    if (areaReply) this.reply(areaReply);
    else this.close();
  }
}
/**
 * The area entry comes after the spread so that it replaces the registered picker; all the other
 * screens stay the real ones.
 */
const registry = { ...screens, area: { model: async () => PickArea } };

const server = useTestServer();
/**
 * Account ids by account code, and below them the donation ids by a short name; both are filled in
 * beforeAll.
 */
const ids: Record<string, number> = {};
const gifts: Record<string, number> = {};
// A province of its own, so that the test's donations are the only ones of their day.
const FAR = { 所属区域: 200, 市区域: 7, 县区域: 100031, 镇区域: null };

beforeAll(async () => {
  for (const code of [DemoAccount.individual, DemoAccount.enterprise, DemoAccount.districtCommittee, DemoAccount.volunteer, DemoAccount.foundation]) {
    ids[code] = (await accountByCode(server.db, code))!.id;
  }
  // The person is in the lakeside area with the illness category, the project in the far area with
  // schooling. Area and category filters can therefore tell the two apart.
  const person = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '台账受助人', 帮扶类型: Hardship.illness });
  const project = await insertAided(server.db, { ...FAR, 受助类型: AidedKind.project, 受助人: '港湾书屋', 帮扶类型: Hardship.schooling });
  const donor = ids[DemoAccount.individual]!;
  // The complete case: a confirmed money donation that gets a verification, a disbursement and a
  // receipt below. The amount 1234.5 also shows the grouping and the two decimals, '1,234.50'.
  gifts.money = await addDonation(server.db, { record: person, donor, amount: 1234.5, date: '2027-01-05 09:30:00', state: DonationState.confirmed });
  // Same day as the money donation but at 18:00 and in the other area, so a search by date has to
  // cover the whole day and every area to find both.
  gifts.goods = await addDonation(server.db, {
    record: project, donor: ids[DemoAccount.enterprise]!, type: DonationType.goods, date: '2027-01-05 18:00:00', state: DonationState.confirmed,
  });
  // One day later than the two above, so the date search must leave it out.
  gifts.untimed = await addDonation(server.db, { record: person, donor, amount: 20, date: '2027-01-06 08:00:00', state: DonationState.verified });
  gifts.open = await addDonation(server.db, { record: project, donor, amount: 5, date: '2027-01-04 08:00:00', state: DonationState.pledged });
  // Builds the insert from the object's keys, so each case lists just the columns it needs. The
  // donation id takes the last placeholder: with two columns the values are $1 and $2 and the
  // donation is $3.
  const verify = (donation: number, v: Record<string, unknown>) => server.db.query(
    `INSERT INTO "TD_Donations" (${Object.keys(v).map((k) => `"${k}"`).join(', ')}, "捐助管理")
     VALUES (${Object.keys(v).map((_, i) => `$${i + 1}`).join(', ')}, $${Object.keys(v).length + 1})`, [...Object.values(v), donation]);
  const verified = Number(VerificationResult.verified);
  await verify(gifts.money, {
    捐赠核实: verified, 捐赠核实人: ids[DemoAccount.districtCommittee], 捐赠核实时间: '2027-01-06 10:00:00',
    收款核实: verified, 收款核实人: ids[DemoAccount.volunteer], 收款核实时间: '2027-01-08 16:20:00', 收款日期: '2027-01-08 00:00:00', 核实说明: '款项属实',
  });
  // The disbursement is stored on the donation itself, not in the verification record, so it needs
  // its own update.
  await server.db.query(`UPDATE "TD_DonationInfo" SET "基金会下发" = $2, "基金会下发人" = $3, "下发时间" = '2027-01-07 11:05:00' WHERE "iID" = $1`,
    [gifts.money, verified, ids[DemoAccount.foundation]]);
  await verify(gifts.goods, {
    捐赠核实: verified, 捐赠核实人: ids[DemoAccount.districtCommittee], 捐赠核实时间: '2027-01-06 10:00:00',
    收款核实: verified, 收款核实人: ids[DemoAccount.volunteer], 收款核实时间: '2027-01-09 09:00:00',
  });
  // Has a result and a verifier but no time, for the test of a text with a part left out.
  await verify(gifts.untimed, { 捐赠核实: verified, 捐赠核实人: ids[DemoAccount.districtCommittee] });
});

/**
 * Makes a new app and login on each call, so no screen state carries over between tests.
 */
async function phone(code: string = DemoAccount.individual): Promise<TestApp> {
  const app = createTestApp(server.url, { registry });
  await app.loginAs(code);
  return app;
}
/**
 * The list arrives in pages, so it is read until finished; a check on the first page alone could
 * miss a donation.
 */
async function allRows(screen: WillInfoQuery) {
  while (!screen.list.finished) await screen.list.loadMore();
  return screen.list.rows;
}
/**
 * The comparator matters: the default sort compares numbers as text and would put 10 before 9.
 */
const sorted = (...values: (number | undefined)[]) => values.map(Number).sort((a, b) => a - b);
/**
 * Keeps only this setup's donations and sorts their ids, so a comparison depends neither on other
 * rows nor on the list's order.
 */
const mine = (rows: { DonaIID: unknown }[]) => sorted(...rows.map((r) => Number(r.DonaIID)).filter((id) => Object.values(gifts).includes(id)));

describe('the ledger list', () => {
  it('shows each row\'s aided person or project, amount, donor and date', async () => {
    const screen = await (await phone()).open(WillInfoQuery);
    // The empty area id lifts the area limit; the two donations checked below lie in different
    // areas.
    areaReply = { Name: '全部', iID: '' };
    await screen.onAreaTap();
    const rows = await allRows(screen);
    const line = (id: number | undefined) => {
      const r = rows.find((x) => x.DonaIID === id)!;
      return [screen.aidedOf(r), screen.amountOf(r), screen.donorOf(r), screen.dateOf(r)];
    };
    expect(line(gifts.money)).toEqual(['[受助人:台账受助人]', '1,234.50', '[捐助人:李晓明]', '2027-01-05']);
    expect(line(gifts.goods)).toEqual(['[受助项目:港湾书屋]', '物资', '[捐助人:澄岚恒信科技有限公司]', '2027-01-05']);
  });

  it('opens on the user\'s area; a date alone finds that day in every area; an empty area id lists every area', async () => {
    const screen = await (await phone(DemoAccount.districtCommittee)).open(WillInfoQuery);
    expect(screen.areaName).toBe('澄岚湖区');
    // Only the person's two donations: the project's are in the far area.
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.money, gifts.untimed));
    screen.search = { aided: '', donor: '', date: '2027-01-05' };
    await screen.onSearchTap();
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.money, gifts.goods));
    // The date search reached beyond the area, yet the area's name stays on display.
    expect(screen.areaName).toBe('澄岚湖区');
    // Parts of names are enough. The project has two donations, and the donor's name singles out
    // the goods one.
    screen.search = { aided: '书屋', donor: '恒信', date: '' };
    await screen.onSearchTap();
    expect(mine(await allRows(screen))).toEqual([gifts.goods]);
    areaReply = { Name: '全部', iID: '' };
    await screen.onAreaTap();
    // All four are back, so choosing an area also drops the search made before it.
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.money, gifts.goods, gifts.untimed, gifts.open));
    await screen.onHardshipChange(Hardship.schooling);
    // Both belong to the project, the one record here with the schooling category.
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.goods, gifts.open));
    expect(screen.hardshipOptions[0]).toEqual({ text: '贫困类别', value: '' });
  });

  it('a tapped row opens its detail', async () => {
    const app = await phone();
    const screen = await app.open(WillInfoQuery);
    const [row] = await allRows(screen);
    // The tap is not awaited; the poll below waits until the dialog's name appears on the shell's
    // stack.
    void screen.onRowTap(row!);
    await expect.poll(() => app.shell.stack).toContain('WillInfoQueyrDetails');
  });
});

describe('the ledger detail', () => {
  async function detail(donation: number | undefined, operate = 'Search') {
    const screen = await (await phone()).open(WillInfoQueyrDetails);
    // The parameters are handed over directly and awaited, so the donation is loaded when the
    // helper returns.
    await screen.onParams({ operate, iID: donation });
    return screen;
  }
  const shown = (screen: WillInfoQueyrDetails) => Object.fromEntries(screen.fields.map((f) => [f.label, f.value]));

  it('composes the verification, disbursement and receipt of a money donation', async () => {
    const fields = shown(await detail(gifts.money));
    expect(fields).toMatchObject({
      受助人: '台账受助人', 捐助人: '李晓明', 捐助日期: '2027-01-05', 捐助类型: '资金', 捐助金额: '1,234.50',
      捐赠核实: '已核实  澄岚湖区团委  2027-01-06', 下发核实: '已核实  澄岚市慈善基金会  2027-01-07',
      收款核实: '已核实  王志远  2027-01-08', 收款日期: '2027-01-08', 核实说明: '款项属实',
    });
  });

  it('a goods donation has no "下发核实" row, and a project reads "受助项目"', async () => {
    const screen = await detail(gifts.goods);
    // Compares the full list, so both the order and the missing row are checked. The amount row
    // remains although goods have no amount.
    expect(screen.fields.map((f) => f.label)).toEqual([
      '受助项目', '捐助人', '捐助日期', '捐助类型', '捐助金额', '捐助物资说明', '捐赠核实', '收款核实', '收款日期', '核实说明',
    ]);
    expect(shown(screen)['收款核实']).toBe('已核实  王志远  2027-01-09');
  });

  it('a verification without a time shows the result and the verifier; an unverified donation shows empty texts', async () => {
    // The missing time leaves no trailing spaces behind. Expecting '' for "下发核实" also shows that
    // the row is present for money, since an absent label would be undefined and fail.
    expect(shown(await detail(gifts.untimed))).toMatchObject({ 捐赠核实: '已核实  澄岚湖区团委', 下发核实: '', 收款核实: '' });
    expect(shown(await detail(gifts.open))).toMatchObject({ 捐赠核实: '', 下发核实: '', 收款核实: '' });
  });

  it('takes the foundation\'s account name and bank for a donation to its account', async () => {
    // Changes a shared donation for good, so a test placed after this one sees the new account.
    // The mark '基金会' in the account text is what switches the holder and bank.
    await server.db.query(`UPDATE "TD_DonationInfo" SET "受助人账号" = '基金会-1202021009000012345' WHERE "iID" = $1`, [gifts.untimed]);
    const hidden = Object.fromEntries((await detail(gifts.untimed)).hiddenFields.map((f) => [f.label, f.value]));
    expect(hidden).toMatchObject({ 账号开户名: '澄岚市慈善基金会', 账号开户行: '中国工商银行澄岚分行营业部' });
  });

  it('stays empty with any other operate', async () => {
    const screen = await detail(gifts.money, 'new');
    // The id is passed all the same, so it is the operate value alone that prevents the load.
    expect(screen.row).toBeUndefined();
    expect(screen.fields.every((f) => f.value === '')).toBe(true);
  });
});
