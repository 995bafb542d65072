/*
 * Runs both review chains against a test server and its database. Subjects are inserted directly
 * at the state a case needs, `decide` is called with a real session, and the effect is read back
 * from the tables and, over HTTP, from the to-do and done lists. The login in `beforeAll` fills
 * `ids` and `tokens`, which the helpers read, so they work only inside tests. The expected steps
 * and actors are written out or computed here in TypeScript, apart from the SQL they are compared
 * with.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, ReportState, Role } from '../../protocol/codes';
import type { WireRow } from '../../protocol/wire';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '../accounts';
import type { RequestContext, Session } from '../module';
import { openDb } from '../db';
import { migrate, readMigrations } from '../db/migrate';
import { findSession } from '../sessions';
import { decide, type Decided, type Decision } from './decide';
import { TRANSITIONS, stepAt, type Chain, type Transition } from './machine';
import { TASK_RELATION } from './tasks';

const server = useTestServer();

/**
 * `beforeAll` logs in each account listed here, so one that is not in the demo data has to be
 * inserted there first.
 */
const Code = {
  individual: DemoAccount.individual,
  enterprise: DemoAccount.enterprise,
  cityCommittee: DemoAccount.cityCommittee,
  volunteer: DemoAccount.volunteer,
  aided: DemoAccount.aided,
  districtCommittee: DemoAccount.districtCommittee,
  secondVolunteer: DemoAccount.secondVolunteer,
  foundation: DemoAccount.foundation,
  /** Fixtures: the committee of 西城区, and a second member of 澄岚湖区团委. */
  otherDistrictCommittee: '13900000111',
  districtCommitteeMember: '13900000112',
} as const;
type Who = keyof typeof Code | 'guest';
/**
 * Leaves out the two fixture accounts; the guest stays in as the case without a session.
 */
const DEMO: readonly Who[] = ['individual', 'enterprise', 'cityCommittee', 'volunteer', 'aided', 'districtCommittee', 'secondVolunteer', 'foundation', 'guest'];

/**
 * District 100013 has committee accounts of its own, while 100011 has none, so the district steps
 * of an `EAST_GATE` record climb to the city's committee.
 */
const LAKESIDE = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 };
const EAST_GATE = { 所属区域: 100, 市区域: 5, 县区域: 100011, 镇区域: 10001101 };

/**
 * Empty until `beforeAll` has run. Case tables such as `STEPS` are built before that, so they hold
 * account names, which the tests turn into ids.
 */
const ids = {} as Record<keyof typeof Code, number>;
const tokens = {} as Record<keyof typeof Code, string>;

/**
 * Without a token no `Authorization` header is sent, which makes the request a guest's.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

const tokenOf = (who: Who) => (who === 'guest' ? undefined : tokens[who]);
/**
 * The guest has no user row; 0 just fills the user argument of the filters.
 */
const idOf = (who: Who) => (who === 'guest' ? 0 : ids[who]);

/**
 * The session is looked up again from the token on each call, so it reflects the database at that
 * moment.
 */
async function sessionOf(who: Who): Promise<Session | null> {
  if (who === 'guest') return null;
  return (await findSession(server.db, server.clock, server.settings, tokens[who])) ?? null;
}

async function as(who: Who): Promise<RequestContext> {
  return { ...server.guest(), session: await sessionOf(who) };
}

/**
 * A task text has to contain one of these words to pass the to-do filter: 待捐助核实 passes by 核实,
 * 待基金会下发 by 下发.
 */
const TODO_WORDS = ['核实', '待确认', '指派', '下发'];
/**
 * The user id is part of the filter text, so a caller can put in another user's; a test below pins
 * what happens then.
 */
const todoFilter = (user: number) =>
  `(${TODO_WORDS.map((w) => `状态描述 like '%${w}%'`).join(' or ')}) and Vfd_GetUserType(所属区域, ${user}, 状态, iID, 用户类别) = 1`;
const doneFilter = (user: number) => `Vfd_IsChecked(所属区域, ${user}, 状态, iID, 用户类别) = 1`;

/**
 * An empty filter asks for the waiting and the handled tasks together. The limit of 200 has to
 * exceed the tasks a user can have here, or the exact comparisons below would miss rows.
 */
