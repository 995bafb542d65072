/*
 * Checks the donation review screen against a test server: gifts are put into the database in a
 * chosen state, a signed-in app opens the screen on one, and the outcome is read from the hints,
 * the recorded calls, the replies to the opener and the stored rows. One aided record and one
 * donor are made before the tests and shared by them. A test that needs a donation adds its own,
 * so a state changed in one test does not reach another. The first group covers what the screen
 * shows on opening, the second what a save sends, stores and shows again later.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role } from '../../protocol/codes';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { insertAided } from '../../test/aided';
import { createTestApp, type TestApp } from '../../test/app';
import { addDonation } from '../../test/donations';
import { useTestServer } from '../../test/serverFixture';
import { TestArea } from '../../test/users';
import type { ScreenParams } from '../core';
import { TaskJZRSK } from './TaskJZRSK';

const server = useTestServer();
let record: number;
let donor: number;

beforeAll(async () => {
  donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
  const volunteer = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
  // The volunteer becomes the record's responsible one because the goods case in the verified
  // state signs in with that same account.
  record = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '湖滨审核', 责任志愿者: volunteer });
});

type Kind = (typeof DonationType)[keyof typeof DonationType];
/**
 * The state is written straight in, so a test can start at any step without playing the earlier
 * ones. It resolves to the id the screen is opened with.
 */
const gift = (type: Kind, state: number) => addDonation(server.db, { record, donor, type, amount: 120, state });

async function phone(code: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  // Signing in makes requests of its own. They are dropped here so that a test can expect an empty
  // request list or exactly one call.
  app.transport.clear();
  return app;
}

/**
 * Plays the to-do list's part: it opens the screen and hands over what a tapped row would. `state`
 * is what the list claims, not what the database holds, so the two can differ on purpose. `over`
 * is spread last and so wins, as with rowType "NO" for the done list.
 */
async function review(app: TestApp, id: number, state: number, over: ScreenParams = {}) {
  const screen = await app.open(TaskJZRSK);
  const seen = { replies: [] as unknown[], closed: false };
  // The frame must be in place before a save, since that is where the reply and the closing are
  // recorded. A reply counts as closing too, so `closed` turns true by either way.
  screen.frame = { kind: 'dialog', close: () => { seen.closed = true; }, reply: (v) => { seen.replies.push(v); seen.closed = true; } };
  await screen.onParams({ operate: 'new', rowdataID: id, rowUtype: Role.individual, rowUStatus: String(state), rowType: 'OK', ...over });
  return { screen, seen };
}

/**
 * Loading the donation also goes through the transport, so the calls are narrowed to the one
 * action that stores a decision.
 */
