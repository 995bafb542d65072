/*
 * Drives the `JZRTask` action over HTTP as different users and compares each reply with what is
 * left in the database. The setup adds two committee users, signs everyone in and inserts one
 * aided record that all tests share. Each test makes its own donation on that record, so a state
 * moved by one does not reach another. `jzr` sends the decision; `stateOf` and `verifications`
 * read back its effect.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role, VerificationResult } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { useTestServer } from '../../test/serverFixture';
import { signIn, type Caller } from '../../test/serviceCalls';
import { addUser, TestArea } from '../../test/users';
import { DemoAccount } from '../accounts';

const server = useTestServer();
/**
 * Both are filled in `beforeAll`, so the test tables, which are built earlier, name users by key
 * and not by id.
 */
const callers = {} as Record<Who, Caller>;
const ids = {} as Record<Who, number>;
let record: number;

/**
 * Each account listed here is signed in by `beforeAll`, so it has to exist by then; the keys also
 * make up `Who`.
 */
const Code = {
  donor: DemoAccount.individual,
  cityCommittee: DemoAccount.cityCommittee,
  districtCommittee: DemoAccount.districtCommittee,
  volunteer: DemoAccount.volunteer,
  secondVolunteer: DemoAccount.secondVolunteer,
  foundation: DemoAccount.foundation,
  /** Fixtures: the committee of 西城区, and a second member of 澄岚湖区团委. */
  otherDistrictCommittee: '13900000211',
  districtCommitteeMember: '13900000212',
} as const;
type Who = keyof typeof Code;

beforeAll(async () => {
  await addUser(server.db, { code: Code.otherDistrictCommittee, name: '西城区团委', role: Role.committee, area: TestArea.westDistrict });
  await addUser(server.db, { code: Code.districtCommitteeMember, name: '澄岚湖区团委二', role: Role.committee, area: TestArea.lakeside.县区域 });
  for (const who of Object.keys(Code) as Who[]) {
    callers[who] = await signIn(server.url, Code[who]);
    const [row] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [Code[who]]);
    ids[who] = Number(row!.iID);
  }
  // Inserted last because it names its volunteer by id; that makes `volunteer` the reviewer for
  // goods and `secondVolunteer` an outsider.
  record = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '湖滨测试', 责任志愿者: ids.volunteer });
});

type Kind = (typeof DonationType)[keyof typeof DonationType];
/**
 * Paid unless a test says otherwise, since an unpaid money pledge cannot be moved on.
 */
const donation = (type: Kind, state: number, paid = true) =>
  addDonation(server.db, { record, donor: ids.donor, type, amount: 120, state, paid });

/**
 * Builds a complete request in the caller's own name; `over` is spread last, so a test can replace
 * a single field.
 */
function jzr(who: Who, id: number, state: number | string, over: Record<string, unknown> = {}) {
  return callers[who].call('/Wenlow/TaskInfo', 'JZRTask', {
    DZTime: '2026-12-20', DZMark: '已核实到账', ActionSHR: String(ids[who]), DonationiID: id, ActionStatus: String(state), Utype: Role.individual,
    ...over,
  });
}