async function tasks(who: Who, filter: string): Promise<WireRow[]> {
  const reply = await post('/Wenlow/TaskInfo', {
    action: 'queryVd_Task', table: 'vd_Task', filters: { filter0: filter }, offset: 0, limit: 200,
  }, tokenOf(who));
  expect(reply.status).toBe(200);
  return reply.json.rows;
}
const todo = async (who: Who) => (await tasks(who, todoFilter(idOf(who)))).map((r) => r.TaskID);
const done = async (who: Who) => (await tasks(who, doneFilter(idOf(who)))).map((r) => r.TaskID);
/**
 * Written out instead of taken from `TASK_KEY_PREFIX`, so a changed prefix fails the tests: report
 * 12 is SZR-12, donation 12 is JZR-12.
 */
const key = (chain: Chain, id: number) => `${chain === 'report' ? 'SZR' : 'JZR'}-${id}`;

beforeAll(async () => {
  const hash = await server.ports.passwords.hash('Demo@2026');
  // The second account joins district 100013, giving its steps two possible deciders for the tests
  // of simultaneous decisions. Both rows must exist before the login loop below.
  for (const [code, name, area] of [[Code.otherDistrictCommittee, '西城区团委', 100012], [Code.districtCommitteeMember, '澄岚湖区团委二', 100013]] as const) {
    await server.db.query(
      `INSERT INTO "TD_User" ("账号", "密码", "姓名", "联系电话", "所属区域", "用户类别", "用户类型") VALUES ($1, $2, $3, $1, $4, $5, '1')`,
      [code, hash, name, area, Role.committee]);
  }
  for (const who of Object.keys(Code) as (keyof typeof Code)[]) {
    const { json } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: Code[who], Pwd: 'Demo@2026', registrationId: '' } });
    tokens[who] = json.Token;
    // The login reply carries the user's id in `Codes`.
    ids[who] = Number(json.Codes);
  }
});

/**
 * A report awaiting assignment has no volunteer yet; at the other states the volunteer is set, as
 * the volunteer's step finds its actor through that column.
 */
async function reportAt(state: string, area = LAKESIDE): Promise<number> {
  return insertAided(server.db, { 状态: state, ...area, 责任志愿者: state === ReportState.awaitingAssignment ? null : ids.volunteer, 上报人: ids.individual });
}

/**
 * Creates a record of its own for the donation and returns the donation's id. The state is set
 * without the earlier steps, so a verified donation here has no verification record. `paid` counts
 * for money only; goods are stored as unpaid with no payment time.
 */
async function donationAt(state: number, kind: string, paid = true): Promise<number> {
  const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer });
  const money = kind === DonationType.money;
  const [row] = await server.db.query<{ iID: number }>(
    `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "预估金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付", "支付时间")
     VALUES ($1, $2, $3, $4, '测试', $5, '2026-12-01 10:00:00', $6, $7, $8) RETURNING "iID"`,
    [record, kind, money ? 120 : null, money ? '120' : '1', ids.individual, state, money && paid, money && paid ? '2026-12-01 10:05:00' : null]);
  return Number(row!.iID);
}

/**
 * A donation needs its kind, as the step after verification depends on it.
 */
const subjectAt = (chain: Chain, from: string | number, kind?: string) =>
  (chain === 'report' ? reportAt(String(from)) : donationAt(Number(from), kind!));

/**
 * Cast to text because a donation's state is a number and a report's a string; the tests compare
 * both as strings.
 */
async function stateOf(chain: Chain, id: number): Promise<string> {
  const [row] = await server.db.query<{ s: string }>(`SELECT "状态"::text AS s FROM "${chain === 'report' ? 'TD_Shouzhuren' : 'TD_DonationInfo'}" WHERE "iID" = $1`, [id]);
  return row!.s;
}

/**
 * A report gives one row per decision, oldest first, and none before the first. A donation gives a
 * row even without a verification record, because of the left join: the verification columns are
 * then null. A second verification record would show as a second row.
 */
