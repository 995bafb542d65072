import { Value } from '@sinclair/typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role } from '../../protocol/codes';
import { DashboardFigures } from '../../protocol/contract';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { addAccount, addArea } from '../../test/info';
import { caller, signIn } from '../../test/serviceCalls';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '../accounts';

const server = useTestServer();
const code: Record<'district' | 'otherDistrict' | 'city' | 'foundation' | 'donor', string> = {} as never;

/** A city of its own under 岚山省, with paid, unpaid and goods gifts across two districts and two years. */
beforeAll(async () => {
  const db = server.db;
  await addArea(db, 900, '测试市', 100);
  await addArea(db, 9001, '甲区', 900);
  await addArea(db, 9002, '乙区', 900);
  await addArea(db, 900101, '甲一街道', 9001);
  const donor = await addAccount(db, { role: Role.individual });
  code.donor = donor.code;
  code.district = (await addAccount(db, { role: Role.committee, area: 9001 })).code;
  code.otherDistrict = (await addAccount(db, { role: Role.committee, area: 9002 })).code;
  code.city = (await addAccount(db, { role: Role.committee, area: 900 })).code;
  code.foundation = (await addAccount(db, { role: Role.foundation, area: 900 })).code;

  const inCity = { 所属区域: 100, 市区域: 900 };
  const jia = await insertAided(db, { ...inCity, 县区域: 9001, 镇区域: 900101, 帮扶类型: '3', 状态: '已审核' });
  await insertAided(db, { ...inCity, 县区域: 9001, 镇区域: 900101, 帮扶类型: '3', 状态: '待指派志愿者', 上报时间: '2026-12-01 09:00:00' });
  const yi = await insertAided(db, { ...inCity, 县区域: 9002, 帮扶类型: '1', 状态: '待团委核实', 上报时间: '2026-10-15 10:00:00' });
  await addDonation(db, { record: jia, donor: donor.id, amount: 300, state: DonationState.confirmed, date: '2026-11-05 10:00:00' });
  await addDonation(db, { record: jia, donor: donor.id, amount: 200, state: DonationState.pledged, paid: false });
  const goods = await addDonation(db, { record: jia, donor: donor.id, type: DonationType.goods, state: DonationState.verified });
  await db.query(`UPDATE "TD_DonationInfo" SET "状态时间" = '2026-12-10 08:00:00' WHERE "iID" = $1`, [goods]);
  await addDonation(db, { record: yi, donor: donor.id, amount: 1000, state: DonationState.verified, date: '2026-12-03 10:00:00' });
  await addDonation(db, { record: yi, donor: donor.id, amount: 50, state: DonationState.confirmed, date: '2025-10-01 10:00:00' });
});

/**
 * Checks the status and the contract's schema before handing the figures on, so a failure here
 * means a refused or misshapen answer rather than a wrong number.
 */
async function figuresOf(who: keyof typeof code) {
  const answer = await (await signIn(server.url, code[who])).call('/Wenlow/Dashboard', 'QueryDashboard');
  expect(answer.status).toBe(200);
  expect(Value.Check(DashboardFigures, answer.json.Figures)).toBe(true);
  return answer.json.Figures as typeof DashboardFigures.static;
}

const amounts = (rows: { name: string; amount: number }[]) => Object.fromEntries(rows.map((r) => [r.name, r.amount]));
const daysSince = (wire: string) => Math.floor((server.clock.now() - Date.parse(`${wire.replace(' ', 'T')}+08:00`)) / 86_400_000);