async function stateOf(id: number): Promise<number> {
  const [row] = await server.db.query<{ 状态: number }>(`SELECT "状态" FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]);
  return Number(row!.状态);
}

const verifications = (id: number) =>
  server.db.query<Record<string, unknown>>(`SELECT * FROM "TD_Donations" WHERE "捐助管理" = $1 ORDER BY "iID"`, [id]);

describe('JZRTask: each step by its reviewer', () => {
  it.each<[string, Kind, number, Who, Who[]]>([
    ['a money pledge, by the committee of the record\'s district', DonationType.money, DonationState.pledged, 'districtCommittee',
      ['cityCommittee', 'otherDistrictCommittee', 'volunteer', 'foundation', 'donor']],
    ['a goods pledge, by the committee of the record\'s district', DonationType.goods, DonationState.pledged, 'districtCommittee',
      ['otherDistrictCommittee', 'secondVolunteer']],
    ['verified money, passed on by the city\'s foundation', DonationType.money, DonationState.verified, 'foundation',
      ['districtCommittee', 'cityCommittee', 'volunteer', 'donor']],
    ['verified goods, confirmed by the record\'s volunteer', DonationType.goods, DonationState.verified, 'volunteer',
      ['secondVolunteer', 'foundation', 'districtCommittee']],
  ])('%s; every other user is refused and nothing moves', async (_, kind, state, actor, wrong) => {
    const id = await donation(kind, state);
    // The wrong users go first on the same donation: the success that follows shows that the
    // request was good and only the user was at fault.
    for (const who of wrong) {
      expect((await jzr(who, id, state)).json.Msg, who).not.toBe('OK');
    }
    expect(await stateOf(id)).toBe(state);
    expect(await verifications(id)).toEqual([]);
    expect((await jzr(actor, id, state)).json).toEqual({ Msg: 'OK' });
    // Pledged 32 becomes 33, verified 33 becomes 34.
    expect(await stateOf(id)).toBe(state + 1);
  });

  it('32 → 33 records the donation verification with the arrival date and the note', async () => {
    const id = await donation(DonationType.money, DonationState.pledged);
    expect((await jzr('districtCommittee', id, 32, { DZTime: '2026-12-19', DZMark: '款项已到基金会账户' })).json.Msg).toBe('OK');
    const [v, more] = await verifications(id);
    expect(more).toBeUndefined();
    // A date without a time is stored as midnight at UTC+8, here 16:00 UTC on 18 December.
    expect(v).toMatchObject({
      捐赠核实: Number(VerificationResult.verified), 捐赠核实人: ids.districtCommittee, 到账日期: new Date('2026-12-19T00:00:00+08:00'),
      核实说明: '款项已到基金会账户', cCreateUser: Code.districtCommittee,
    });
    // The server takes its time from the test clock, so equality to the millisecond can be
    // expected.
    expect((v!['捐赠核实时间'] as Date).getTime()).toBe(server.clock.now());
  });

  it('33 → 34 records the foundation\'s disbursement for money and the receipt with its remark for goods', async () => {
    const money = await donation(DonationType.money, DonationState.verified);
    expect((await jzr('foundation', money, 33, { DZMark: '善款已拨付' })).json.Msg).toBe('OK');
    // Money is recorded on the donation's own row, goods below on a row of `TD_Donations`.
    const [paid] = await server.db.query<Record<string, unknown>>(
      `SELECT "基金会下发", "基金会下发人", "下发时间", "下发说明" FROM "TD_DonationInfo" WHERE "iID" = $1`, [money]);
    expect(paid).toMatchObject({ 基金会下发: Number(VerificationResult.verified), 基金会下发人: ids.foundation, 下发说明: '善款已拨付' });
    expect(paid!['下发时间']).not.toBeNull();

    // Placed straight in state 33 without a verification row, so the row read below comes from
    // this step.
    const goods = await donation(DonationType.goods, DonationState.verified);
    expect((await jzr('volunteer', goods, 33, { DZTime: '2026-12-18 15:30', DZMark: '轮椅已送到家中' })).json.Msg).toBe('OK');
    expect((await verifications(goods))[0]).toMatchObject({
      收款核实: Number(VerificationResult.verified), 收款核实人: ids.volunteer, 收款日期: new Date('2026-12-18T15:30:00+08:00'), cRemark: '轮椅已送到家中',
    });
  });
});

describe('JZRTask refusals', () => {
  it('refuses an ActionSHR that is not the session\'s user', async () => {
    const id = await donation(DonationType.money, DonationState.pledged);
    // The colleague belongs to the same district's committee and could take this step himself; the
    // mismatch with the session is enough for a 403.
    const reply = await jzr('districtCommittee', id, 32, { ActionSHR: String(ids.districtCommitteeMember) });
    expect(reply.status).toBe(403);
    expect(await stateOf(id)).toBe(32);
  });

  it('a stale ActionStatus is obsolete and changes nothing', async () => {
    const id = await donation(DonationType.money, DonationState.verified);
    // The foundation is the right reviewer for state 33, but says it was shown 32.
    expect((await jzr('foundation', id, 32)).json.Msg).toBe('Obsolete');
    expect((await jzr('districtCommittee', id, 32)).json.Msg).not.toBe('OK');
    expect(await stateOf(id)).toBe(33);
  });

  // The right shape is not enough: 30 February looks like a date, and plain date arithmetic would
  // roll it on to 2 March.
  it.each(['2026-13-01', '2026-02-30', '昨天', '', '2026-12-20 25:00'])('refuses the arrival date %j and changes nothing', async (date) => {
    const id = await donation(DonationType.goods, DonationState.pledged);
    expect((await jzr('districtCommittee', id, 32, { DZTime: date })).json.Msg).toBe('Fail');
    expect(await stateOf(id)).toBe(32);
    expect(await verifications(id)).toEqual([]);
  });

  it('a money pledge whose payment never arrived is nobody\'s task', async () => {
    const id = await donation(DonationType.money, DonationState.pledged, false);
    // The state matches and the reviewer is the right one, hence 'Fail' and not 'Obsolete'.
    expect((await jzr('districtCommittee', id, 32)).json.Msg).toBe('Fail');
    expect(await stateOf(id)).toBe(32);
  });

  it('two committee members at once: one "OK", the state moved once, one verification', async () => {
    const id = await donation(DonationType.money, DonationState.pledged);
    // Both calls go out before either is answered and either may win; sorting puts 'OK' first, as
    // 'K' comes before 'b'.
    const replies = await Promise.all([jzr('districtCommittee', id, 32), jzr('districtCommitteeMember', id, 32)]);
    expect(replies.map((r) => r.json.Msg).sort()).toEqual(['OK', 'Obsolete']);
    expect(await stateOf(id)).toBe(33);
    expect(await verifications(id)).toHaveLength(1);
  });
});