async function recorded(chain: Chain, id: number): Promise<Record<string, unknown>[]> {
  if (chain === 'report') {
    return server.db.query(`SELECT "审核人", "是否同意", "审核意见", "原状态", "新状态", "指派志愿者", wire_time("审核时间") AS "审核时间"
      FROM "TD_ReportReview" WHERE "受助人" = $1 ORDER BY "iID"`, [id]);
  }
  return server.db.query(`SELECT v."捐赠核实", v."捐赠核实人", to_char(v."到账日期", 'YYYY-MM-DD') AS "到账日期", v."核实说明", v."收款核实", v."收款核实人",
      to_char(v."收款日期", 'YYYY-MM-DD') AS "收款日期", v."cRemark", d."基金会下发", d."基金会下发人", d."下发说明"
      FROM "TD_DonationInfo" d LEFT JOIN "TD_Donations" v ON v."捐助管理" = d."iID" WHERE d."iID" = $1`, [id]);
}

// The test clock's moment (02:00 UTC) on the platform's wall.
const NOW = '2026-12-22 10:00:00';
/**
 * The arrival date goes into the verification and receipt records; the other recordings do not
 * store it.
 */
const agreeing = (note = '情况属实，同意。'): Decision => ({ agree: true, note, arrived: '2026-12-20' });

// Every step with its actor for a 湖滨街道 subject, and what the decision records.
const STEPS: [chain: Chain, from: string | number, kind: string | undefined, actor: keyof typeof Code, to: string | number][] = [
  ['report', ReportState.awaitingAssignment, undefined, 'districtCommittee', ReportState.awaitingVolunteer],
  ['report', ReportState.awaitingVolunteer, undefined, 'volunteer', ReportState.awaitingDistrict],
  ['report', ReportState.awaitingDistrict, undefined, 'districtCommittee', ReportState.awaitingCity],
  ['report', ReportState.awaitingCity, undefined, 'cityCommittee', ReportState.awaitingFoundation],
  ['report', ReportState.awaitingFoundation, undefined, 'foundation', ReportState.approved],
  ['donation', DonationState.pledged, DonationType.money, 'districtCommittee', DonationState.verified],
  ['donation', DonationState.pledged, DonationType.goods, 'districtCommittee', DonationState.verified],
  ['donation', DonationState.verified, DonationType.money, 'foundation', DonationState.confirmed],
  ['donation', DonationState.verified, DonationType.goods, 'volunteer', DonationState.confirmed],
];

/**
 * The null fields check that a step leaves the columns of the other donation steps alone. They
 * hold because `donationAt` inserts the donation straight at its state, with no earlier decision
 * recorded.
 */
function expectedRecord(step: Transition, by: number): Record<string, unknown> {
  const note = '情况属实，同意。';
  switch (step.records) {
    // The test sends an empty note with an assignment, and the stored opinion is a text naming the
    // chosen volunteer instead.
    case 'assignment': return { 审核人: by, 是否同意: true, 审核意见: '指派志愿者：王志远', 原状态: step.from, 新状态: step.to, 指派志愿者: ids.volunteer, 审核时间: NOW };
    case 'opinion': return { 审核人: by, 是否同意: true, 审核意见: note, 原状态: step.from, 新状态: step.to, 指派志愿者: null, 审核时间: NOW };
    case 'verification': return { 捐赠核实: 37, 捐赠核实人: by, 到账日期: '2026-12-20', 核实说明: note, 收款核实人: null, 基金会下发人: null };
    case 'payout': return { 基金会下发: 37, 基金会下发人: by, 下发说明: note, 捐赠核实人: null, 收款核实人: null };
    case 'receipt': return { 收款核实: 37, 收款核实人: by, 收款日期: '2026-12-20', cRemark: note, 捐赠核实人: null, 基金会下发人: null };
  }
}

