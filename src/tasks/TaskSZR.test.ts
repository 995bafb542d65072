/*
 * Checks the report review screen against a test server: an aided record is inserted in a chosen
 * state, an account opens the review on it and saves, and the result is read from the hints, the
 * replies to the opener and the stored rows. A committee facing a record without volunteer assigns
 * one; otherwise the screen sends an opinion with a yes or no. Every test inserts its own record,
 * because a save moves the record's state on. The demo volunteer's account id is looked up once
 * beforehand and shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ReportState } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { EMPTY_OPINION, NO_VOLUNTEER, TaskSZR } from './TaskSZR';

const server = useTestServer();
let volunteer: number;

const DISTRICT = DemoAccount.districtCommittee;
/**
 * A record in the town the demo volunteer serves, which is why the assignment test finds exactly
 * that one choice. Tests spread it and add the state and, where needed, the volunteer.
 */
const LAKESIDE = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301, 团委登录名: DISTRICT };

beforeAll(async () => {
  volunteer = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
});

/**
 * `closed` is a function because a plain boolean would be fixed at the moment of return, before a
 * save. `replies` needs no such step, as the array itself is shared.
 */
interface Opened { app: TestApp; review: TaskSZR; replies: unknown[]; closed: () => boolean }

/**
 * Every call makes a new app with its own login, so two reviews of one record behave like two
 * people on two phones.
 */
async function reviewAs(code: string, record: number, rowType: 'OK' | 'NO' = 'OK'): Promise<Opened> {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  const review = await app.open(TaskSZR);
  const replies: unknown[] = [];
  let closed = false;
  // Set before the parameters arrive, so that it catches whatever the screen sends back. A reply
  // marks the screen closed as well.
  review.frame = { kind: 'dialog', close: () => { closed = true; }, reply: (v) => { replies.push(v); closed = true; } };
  await review.onParams({ operate: 'new', rowdata: record, rowType });
  return { app, review, replies, closed: () => closed };
}

/**
 * The volunteer is cast to int so that it compares with the account id as a number; it stays null
 * while nobody is assigned.
 */
const stateOf = async (id: number) => (await server.db.query<{ 状态: string; 责任志愿者: number | null }>(
  `SELECT "状态", "责任志愿者"::int AS "责任志愿者" FROM "TD_Shouzhuren" WHERE "iID" = $1`, [id]))[0]!;
const reviewsOf = (id: number) => server.db.query<{ 审核意见: string; 是否同意: boolean }>(
  `SELECT "审核意见", "是否同意" FROM "TD_ReportReview" WHERE "受助人" = $1 ORDER BY "iID"`, [id]);

