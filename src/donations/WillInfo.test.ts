import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Hardship } from '../../protocol/codes';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { insertAided } from '../../test/aided';
import { createTestApp, type TestApp } from '../../test/app';
import { addDonation } from '../../test/donations';
import { useTestServer } from '../../test/serverFixture';
import { failingPath } from '../../test/transport';
import { TestArea } from '../../test/users';
import { screens } from '../screens';
import { Screen } from '../core';
import { WillInfo } from './WillInfo';
import { WillInfoDetails } from './WillInfoDetails';

// Stands in for the area picker: replies at once with the area the test chose.
let areaReply: { Name: string; iID: string } | undefined;
class PickArea extends Screen {
  /**
   * areaReply is read when the picker opens, so a test must set it before the tap. Left undefined,
   * the picker closes without a choice.
   */
  override onParams(): void {
    if (areaReply) this.reply(areaReply);
    else this.close();
  }
}
/**
 * The area entry comes after the spread, so it replaces the real picker.
 */
const registry = { ...screens, area: { model: async () => PickArea } };

const server = useTestServer();
const ids: Record<string, number> = {};
const gifts: Record<string, number> = {};
/**
 * Differs from lakeside only in the town: picking lakeside's town leaves it out, while the
 * district committee still sees it.
 */
const QINGXI = { ...TestArea.lakeside, 镇区域: 10001302 };

beforeAll(async () => {
  for (const code of [DemoAccount.individual, DemoAccount.enterprise, DemoAccount.districtCommittee, DemoAccount.volunteer]) {
    ids[code] = (await accountByCode(server.db, code))!.id;
  }
  const lakesideSchool = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '湖滨助学', 帮扶类型: Hardship.schooling });
  const qingxiIllness = await insertAided(server.db, { ...QINGXI, 受助人: '青溪重疾', 帮扶类型: Hardship.illness });
  // Lies outside the district committee's area, so its gift must be missing from every list below
  // even when its kind or date would match.
  const westSchool = await insertAided(server.db, { ...TestArea.westGate, 受助人: '西关助学', 帮扶类型: Hardship.schooling });
  const at = (day: number) => `2026-12-${String(day).padStart(2, '0')} 09:30:00`;
  const donor = ids[DemoAccount.individual]!;
  // Two gifts go to the same record from different donors, so a donor search can tell them apart
  // where the aided person's name cannot.
  gifts.lakesideMoney = await addDonation(server.db, { record: lakesideSchool, donor, amount: 1234.5, date: at(1), state: DonationState.pledged });
  gifts.lakesideGoods = await addDonation(server.db, {
    record: lakesideSchool, donor: ids[DemoAccount.enterprise]!, type: DonationType.goods, date: at(2), state: DonationState.verified,
  });
  gifts.qingxi = await addDonation(server.db, { record: qingxiIllness, donor, amount: 300, date: at(3), state: DonationState.confirmed });
  gifts.west = await addDonation(server.db, { record: westSchool, donor, amount: 50, date: at(1) });
});

async function phone(code: string = DemoAccount.districtCommittee): Promise<TestApp> {
  const app = createTestApp(server.url, { registry });
  await app.loginAs(code);
  return app;
}

/**
 * Loads page after page until the list is finished; a gift's absence means something only once
 * every row is in.
 */
async function allRows(screen: WillInfo) {
  while (!screen.list.finished) await screen.list.loadMore();
  return screen.list.rows;
}
/**
 * Makes comparisons independent of the list's order. The comparator is needed because the default
 * sort compares as text and would put 10 before 9.
 */
const sorted = (...values: (number | undefined)[]) => values.map(Number).sort((a, b) => a - b);
/**
 * Keeps only the gifts stored by this file, so other donations in the database do not disturb the
 * exact comparisons.
 */
const mine = (rows: { ID: unknown }[]) => sorted(...rows.map((r) => Number(r.ID)).filter((id) => Object.values(gifts).includes(id)));