describe('the transitions', () => {
  it('the cases below cover every transition of the table', () => {
    // A transition without a kind counts as covered by a case of either kind, one with a kind only
    // by its own. Removing the goods case at `verified`, for example, would leave the receipt step
    // uncovered.
    const covered = (t: Transition) => STEPS.some(([chain, from, kind, , to]) =>
      chain === t.chain && from === t.from && to === t.to && (t.chain === 'report' || !t.kind || t.kind === kind));
    // Comparing the uncovered transitions with an empty list makes a failure print the ones that
    // lack a case.
    expect(TRANSITIONS.filter((t) => !covered(t))).toEqual([]);
  });

  it('every step text passes the to-do page\'s word list', () => {
    // A step whose text has none of the words would be open for its actor and yet missing from his
    // to-do page.
    expect(TRANSITIONS.filter((t) => !TODO_WORDS.some((w) => t.task.includes(w))).map((t) => t.task)).toEqual([]);
  });

  it.each(STEPS)('%s at %s (%s) is decided by %s and moves to %s', async (chain, from, kind, actor, to) => {
    const id = await subjectAt(chain, from, kind);
    const step = stepAt(chain, String(from), kind)!;
    // Checked before the decision too, so that the checks after it prove a move from one list to
    // the other.
    expect(await todo(actor)).toContain(key(chain, id));
    expect(await done(actor)).not.toContain(key(chain, id));

    // The later spread wins: an assignment gets an empty note and a volunteer, and the other steps
    // keep the opinion from `agreeing`.
    const decision = { ...agreeing(), ...(step.records === 'assignment' ? { note: '', volunteer: ids.volunteer } : {}) };
    expect(await decide(await as(actor), chain, id, decision)).toEqual({ outcome: 'applied', from: String(from), to: String(to) });

    expect(await stateOf(chain, id)).toBe(String(to));
    // The last row is the newest decision of a report and the single row of a donation.
    expect((await recorded(chain, id)).at(-1)).toMatchObject(expectedRecord(step, ids[actor]));
    // Holds because no two successive steps share an actor: after the district committee's
    // assignment, for instance, the report waits for the volunteer.
    expect(await todo(actor)).not.toContain(key(chain, id));
    expect(await done(actor)).toContain(key(chain, id));
  });

  it('an assignment puts the chosen volunteer in charge, and only one of the record\'s town', async () => {
    const id = await reportAt(ReportState.awaitingAssignment);
    const ctx = await as('districtCommittee');
    // The second volunteer is not one of the record's town, and the next call names no volunteer;
    // both must leave the report where it is, or the valid assignment below would find no step to
    // decide.
    expect(await decide(ctx, 'report', id, { agree: true, note: '', volunteer: ids.secondVolunteer })).toMatchObject({ outcome: 'refused' });
    expect(await decide(ctx, 'report', id, { agree: true, note: '' })).toMatchObject({ outcome: 'refused' });
    expect(await stateOf('report', id)).toBe(ReportState.awaitingAssignment);
    await decide(ctx, 'report', id, { agree: true, note: '', volunteer: ids.volunteer });
    const [row] = await server.db.query<{ v: number }>(`SELECT "责任志愿者" AS v FROM "TD_Shouzhuren" WHERE "iID" = $1`, [id]);
    expect(row!.v).toBe(ids.volunteer);
    // The volunteer's step finds its actor in the column just written, so the task shows up in his
    // list without a further write.
    expect(await todo('volunteer')).toContain(key('report', id));
  });

  // The note of the first case is only blanks, 30 February in the second does not exist, and the
  // third names the verified state while the donation is still pledged.
  it.each([
    ['an empty opinion', { agree: true, note: '  ' }],
    ['an arrival date that is no date', { agree: true, note: '到账', arrived: '2026-02-30' }],
    ['a state the task has left', { agree: true, note: '到账', state: DonationState.verified }],
  ])('%s changes nothing', async (_case, decision: Decision) => {
    const id = await donationAt(DonationState.pledged, DonationType.money);
    const outcome = await decide(await as('districtCommittee'), 'donation', id, decision);
    // The cases need not fail with the same outcome, so the test asks only that the decision is
    // not applied.
    expect(outcome.outcome).not.toBe('applied');
    expect(await stateOf('donation', id)).toBe(String(DonationState.pledged));
    // The one row comes from the left join; its null verifier shows that no verification was
    // written.
    expect(await recorded('donation', id)).toEqual([expect.objectContaining({ 捐赠核实人: null })]);
  });
});

