/*
 * Drives the SZRTask action over HTTP against a test server and compares the reply with what is
 * left in the aided record and its review records. The setup logs in one user per key of `Code`
 * and fills `ids` and `tokens`, which `decide` reads, so it has to finish before a case runs. Each
 * case inserts its own record and so does not depend on the state another one left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ReportState, Role } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { addAccount } from '../../test/info';
import { accountByCode, DemoAccount } from '../accounts';

const server = useTestServer();
/**
 * Empty until `beforeAll` has run, while the `it.each` tables are built earlier, when the cases
 * are collected. The tables therefore hold keys such as 'otherTown', and the id is looked up
 * inside the case.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

// 澄岚湖区团委, a second member of it, the volunteers of 湖滨街道 and 青溪镇, the committee of 东城区.
const Code = { district: DemoAccount.districtCommittee, member: '13900000212', volunteer: DemoAccount.volunteer, otherTown: DemoAccount.secondVolunteer, city: DemoAccount.cityCommittee, east: '13900000211' };
/**
 * The accounts added in the setup have areas 100013, this record's 县区域, and 100011, so `member`
 * belongs to the record's district and `east` does not.
 */
const LAKESIDE = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301, 团委登录名: Code.district };

async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body gives undefined, because JSON.parse('') would throw and hide the status.
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * `value` is the volunteer's id at the assignment and the note at other steps, sent as text either
 * way. `actor` defaults to the caller's own id; passing another one makes ActionSHR differ from
 * the session's user.
 */
const decide = (who: keyof typeof Code, record: number, agree: boolean, value: string | number, actor: string | number = ids[who]!) =>
  post('/Wenlow/TaskInfo', { action: 'SZRTask', params: { ActionSZR: record, ActionSHR: actor, Actionof: agree, ActionVal: String(value) } }, tokens[who]);

/**
 * The cast brings the id back as a number, since `toEqual` does not accept '7' for 7.
 */
const recordOf = async (id: number) => (await server.db.query<{ 状态: string; 责任志愿者: number | null }>(
  `SELECT "状态", "责任志愿者"::int AS "责任志愿者" FROM "TD_Shouzhuren" WHERE "iID" = $1`, [id]))[0]!;
const reviewsOf = (id: number) => server.db.query<Record<string, unknown>>(
  `SELECT "审核意见", "是否同意", "指派志愿者"::int AS "指派志愿者" FROM "TD_ReportReview" WHERE "受助人" = $1 ORDER BY "iID"`, [id]);

beforeAll(async () => {
  // These two accounts must exist before the next loop, which looks up every code and relies on
  // finding it.
  for (const [code, name, area] of [[Code.member, '澄岚湖区团委二', 100013], [Code.east, '东城区团委', 100011]] as const) {
    await addAccount(server.db, { role: Role.committee, name, area, code });
  }
  for (const [who, code] of Object.entries(Code)) {
    ids[who] = (await accountByCode(server.db, code))!.id;
    tokens[who] = (await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } })).json.Token;
  }
});

describe('SZRTask', () => {
  it('the district committee assigns a volunteer of the town: one review record naming him, and the volunteer in charge', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingAssignment });
    expect((await decide('district', record, true, ids.volunteer!)).json).toEqual({ Msg: 'OK' });
    expect(await recordOf(record)).toEqual({ 状态: ReportState.awaitingVolunteer, 责任志愿者: ids.volunteer });
    // The handler passes an empty note for an assignment, so the name in 审核意见 is put there by the
    // server.
    expect(await reviewsOf(record)).toEqual([{ 审核意见: expect.stringContaining('王志远'), 是否同意: true, 指派志愿者: ids.volunteer }]);
  });

  it.each([
    ['a volunteer of another town', 'district', true, 'otherTown'],
    ['a user who is not a volunteer', 'district', true, 'city'],
  ] as const)('refuses the assignment of %s', async (_case, who, agree, volunteer) => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingAssignment });
    expect((await decide(who, record, agree, ids[volunteer]!)).json.Msg).toBe('Fail');
    // The volunteer is checked along with the state, so an assignment applied only in part would
    // also fail here.
    expect(await recordOf(record)).toEqual({ 状态: ReportState.awaitingAssignment, 责任志愿者: null });
  });

  it.each([
    ['another district\'s committee at the assignment', 'east', ReportState.awaitingAssignment, null],
    ['the city committee at the district\'s step', 'city', ReportState.awaitingDistrict, 'volunteer'],
    ['a volunteer not assigned to the record', 'otherTown', ReportState.awaitingVolunteer, 'volunteer'],
  ] as const)('refuses a decision by %s, storing nothing', async (_case, who, state, responsible) => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: state, 责任志愿者: responsible ? ids[responsible]! : null });
    // The value suits the step, a valid volunteer's id or a note, so that the refusal comes from
    // who decides and not from what was sent.
    const value = state === ReportState.awaitingAssignment ? ids.volunteer! : '同意';
    expect((await decide(who, record, true, value)).json.Msg).toBe('Fail');
    expect((await recordOf(record)).状态).toBe(state);
    expect(await reviewsOf(record)).toEqual([]);
  });

  it('refuses an ActionSHR that is not the session\'s user', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingAssignment });
    // `member` sits on the same committee, yet its id is not accepted for the session of
    // `district`. The answer is an HTTP status, not a `Msg`.
    expect((await decide('district', record, true, ids.volunteer!, ids.member!)).status).toBe(403);
    expect((await recordOf(record)).状态).toBe(ReportState.awaitingAssignment);
  });

  it('of two committee members deciding at once, one is applied and the other told the task was handled', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingDistrict, 责任志愿者: ids.volunteer! });
    const replies = await Promise.all([decide('district', record, true, '情况属实'), decide('member', record, true, '同意上报')]);
    // Either request may win, so the replies are sorted; 'OK' comes first because 'K' sorts before
    // 'b'.
    expect(replies.map((r) => r.json.Msg).sort()).toEqual(['OK', 'Obsolete']);
    expect(await reviewsOf(record)).toHaveLength(1);
    // This one starts after both replies have arrived, so it covers a late decision without any
    // overlap.
    expect((await decide('member', record, true, '再次同意')).json.Msg).toBe('Obsolete');
  });
});