describe('数据看板', () => {
  it('a district committee sees its own subtree only: its street, its months, its states and its oldest task', async () => {
    const f = await figuresOf('district');
    // The level is that of the byArea rows, not the viewer's: with the province as 0 a district is
    // 2, and since a street lies below it the rows are at 3.
    expect([f.area, f.areaLevel]).toEqual([{ iID: 9001, name: '甲区' }, 3]);
    expect(f.byMonth).toHaveLength(12);
    // The window ends with the month of the server's clock and months without money are filled
    // with zeros, so these values hold only while the test clock stands in December 2026.
    expect(f.byMonth.slice(-2)).toEqual([{ month: '2026-11', amount: 300, count: 1 }, { month: '2026-12', amount: 0, count: 0 }]);
    expect(f.byMonth[0]!.month).toBe('2026-01');
    expect(f.byArea).toEqual([{ key: '900101', name: '甲一街道', amount: 300, count: 1 }]);
    expect(amounts(f.byKind)).toEqual({ 重疾: 0, 生活: 0, 助学: 300, 其他: 0 });
    // The unpaid pledge is nobody's donation yet; the goods gift is one, without money.
    expect(f.donationStates).toEqual([
      { state: 32, name: '待核实', count: 0, amount: 0 }, { state: 33, name: '已核实', count: 1, amount: 0 },
      { state: 34, name: '已确认', count: 1, amount: 300 },
    ]);
    expect(f.reportStates.filter((r) => r.count)).toEqual([{ state: '待指派志愿者', count: 1 }, { state: '已审核', count: 1 }]);
    // All states come back in a fixed order, those without reports with a zero, which the filter
    // above hides.
    expect(f.reportStates.map((r) => r.state)).toEqual(['待指派志愿者', '待志愿者核实', '待团委核实', '待市团委核实', '待基金会核实', '已审核', '审核未通过']);
    expect(f.oldestTask).toEqual({ since: '2026-12-01 09:00:00', task: '待指派志愿者', days: daysSince('2026-12-01 09:00:00') });
  });

  // Committees and foundations are scoped by different SQL conditions, so the same expectations
  // run once for each; the second value of a pair serves only the title.
  it.each([['city', '测试市 committee'], ['foundation', '测试市 foundation']] as const)('the %s (%s) sees both districts and the oldest task of either', async (who, _name) => {
    const f = await figuresOf(who);
    expect(f.areaLevel).toBe(2);
    expect(amounts(f.byArea)).toEqual({ 甲区: 300, 乙区: 1050 });
    expect(f.byMonth.slice(-2).map((m) => m.amount)).toEqual([300, 1000]);
    // 300 and 1000; the 50 from October 2025 is outside the window, though it is part of the 1050
    // above.
    expect(f.byMonth.reduce((sum, m) => sum + m.amount, 0)).toBe(1300);
    expect(amounts(f.byKind)).toMatchObject({ 重疾: 1050, 助学: 300 });
    // Verified are the goods gift and the 1000, confirmed the 300 and the 50; the unpaid pledge
    // leaves the first state at 0.
    expect(f.donationStates.map((s) => s.count)).toEqual([0, 2, 2]);
    expect(f.oldestTask).toMatchObject({ since: '2026-10-15 10:00:00', task: '待团委核实', days: daysSince('2026-10-15 10:00:00') });
  });

  it('another district\'s committee sees none of 甲区', async () => {
    const f = await figuresOf('otherDistrict');
    expect(f.byMonth.reduce((sum, m) => sum + m.amount, 0)).toBe(1000);
    expect(f.donationStates.map((s) => s.count)).toEqual([0, 1, 1]);
    expect(f.reportStates.filter((r) => r.count)).toEqual([{ state: '待团委核实', count: 1 }]);
    // A district without streets is its own row.
    expect(f.byArea).toEqual([{ key: '9002', name: '乙区', amount: 1050, count: 2 }]);
  });

  it('refuses every other role and a guest, and answers them nothing', async () => {
    const donor = await (await signIn(server.url, code.donor)).call('/Wenlow/Dashboard', 'QueryDashboard');
    const volunteer = await (await signIn(server.url, DemoAccount.volunteer)).call('/Wenlow/Dashboard', 'QueryDashboard');
    const guest = await caller(server.url).call('/Wenlow/Dashboard', 'QueryDashboard');
    expect([donor.status, volunteer.status, guest.status]).toEqual([403, 403, 401]);
    expect(JSON.stringify([donor.json, volunteer.json, guest.json])).not.toContain('Figures');
  });
});