describe('who may act', () => {
  // Each lacks the right in another way: a committee of another district, a volunteer who is not
  // in charge, the user who reported or donated the subject, and no session at all.
  const WRONG: Who[] = ['otherDistrictCommittee', 'secondVolunteer', 'individual', 'guest'];
  // Nine steps times four users make 36 cases. The rightful actor is passed along just for the
  // test's title.
  it.each(STEPS.flatMap(([chain, from, kind, actor]) => WRONG.map((who) => [chain, from, kind, actor, who] as const)))(
    '%s at %s (%s), the task of %s: %s is refused',
    async (chain, from, kind, _actor, who) => {
      const id = await subjectAt(chain, from, kind);
      const before = await recorded(chain, id);
      // A valid volunteer is sent each time, so an assignment cannot be refused merely for lacking
      // one.
      expect(await decide(await as(who), chain, id, { ...agreeing(), volunteer: ids.volunteer })).toMatchObject({ outcome: 'refused' });
      expect(await stateOf(chain, id)).toBe(String(from));
      expect(await recorded(chain, id)).toEqual(before);
      if (who !== 'guest') expect(await todo(who)).not.toContain(key(chain, id));
    });

  it('where the district has no committee, its steps go to the nearest one above', async () => {
    // The search for a committee starts at district 100011, finds none, and goes on to the parent
    // areas until it meets the city's.
    const id = await reportAt(ReportState.awaitingDistrict, EAST_GATE);
    expect(await todo('districtCommittee')).not.toContain(key('report', id));
    expect(await todo('cityCommittee')).toContain(key('report', id));
    expect(await decide(await as('districtCommittee'), 'report', id, agreeing())).toMatchObject({ outcome: 'refused' });
    expect(await decide(await as('cityCommittee'), 'report', id, agreeing())).toMatchObject({ outcome: 'applied' });
  });

  // The reverse of the case above: the climb ends at the first area with a committee, so the
  // city's gets nothing while district 100013 has one.
  it('a district with a committee of its own keeps its steps from the city committee', async () => {
    const id = await reportAt(ReportState.awaitingDistrict);
    expect(await todo('cityCommittee')).not.toContain(key('report', id));
    expect(await decide(await as('cityCommittee'), 'report', id, agreeing())).toMatchObject({ outcome: 'refused' });
  });
});

describe('a disagreement', () => {
  // Donation steps have no `refusedTo`, so they are left out here and tested on their own below.
  const reportSteps = STEPS.filter(([chain]) => chain === 'report');
  it.each(reportSteps)('at %s ends the review refused, for good and out of public sight', async (chain, from, _kind, actor) => {
    const id = await reportAt(String(from));
    expect(await decide(await as(actor), 'report', id, { agree: false, note: '情况不实。' }))
      .toEqual({ outcome: 'applied', from: String(from), to: ReportState.refused });
    expect((await recorded('report', id)).at(-1)).toMatchObject({ 是否同意: false, 审核意见: '情况不实。', 新状态: ReportState.refused });

    // These are the deciders of the five report steps together, so a refused report is shown to be
    // open to none of them.
    for (const who of ['districtCommittee', 'volunteer', 'cityCommittee', 'foundation'] as const) {
      expect((await decide(await as(who), chain, id, agreeing())).outcome).not.toBe('applied');
      expect(await todo(who)).not.toContain(key('report', id));
    }
    expect(await stateOf('report', id)).toBe(ReportState.refused);
    // Sent without a token, so the answer is what a guest sees of the record.
    const listed = await post('/Wenlow/UserShouzhuren', { action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: { filter0: `iID = ${id}` }, offset: 0, limit: 20 });
    expect(listed.json.rows).toEqual([]);
  });

  // The step is the committee's own and the note is filled in, which leaves the disagreement as
  // the reason for the refusal.
  it('of a donation step is refused: donations are only confirmed', async () => {
    const id = await donationAt(DonationState.pledged, DonationType.goods);
    expect(await decide(await as('districtCommittee'), 'donation', id, { agree: false, note: '不同意' })).toMatchObject({ outcome: 'refused' });
    expect(await stateOf('donation', id)).toBe(String(DonationState.pledged));
  });
});