describe('the management list', () => {
  it('opens on area 5 when the user has none, writing it back, and lists only the committee\'s subtree', async () => {
    const app = await phone();
    // Emptied after the login but before the screen opens, since opening is when the default area
    // is filled in.
    app.store.set('User_Addres', '');
    const screen = await app.open(WillInfo);
    expect(app.store.get('User_Addres')).toBe('5');
    expect(screen.areaName).toBe('澄岚市');
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.lakesideMoney, gifts.lakesideGoods, gifts.qingxi));
    expect(screen.category).toBeNull();
    expect(screen.hardshipOptions.map((o) => o.text)).toEqual(['帮扶类型', '重疾', '生活', '助学', '其他']);
  });

  it('filters by the area picked, by search, and by category, each replacing the other in slot A', async () => {
    const screen = await (await phone()).open(WillInfo);
    expect(screen.areaName).toBe('澄岚湖区');
    areaReply = { Name: '湖滨街道', iID: String(TestArea.lakeside.镇区域) };
    await screen.onAreaTap();
    expect(screen.areaName).toBe('湖滨街道');
    // The 青溪 gift drops out because its town is a different one.
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.lakesideMoney, gifts.lakesideGoods));

    screen.search = { aided: '助学', donor: '李晓明', date: '' };
    await screen.onSearchTap();
    // Both gifts match 助学, but the goods came from the enterprise, so the donor's name leaves the
    // money alone.
    expect(mine(await allRows(screen))).toEqual([gifts.lakesideMoney]);
    screen.search = { aided: '', donor: '', date: '2026-12-03' };
    await screen.onSearchTap();
    // The 青溪 gift is found although 湖滨街道 is still picked: the search has replaced the area
    // condition instead of adding to it.
    expect(mine(await allRows(screen))).toEqual([gifts.qingxi]);

    await screen.onCategoryTap(Hardship.illness);
    expect(screen.category).toBe(Hardship.illness);
    // The area's name stays on screen even though its condition has given way to the category.
    expect(screen.areaName).toBe('湖滨街道');
    expect(mine(await allRows(screen))).toEqual([gifts.qingxi]);
    await screen.onCategoryTap('');
    // An empty category brings back the committee's whole area, 青溪 included, and not the town
    // picked earlier.
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.lakesideMoney, gifts.lakesideGoods, gifts.qingxi));
  });

  it('the kind of aid holds in slot B beside whatever slot A holds', async () => {
    const screen = await (await phone()).open(WillInfo);
    await screen.onHardshipChange(Hardship.schooling);
    expect(mine(await allRows(screen))).toEqual(sorted(gifts.lakesideMoney, gifts.lakesideGoods));
    screen.search = { aided: '', donor: '', date: '2026-12-03' };
    await screen.onSearchTap();
    // Slot A now asks for December 3, which only the illness gift meets, while slot B still asks
    // for schooling; together they match nothing.
    expect(mine(await allRows(screen))).toEqual([]);
    await screen.onHardshipChange('');
    // Clearing slot B leaves the date in slot A, so the gift of that day appears.
    expect(mine(await allRows(screen))).toEqual([gifts.qingxi]);
  });

  it('marks each row with its review stage and opens its detail', async () => {
    const app = await phone();
    const screen = await app.open(WillInfo);
    const rows = await allRows(screen);
    const row = (id: number | undefined) => rows.find((r) => r.ID === id)!;
    expect(screen.stageOf(row(gifts.lakesideMoney))).toBe('待核实');
    expect(screen.stageOf(row(gifts.lakesideGoods))).toBe('待确认');
    expect(screen.amountOf(row(gifts.lakesideMoney))).toBe('1,234.50');
    // Not awaited; the stack is polled until the detail has been opened.
    void screen.onRowTap(row(gifts.lakesideMoney));
    await expect.poll(() => app.shell.stack).toContain('WillInfoDetails');
  });
});