describe('TaskSZR', () => {
  it('a committee facing a record without volunteer assigns one of the town\'s, and the opener is told', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingAssignment });
    const { app, review, replies, closed } = await reviewAs(DISTRICT, record);
    expect(review.assignmentMode).toBe(true);
    expect(review.volunteerOptions).toEqual([{ text: '王志远', value: String(volunteer) }]);
    // The volunteer is already chosen without a tap: the first option is taken on loading, so the
    // save below needs no further input.
    expect([review.agree, review.opinion, review.volunteer, review.openGroups]).toEqual([true, '', String(volunteer), ['review']]);
    await review.onSaveTap();
    expect(app.shell.hints).toEqual(['审批成功!']);
    expect([replies.length, closed()]).toEqual([1, true]);
    expect(await stateOf(record)).toEqual({ 状态: ReportState.awaitingVolunteer, 责任志愿者: volunteer });
  });

  it('assignment in a town without volunteers says so and sends nothing', async () => {
    // This town has no volunteer, so the choice stays an empty text. The save stops at that check,
    // before the server is called, and the record keeps its state.
    const record = await insertAided(server.db, { 所属区域: 100, 市区域: 5, 县区域: 100011, 镇区域: 10001102, 状态: ReportState.awaitingAssignment });
    const { app, review, replies } = await reviewAs(DemoAccount.cityCommittee, record);
    expect([review.assignmentMode, review.volunteerOptions]).toEqual([true, []]);
    await review.onSaveTap();
    expect(app.shell.hints).toEqual([NO_VOLUNTEER]);
    expect(replies).toEqual([]);
    expect((await stateOf(record)).状态).toBe(ReportState.awaitingAssignment);
  });

  it('a committee facing a record with a volunteer, and every other role, give an opinion; an empty one sends nothing', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingDistrict, 责任志愿者: volunteer });
    const { app, review, replies } = await reviewAs(DISTRICT, record);
    expect(review.assignmentMode).toBe(false);
    // The opinion is trimmed before the check, so three spaces are treated like nothing at all.
    review.opinion = '   ';
    await review.onSaveTap();
    expect(app.shell.hints).toEqual([EMPTY_OPINION]);
    expect(replies).toEqual([]);
    expect(await reviewsOf(record)).toEqual([]);
    const volunteerView = await reviewAs(DemoAccount.volunteer, record);
    expect(volunteerView.review.assignmentMode).toBe(false);
  });

  it('the switch off stores a disagreement and ends the review', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingVolunteer, 责任志愿者: volunteer });
    const { app, review } = await reviewAs(DemoAccount.volunteer, record);
    // The switch's value reaches the server because this is no assignment; in assignment mode the
    // screen would send true whatever it held.
    review.agree = false;
    review.opinion = '入户核实与上报不符。';
    await review.onSaveTap();
    expect(app.shell.hints).toEqual(['审批成功!']);
    expect((await stateOf(record)).状态).toBe(ReportState.refused);
    expect(await reviewsOf(record)).toEqual([{ 审核意见: '入户核实与上报不符。', 是否同意: false }]);
  });

  it('a task already handled answers "该待办已被处理，请刷新页面!", a refused one "审批失败!", and both close', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingDistrict, 责任志愿者: volunteer });
    const first = await reviewAs(DISTRICT, record);
    // Both reviews are loaded before either is saved, so the second still believes the task is
    // open when the first has taken it.
    const second = await reviewAs(DISTRICT, record);
    first.review.opinion = '同意。';
    second.review.opinion = '也同意。';
    await first.review.onSaveTap();
    await second.review.onSaveTap();
    expect([first.app.shell.hints, second.app.shell.hints]).toEqual([['审批成功!'], ['该待办已被处理，请刷新页面!']]);
    // This account is not the record's volunteer. The server's answer is neither "OK" nor
    // "Obsolete", so the general failure hint appears, and the opener is still told so that it
    // reloads its list.
    const stranger = await reviewAs(DemoAccount.secondVolunteer, record);
    stranger.review.opinion = '不是我的任务';
    await stranger.review.onSaveTap();
    expect(stranger.app.shell.hints).toEqual(['审批失败!']);
    expect([second.replies.length, stranger.replies.length, stranger.closed()]).toEqual([1, 1, true]);
  });

  it('a decision without any reply keeps the screen open with the opinion, so it can be sent again', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingDistrict, 责任志愿者: volunteer });
    const { app, review, replies, closed } = await reviewAs(DISTRICT, record);
    review.opinion = '材料齐全，同意。';
    // With no answer at all the screen can't know whether the decision was stored, so it neither
    // replies nor closes.
    app.transport.respond = () => { throw new Error('offline'); };
    await review.onSaveTap();
    expect([review.opinion, replies, closed()]).toEqual(['材料齐全，同意。', [], false]);
    app.transport.respond = (_url, _body, send) => send();
    // The second tap gets through only if the failed one has released the screen's `exclusive`
    // guard. The hint list then holds the success alone, so the failed try added no hint.
    await review.onSaveTap();
    expect(app.shell.hints).toEqual(['审批成功!']);
    expect([replies.length, closed()]).toEqual([1, true]);
  });

  it('opened from the done list it is read-only and sends nothing', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingDistrict, 责任志愿者: volunteer });
    const { review, replies } = await reviewAs(DISTRICT, record, 'NO');
    expect(review.readOnly).toBe(true);
    // The opinion is filled, so it is the read-only mode and not an empty text that stops the
    // save.
    review.opinion = '只读';
    await review.onSaveTap();
    expect(replies).toEqual([]);
    expect(await reviewsOf(record)).toEqual([]);
  });

  it('seven review records fill the five boxes with the first five, in order', async () => {
    const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.refused, 责任志愿者: volunteer });
    // The rows go in directly, with a day and minute that follow the number: the third is "意见3" at
    // 2026-12-03 09:33:00. That makes a wrong order or a wrong pick visible in the boxes.
    for (let i = 1; i <= 7; i++) {
      await server.db.query(
        `INSERT INTO "TD_ReportReview" ("受助人", "审核人", "是否同意", "审核意见", "原状态", "新状态", "审核时间")
         VALUES ($1, $2, true, $3, '待团委核实', '待市团委核实', $4)`, [record, volunteer, `意见${i}`, `2026-12-0${i} 09:3${i}:00`]);
    }
    const { review } = await reviewAs(DISTRICT, record, 'NO');
    // A box joins the opinion, six spaces, the reviewer's name, two spaces and the time cut to the
    // minute, with a space at the end. Records six and seven have no box and don't push out the
    // earlier ones.
    expect(review.boxes).toEqual([1, 2, 3, 4, 5].map((i) => `意见${i}      王志远  2026-12-0${i} 09:3${i} `));
  });
});