describe('two decisions at once on one task', () => {
  it.each([
    ['report', ReportState.awaitingDistrict, undefined],
    ['report', ReportState.awaitingAssignment, undefined],
    ['donation', DonationState.pledged, DonationType.money],
  ] as const)('%s at %s: one is applied, the other told it was already handled', async (chain, from, kind) => {
    const id = await subjectAt(chain, from, kind);
    const decision = { ...agreeing(), volunteer: ids.volunteer };
    // Both sessions are looked up first, so that the two decisions start together and compete for
    // the same state.
    const [one, other] = [await as('districtCommittee'), await as('districtCommitteeMember')];
    const outcomes: Decided[] = await Promise.all([decide(one, chain, id, decision), decide(other, chain, id, decision)]);
    // Either may win, so the outcomes are sorted before they are compared.
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['applied', 'obsolete']);
    // The losing decision must leave no trace: no second review of the report and no second
    // verification record of the donation.
    expect(await recorded(chain, id)).toHaveLength(1);
  });

  it('a decision on a step someone else has taken meanwhile is obsolete, not refused', async () => {
    const id = await reportAt(ReportState.awaitingDistrict);
    await decide(await as('districtCommitteeMember'), 'report', id, agreeing());
    // By now the report waits for the city committee, where this user has no say. He is still told
    // that the task was handled, not that he lacks the right.
    expect(await decide(await as('districtCommittee'), 'report', id, agreeing())).toEqual({ outcome: 'obsolete' });
  });
});