describe('the management detail', () => {
  // The frame is swapped for one that only notes closing, whether by close or by reply. The screen
  // object stays readable afterwards, so a test can check both the entries and whether the dialog
  // would have gone.
  async function detail(app: TestApp, donation: number | undefined) {
    const screen = await app.open(WillInfoDetails);
    const seen = { closed: false };
    screen.frame = { kind: 'dialog', close: () => { seen.closed = true; }, reply: () => { seen.closed = true; } };
    await screen.onParams({ operate: 'edit', rowid: donation, iID: '' });
    return { screen, seen };
  }
  // Reads the verification records that point to the donation through 捐助管理, not the donation
  // itself.
  const records = (donation: number | undefined) =>
    server.db.query<Record<string, unknown>>(`SELECT * FROM "TD_Donations" WHERE "捐助管理" = $1`, [donation]);

  it('adds the first record ("添加成功!"), shows it stored when opened again, and a second save answers "修改成功!"', async () => {
    const app = await phone();
    const me = ids[DemoAccount.districtCommittee]!;
    const first = await detail(app, gifts.lakesideMoney);
    expect(first.screen.donationFields.map((f) => f.value)).toEqual(['湖滨助学', '', '2026-12-01 09:30', '资金', '1,234.50', '测试捐助']);
    // A donation without a record gets a draft with iID 0, and the current user is entered for
    // both verifications.
    expect(first.screen.record).toMatchObject({
      iID: 0, 捐助管理: gifts.lakesideMoney, 捐赠核实人: me, 收款核实人: me, cCreateUser: DemoAccount.districtCommittee,
    });
    expect(first.screen.donationVerifierName).toBe('澄岚湖区团委');
    expect(first.screen.resultText('捐赠核实')).toBe('--请选择--');
    first.screen.onResultTap('捐赠核实');
    // The tap before names the field that the pick goes to. The option is found by its text, so
    // the test does not depend on its value.
    first.screen.onResultPicked(first.screen.resultOptions.find((o) => o.text === '已核实')!.value);
    first.screen.onDateTap('到账日期');
    first.screen.onDatePicked(['2026', '12', '02']);
    first.screen.onNoteInput('款项已到账');
    await first.screen.onSaveTap();
    expect(app.shell.hints).toEqual(['添加成功!']);
    expect(first.seen.closed).toBe(true);

    // A second screen loads the record from the server, so these values prove what was stored, not
    // what the first screen remembered.
    const again = await detail(app, gifts.lakesideMoney);
    expect(again.screen.resultText('捐赠核实')).toBe('已核实');
    expect(again.screen.dateText('到账日期')).toBe('2026-12-02');
    expect(again.screen.note).toBe('款项已到账');
    await again.screen.onSaveTap();
    expect(app.shell.hints).toEqual(['添加成功!', '修改成功!']);
    // Still one row: the second save updated the record instead of adding another.
    expect(await records(gifts.lakesideMoney)).toHaveLength(1);
  });

  it('keeps verifiers set by another user and fills in the current user only where one is missing', async () => {
    // The stored record names a donation verifier but no receipt verifier, so opening it must keep
    // the first and fill in only the second.
    await server.db.query(`INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实人", "核实说明") VALUES ($1, $2, '志愿者核实')`,
      [gifts.lakesideGoods, ids[DemoAccount.volunteer]]);
    const app = await phone();
    const { screen } = await detail(app, gifts.lakesideGoods);
    expect(screen.donationVerifierName).toBe('王志远');
    expect(screen.receiptVerifierName).toBe('澄岚湖区团委');
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['修改成功!']);
    expect((await records(gifts.lakesideGoods))[0]).toMatchObject({
      捐赠核实人: ids[DemoAccount.volunteer], 收款核实人: ids[DemoAccount.districtCommittee], 核实说明: '志愿者核实',
    });
  });

  it('after a failed save or none the dialog stays open with the entries, to be saved again', async () => {
    const app = await phone();
    const { screen, seen } = await detail(app, gifts.qingxi);
    screen.onNoteInput('物资已收到');
    screen.onDateTap('收款日期');
    screen.onDatePicked(['2026', '12', '05']);
    // Meanwhile the record moved to another district: this committee may no longer verify it.
    const move = (district: number, town: number) =>
      server.db.query(`UPDATE "TD_Shouzhuren" SET "县区域" = $1, "镇区域" = $2 WHERE "受助人" = '青溪重疾'`, [district, town]);
    // The move happens while the dialog is open, so the refusal can only come from the server at
    // the time of saving.
    await move(TestArea.westGate.县区域, TestArea.westGate.镇区域);
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['修改失败!']);
    expect(seen.closed).toBe(false);
    expect(screen.note).toBe('物资已收到');
    expect(screen.dateText('收款日期')).toBe('2026-12-05');

    app.transport.respond = failingPath('/Wenlow/DonateDataManage');
    await screen.onSaveTap();
    // Still the single hint of the first attempt: a call that fails in transport adds none of the
    // screen's own.
    expect(app.shell.hints).toEqual(['修改失败!']);
    expect(seen.closed).toBe(false);

    await move(QINGXI.县区域, QINGXI.镇区域);
    // Passes requests through to the server again, ending the simulated failure.
    app.transport.respond = (_url, _body, send) => send();
    await screen.onSaveTap();
    // The last hint says added, not changed, so neither failed attempt had stored a record.
    expect(app.shell.hints).toEqual(['修改失败!', '添加成功!']);
    expect(seen.closed).toBe(true);
    // A picked day is stored as midnight at +08:00, which is 16:00 UTC on December 4.
    expect((await records(gifts.qingxi))[0]).toMatchObject({ 核实说明: '物资已收到', 收款日期: new Date('2026-12-05T00:00:00+08:00') });
  });

  it('any other operate leaves it empty', async () => {
    const app = await phone();
    const screen = await app.open(WillInfoDetails);
    await screen.onParams({ operate: 'new', rowid: gifts.west });
    expect(screen.record).toBeUndefined();
    // With no record the save must end before any request, which the transport's list of calls
    // confirms.
    await screen.onSaveTap();
    expect(app.transport.calls.filter((c) => c.action === 'AddDonateDetails')).toEqual([]);
  });
});