const jzrCalls = (app: TestApp) => app.transport.calls.filter((c) => c.action === 'JZRTask');
const stateOf = async (id: number) =>
  Number((await server.db.query<{ 状态: number }>(`SELECT "状态" FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]))[0]!.状态);

describe('the step of the donation', () => {
  // The kind matters only in the verified state: both kinds give "捐助核实" when pledged, but verified
  // money gives "捐助下发" and verified goods "捐助确认". As the screen first names the step with an empty
  // kind, the verified money case also proves that the name is worked out again once the row is
  // loaded.
  it.each<[Kind, number, string, string, string]>([
    [DonationType.money, DonationState.pledged, DemoAccount.districtCommittee, '捐助核实', '核实说明'],
    [DonationType.goods, DonationState.pledged, DemoAccount.districtCommittee, '捐助核实', '核实说明'],
    [DonationType.money, DonationState.verified, DemoAccount.foundation, '捐助下发', '下发说明'],
    [DonationType.goods, DonationState.verified, DemoAccount.volunteer, '捐助确认', '确认说明'],
  ])('kind %s in state %i is shown to its reviewer as %s with the note %s', async (kind, state, reviewer, name, noteLabel) => {
    const id = await gift(kind, state);
    const { screen } = await review(await phone(reviewer), id, state);
    expect(screen.step).toEqual({ name, noteLabel });
    expect(screen.fields.find((f) => f.label === '受助人')!.value).toBe('湖滨审核');
    expect(screen.fields.find((f) => f.label === '捐助人')!.value).toBe('李晓明');
    expect(screen.verified).toBe(true);
    expect(screen.switchValue).toBe('已核实');
    // The date comes from the platform's clock at opening, so its form is checked and not its
    // value.
    expect(screen.arrivalDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(screen.note).toBe('');
    expect(screen.saveShown).toBe(true);
  });

  // Without a row the kind is an empty text. The pledged state doesn't look at the kind, so the
  // step name still holds.
  it('a donation that matches no row keeps its rows empty and the step its state gives', async () => {
    const { screen } = await review(await phone(DemoAccount.districtCommittee), 999999, DonationState.pledged);
    expect(screen.row).toBeUndefined();
    expect(screen.step.name).toBe('捐助核实');
    expect(screen.fields.every((f) => f.value === '')).toBe(true);
  });

  it('any other operate leaves the screen empty', async () => {
    const app = await phone(DemoAccount.districtCommittee);
    const screen = await app.open(TaskJZRSK);
    await screen.onParams({ operate: 'edit', rowdataID: await gift(DonationType.money, 32) });
    expect(screen.row).toBeUndefined();
    // The gift is inserted directly in the database and the login was cleared, so a request found
    // here could only come from the screen.
    expect(app.transport.requests).toEqual([]);
  });
});

describe('confirming the step', () => {
  it('sends nothing with the switch off or without a note, and stays open', async () => {
    const app = await phone(DemoAccount.districtCommittee);
    const { screen, seen } = await review(app, await gift(DonationType.money, DonationState.pledged), DonationState.pledged);
    // The note is filled, so the switch alone holds the save back. That check comes before the one
    // on the note, which is why no hint appears.
    screen.onSwitchChange(false);
    screen.note = '已核实';
    await screen.onSaveTap();
    expect(screen.switchValue).toBe('未核实');
    expect(app.shell.hints).toEqual([]);
    screen.onSwitchChange(true);
    // Spaces count as no note, because the screen trims before it compares.
    screen.note = '  ';
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['请填写核实说明!']);
    expect(jzrCalls(app)).toEqual([]);
    expect(seen.closed).toBe(false);
  });

  it('a double tap sends one JZRTask with the date the server reads, hints "核实成功!", replies and closes', async () => {
    const app = await phone(DemoAccount.districtCommittee);
    const id = await gift(DonationType.money, DonationState.pledged);
    const { screen, seen } = await review(app, id, DonationState.pledged);
    screen.onDateTap();
    screen.onDatePicked(['2026', '12', '19']);
    screen.note = '款项已到基金会账户';
    // Both taps pass the checks on switch and note before a reply can arrive. The screen's
    // `exclusive` wrapper is what drops the second.
    await Promise.all([screen.onSaveTap(), screen.onSaveTap()]);
    const committee = (await accountByCode(server.db, DemoAccount.districtCommittee))!.id;
    // ActionStatus carries the state the screen was opened with, not the one the step leads to.
    // Ids go as text.
    expect(jzrCalls(app)).toEqual([{ path: '/Wenlow/TaskInfo', action: 'JZRTask', params: {
      DZTime: '2026-12-19', DZMark: '款项已到基金会账户', ActionSHR: String(committee), DonationiID: String(id), ActionStatus: '32', Utype: Role.individual,
    } }]);
    expect(app.shell.hints).toEqual(['核实成功!']);
    expect(seen).toEqual({ replies: ['OK'], closed: true });
    expect(await stateOf(id)).toBe(DonationState.verified);
    // The date is turned into text by the database, so no time zone can shift the day on its way
    // into a JavaScript date.
    const [v] = await server.db.query<{ d: string }>(`SELECT to_char("到账日期", 'YYYY-MM-DD') AS d FROM "TD_Donations" WHERE "捐助管理" = $1`, [id]);
    expect(v!.d).toBe('2026-12-19');
  });

  it('a step already taken by someone else hints "该待办已被处理，请刷新页面!" and still replies and closes', async () => {
    const app = await phone(DemoAccount.districtCommittee);
    const id = await gift(DonationType.goods, DonationState.pledged);
    const { screen, seen } = await review(app, id, DonationState.pledged);
    // The state moves after the screen has loaded, so the screen still sends the pledged one. The
    // server answers "Obsolete", which is also the value the opener gets as reply.
    await server.db.query(`UPDATE "TD_DonationInfo" SET "状态" = 33 WHERE "iID" = $1`, [id]);
    screen.note = '已核实';
    await screen.onSaveTap();
    expect(app.shell.hints).toEqual(['该待办已被处理，请刷新页面!']);
    expect(seen.replies).toHaveLength(1);
    expect(seen.closed).toBe(true);
  });

  it('opened from the done list it shows the step this reviewer took, with its stored date, note and decision', async () => {
    const app = await phone(DemoAccount.districtCommittee);
    const id = await gift(DonationType.money, DonationState.pledged);
    const { screen } = await review(app, id, DonationState.pledged);
    screen.onDateTap();
    screen.onDatePicked(['2026', '11', '03']);
    screen.note = '银行回单已核对';
    await screen.onSaveTap();
    // By state and kind alone verified money would read "捐助下发". The committee's own code is found
    // under "捐赠核实人", so its earlier step is shown instead, with the date and note saved above.
    const done = await review(app, id, DonationState.verified, { rowType: 'NO' });
    expect([done.screen.step.name, done.screen.arrivalDate, done.screen.note, done.screen.switchValue])
      .toEqual(['捐助核实', '2026-11-03', '银行回单已核对', '已核实']);
    const foundation = await phone(DemoAccount.foundation);
    const payout = await review(foundation, id, DonationState.verified);
    payout.screen.note = '已拨付至受助人账户';
    await payout.screen.onSaveTap();
    // The row now names two reviewers, the committee and the foundation. The lookup goes by the
    // signed-in user's code, so the foundation sees its payout and not the verification.
    const paid = await review(foundation, id, DonationState.confirmed, { rowType: 'NO' });
    expect([paid.screen.step.name, paid.screen.note, paid.screen.arrivalDate]).toEqual(['捐助下发', '已拨付至受助人账户', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
  });

  it('opened from the done list it only shows: no save, no date picker', async () => {
    const app = await phone(DemoAccount.districtCommittee);
    const { screen } = await review(app, await gift(DonationType.money, DonationState.verified), DonationState.verified, { rowType: 'NO' });
    expect(screen.saveShown).toBe(false);
    // A note is filled in so that an empty one can't be the reason why nothing is sent.
    screen.note = '已核实';
    screen.onDateTap();
    expect(screen.datePicker.shown).toBe(false);
    await screen.onSaveTap();
    expect(jzrCalls(app)).toEqual([]);
  });
});