describe('the to-do lists', () => {
  interface Row {
    TaskID: string; 状态: string; kind: string | null; chain: Chain;
    rec_所属区域: number | null; rec_市区域: number | null; rec_县区域: number | null; rec_责任志愿者: number | null;
  }

  // Works out who each task waits for by walking the areas in TypeScript, and maps the task key to
  // the user ids. It shares `stepAt` with the server but not the SQL test behind the to-do list,
  // so the two can check each other.
  async function expectedActors(): Promise<Map<string, number[]>> {
    const areas = new Map((await server.db.query<{ iID: number; iParentID: number | null }>(`SELECT "iID", "iParentID" FROM "TD_Area"`)).map((a) => [Number(a.iID), a.iParentID === null ? null : Number(a.iParentID)]));
    const users = await server.db.query<{ iID: number; 用户类别: string; 所属区域: number }>(`SELECT "iID", "用户类别", "所属区域" FROM "TD_User"`);
    // Returns the committees of the first area that has any, going upwards, and not those of
    // higher areas. An area without a parent, or one not in the table, ends the walk with an empty
    // list.
    const committeesAtOrAbove = (area: number | null): number[] => {
      for (let a = area; a !== null && a !== undefined; a = areas.get(a) ?? null) {
        const here = users.filter((u) => u.用户类别 === Role.committee && Number(u.所属区域) === a).map((u) => Number(u.iID));
        if (here.length) return here;
      }
      return [];
    };
    const rows = await server.db.query<Row>(`SELECT * FROM (${TASK_RELATION}) t`);
    const actors = new Map<string, number[]>();
    for (const r of rows) {
      const step = stepAt(r.chain, r.状态, r.kind);
      // The relation also holds finished subjects, which wait for nobody.
      if (!step) continue;
      const city = r.rec_市区域 === null ? null : Number(r.rec_市区域);
      // The entries are functions, so just the one for the step's actor is run.
      actors.set(r.TaskID, {
        // A record without a district starts the search at its city.
        districtCommittee: () => committeesAtOrAbove(r.rec_县区域 === null ? city : Number(r.rec_县区域)),
        cityCommittee: () => committeesAtOrAbove(city),
        recordVolunteer: () => (r.rec_责任志愿者 === null ? [] : [Number(r.rec_责任志愿者)]),
        // A foundation of the city, or of its province.
        cityFoundation: () => users.filter((u) => u.用户类别 === Role.foundation && [city, Number(r.rec_所属区域)].includes(Number(u.所属区域)))
          .map((u) => Number(u.iID)),
      }[step.actor]());
    }
    return actors;
  }

  async function handlers(): Promise<Map<string, number[]>> {
    // `UNION` drops duplicates, so a committee that both assigned a report and later reviewed it
    // counts once for that report.
    const rows = await server.db.query<{ k: string; u: number }>(`
      SELECT 'SZR-' || "受助人" AS k, "审核人" AS u FROM "TD_ReportReview"
      UNION SELECT 'JZR-' || "捐助管理", "捐赠核实人" FROM "TD_Donations" WHERE "捐赠核实人" IS NOT NULL
      UNION SELECT 'JZR-' || "捐助管理", "收款核实人" FROM "TD_Donations" WHERE "收款核实人" IS NOT NULL
      UNION SELECT 'JZR-' || "iID", "基金会下发人" FROM "TD_DonationInfo" WHERE "基金会下发人" IS NOT NULL`);
    const by = new Map<string, number[]>();
    for (const r of rows) by.set(r.k, [...(by.get(r.k) ?? []), Number(r.u)]);
    return by;
  }

  const sorted = (keys: unknown[]) => [...keys].map(String).sort();
  const keysFor = (map: Map<string, number[]>, user: number) => sorted([...map].filter(([, users]) => users.includes(user)).map(([k]) => k));

  it.each(DEMO)('%s sees exactly the tasks the table gives him, and those he has handled', async (who) => {
    const user = idOf(who);
    const waiting = keysFor(await expectedActors(), user);
    const handled = keysFor(await handlers(), user);
    expect(sorted(await todo(who))).toEqual(waiting);
    expect(sorted(await done(who))).toEqual(handled);
    // A user can have handled a task that now waits for him again, as the district committee does
    // after the volunteer's step; the set keeps such a task from being counted twice.
    expect(sorted((await tasks(who, '')).map((r) => r.TaskID))).toEqual(sorted([...new Set([...waiting, ...handled])]));
    const reviewer = ([Role.committee, Role.volunteer, Role.foundation] as string[]).includes((await sessionOf(who))?.role ?? '');
    // Also a demand on the demo data: each committee, volunteer and foundation account here must
    // have a waiting task, and the other accounts none.
    expect(waiting.length > 0).toBe(reviewer);
  });

  it('lists the longest waiting first, keyed apart per chain, and never opens a donation as a report', async () => {
    const rows = await tasks('cityCommittee', '');
    const times = rows.map((r) => String(r.等待时间));
    // The times are compared as text, which follows time order as long as they share one format
    // with the largest unit first.
    expect(times).toEqual([...times].sort());
    const all = await server.db.query<{ TaskID: string; iID: number; 用户类别: string; chain: Chain }>(`SELECT * FROM (${TASK_RELATION}) t`);
    expect(new Set(all.map((r) => r.TaskID)).size).toBe(all.length);
    // The data must contain a report and a donation with the same id, or the check for unique keys
    // would pass even without the prefixes.
    expect(all.some((a) => all.some((b) => a.chain !== b.chain && a.iID === b.iID))).toBe(true);
    // The user type tells the chains apart, so it must be the aided role for reports and for
    // nothing else.
    expect(all.filter((r) => (r.用户类别 === Role.aided) !== (r.chain === 'report'))).toEqual([]);
  });

  it('a user argument naming someone else yields no task', async () => {
    // The filter holds the city committee's id but the session is the district's, so the result is
    // empty although the city committee has tasks.
    expect(await tasks('districtCommittee', todoFilter(ids.cityCommittee))).toEqual([]);
    expect(await tasks('guest', todoFilter(ids.cityCommittee))).toEqual([]);
  });

  it('a money donation becomes a task only once the acquirer has confirmed its payment', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 责任志愿者: ids.volunteer });
    const row = {
      iID: '0', 受助人: String(record), 受助人账号: '基金会-1', 需捐助金额: '1', 是否分期: '31', 期数: '', 捐助类型: DonationType.money,
      捐助金额: '66', 预估金额: '66', 捐助物资说明: '心意', 捐助人: String(ids.individual), 捐助账号: '', 基金会账号: '', 捐助名义: '36',
      捐助日期: '2026-12-21 10:00:00', 捐助凭据: '', 状态: '32', cRemark: '', cEditUser: '',
    };
    const pledged = await post('/Wenlow/Donation', { action: 'AddDonation', params: { ActionData: JSON.stringify(row) } }, tokens.individual);
    const id = pledged.json.iID as number;
    const order = (await post('/unionpay/unionpays', { action: 'getTN', params: { moneys: '66' } }, tokens.individual)).json;
    await post('/Wenlow/Donation', { action: 'EditState', params: { iID: String(id), state: order.ms, orID: order.orID, tnv: order.tn } }, tokens.individual);
    // The donor's own client reports the payment as successful, which must not yet make the
    // donation a task.
    await post('/Wenlow/Donation', { action: 'EditState', params: { iID: String(id), state: '支付成功', orID: order.orID, tnv: order.tn } }, tokens.individual);

    expect(await todo('districtCommittee')).not.toContain(key('donation', id));
    // The list and the decision must agree: what is not shown as a task cannot be decided either.
    expect(await decide(await as('districtCommittee'), 'donation', id, agreeing())).toMatchObject({ outcome: 'refused' });

    // The notification is a form post, and its amount is in hundredths: 66 yuan becomes 6600.
    const notified = await fetch(`${server.url}/unionpay/devNotify`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderId: order.orID, txnAmt: '6600', respCode: '00' }).toString(),
    });
    expect(notified.status).toBe(200);
    expect(await todo('districtCommittee')).toContain(key('donation', id));
  });
});

describe('the review history', () => {
  it('holds each decision of a record in order, for those who read the record in full', async () => {
    const [record] = await server.db.query<{ iID: number; 上报人: number }>(
      `SELECT "iID", "上报人" FROM "TD_Shouzhuren" WHERE "受助人" = '周德福'`);
    const read = async (who: Who) => (await post('/Wenlow/TaskInfo', {
      action: 'queryVd_ReportReview', table: 'vd_ReportReview', filters: { filter0: `受助人 = ${record!.iID}` }, offset: 0, limit: 20,
    }, tokenOf(who))).json.rows as WireRow[];
    // The volunteer reported this record, and he is the one who reads its history in full below.
    expect(record!.上报人).toBe(ids.volunteer);
    expect((await read('volunteer')).map((r) => [r.cUserName, r.新状态])).toEqual([
      ['澄岚湖区团委', ReportState.awaitingVolunteer],
      ['王志远', ReportState.awaitingDistrict],
      ['澄岚湖区团委', ReportState.awaitingCity],
      ['澄岚市团委', ReportState.awaitingFoundation],
      ['澄岚市慈善基金会', ReportState.approved],
    ]);
    // Users without full access get an empty list.
    expect(await read('enterprise')).toEqual([]);
    expect(await read('guest')).toEqual([]);
  });
});

describe('records under review in the older states', () => {
  // The old state, whether the record has a volunteer, and the state expected after the
  // migrations. The volunteer decides for 审核中: without one it goes back to the assignment, with
  // one to his own step.
  const CASES = [
    ['待审核', false, ReportState.awaitingAssignment],
    ['审核中', false, ReportState.awaitingAssignment],
    ['审核中', true, ReportState.awaitingVolunteer],
    ['待审核', true, ReportState.awaitingVolunteer],
    [ReportState.approved, true, ReportState.approved],
  ] as const;

  it('continue at the assignment, or with a volunteer at his step; published ones stay published', async () => {
    // A database of its own in memory, because the old rows have to be inserted before the later
    // migrations run, which the shared server's database no longer allows.
    const db = await openDb({ dataDir: '' }, { memory: true });
    try {
      const all = readMigrations();
      // Stops below version 60, so that the rows inserted next still carry the older states when
      // the full list is applied.
      await migrate(db, all.filter((m) => m.version < 60));
      await db.query(`INSERT INTO "TD_User" ("iID", "账号", "密码", "姓名", "用户类别", "用户类型") VALUES (7, 'v', 'x', '志愿者', '12', '1')`);
      for (const [i, [old, withVolunteer]] of CASES.entries()) {
        // The ids follow the order of `CASES`, so the rows read back by id line up with the
        // expected states.
        await db.query(`INSERT INTO "TD_Shouzhuren" ("iID", "受助人", "状态", "责任志愿者") VALUES ($1, '甲', $2, $3)`, [i + 1, old, withVolunteer ? 7 : null]);
      }
      await migrate(db, all);
      const rows = await db.query<{ 状态: string }>(`SELECT "状态" FROM "TD_Shouzhuren" ORDER BY "iID"`);
      expect(rows.map((r) => r.状态)).toEqual(CASES.map(([, , now]) => now));
    } finally {
      // Closed even when a check fails, so that the database does not outlive the test.
      await db.close();
    }
  });
});
