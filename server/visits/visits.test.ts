/*
 * Tests over HTTP who may add or edit a visit, and what each kind of reader then gets from the
 * visit lists. Calls go through post with a token from login, and what was stored is checked by
 * reading the database directly. The first group shares a volunteer and a record in his care; the
 * second shares one visited record and a set of viewers, each with one tie to it or none. Both are
 * built in beforeAll, so the test tables hold functions or keys in place of ids that do not exist
 * yet when the tables are read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../protocol/codes';
import { addAccount, addArea, addGift } from '../../test/info';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '../accounts';

const server = useTestServer();

/**
 * Sends JSON and gives back the status with the parsed reply. Without a token no authorization
 * header goes out, which makes the caller a guest.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because res.json() would throw on an empty body and hide the status a test
  // wants to see.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

const tokens = new Map<string, string>();
/**
 * Signs in once per account and keeps the token, so the accounts of several tests share their
 * sessions. It fits only accounts with the common test password.
 */
async function login(code: string): Promise<string> {
  if (!tokens.has(code)) {
    tokens.set(code, (await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } })).json.Token);
  }
  return tokens.get(code)!;
}

/**
 * A complete row in which a test changes only what it is about: `over` is spread last and wins
 * over the defaults.
 */
const visitRow = (over: Record<string, string | number>) => JSON.stringify({
  iID: '0', 受助人: '', 回访人: '', 回访人联系电话: '', cCreateUser: '', 回访时间: '2026-12-20 00:00:00', 是否脱贫: '47',
  受助人近况描述: '', 附件: '', ...over,
});
/**
 * The token always belongs to `code`; a different userCode makes a call in which the account named
 * is not the one signed in.
 */
const addVisit = async (code: string, row: Record<string, string | number>, userCode = code) =>
  post('/Wenlow/PayInfo', { action: 'AddVisit', params: { ActionData: visitRow(row), UserCode: userCode } }, await login(code));
/**
 * Reads the table itself, past the row rules and masks of the lists, so it shows what was really
 * stored.
 */
const visitsOf = (record: number) =>
  server.db.query<Record<string, unknown>>(`SELECT "回访人", "回访人联系电话", "cCreateUser", "受助人近况描述" FROM "TD_Visit" WHERE "受助人" = $1 ORDER BY "iID"`, [record]);
const listQuery = (filter: string, token?: string) =>
  post('/Wenlow/VisitInfo', { action: 'queryVd_Visit', table: 'vd_Visit', filters: { filter0: filter }, offset: 0, limit: 200 }, token);

describe('AddVisit', () => {
  let volunteer: { id: number; code: string };
  let inCare: number;
  beforeAll(async () => {
    volunteer = await addAccount(server.db, { role: Role.volunteer, name: '测试志愿者' });
    inCare = await insertAided(server.db, { 责任志愿者: volunteer.id });
  });

  it('stores a visit with the visitor from the session and his account, then edits it; "OK_Add", "OK_Edit"', async () => {
    // The telephone and the creator's name sent here are false on purpose: the stored row must
    // show the account's own.
    const added = await addVisit(volunteer.code, { 受助人: inCare, 回访人: volunteer.id, 回访人联系电话: '110', cCreateUser: '冒名', 受助人近况描述: '第一次' });
    expect(added.json).toEqual({ Msg: 'OK_Add' });
    const [visit] = await server.db.query<{ iID: string }>('SELECT "iID" FROM "TD_Visit" WHERE "受助人" = $1', [inCare]);
    // A real id in place of 0 turns the same action into an edit.
    const edited = await addVisit(volunteer.code, { iID: visit!.iID, 受助人: inCare, 受助人近况描述: '改过' });
    expect(edited.json).toEqual({ Msg: 'OK_Edit' });
    // Comparing the whole list proves that the edit changed the row and did not add a second one.
    // The edit sent the visitor's fields empty, yet they keep their values.
    expect(await visitsOf(inCare)).toEqual([{ 回访人: volunteer.id, 回访人联系电话: volunteer.code, cCreateUser: '测试志愿者', 受助人近况描述: '改过' }]);
  });

  // Each case has a single thing wrong and leaves the rest of the row valid, so the failure can
  // come from nothing else.
  it.each([
    ['a record not in his care', async () => ({ 受助人: await insertAided(server.db, { 责任志愿者: null }) })],
    ['a record in another volunteer\'s care', async () => ({ 受助人: await insertAided(server.db, { 责任志愿者: (await addAccount(server.db, { role: Role.volunteer })).id }) })],
    ['no date', async () => ({ 受助人: inCare, 回访时间: '' })],
    ['a date that does not exist', async () => ({ 受助人: inCare, 回访时间: '2026-02-30' })],
    ['a poverty code of another dictionary', async () => ({ 受助人: inCare, 是否脱贫: '41' })],
    ['pictures that name no stored file', async () => ({ 受助人: inCare, 附件: '[{"storeFileName":"../x","realFileName":"a.png"}]' })],
    ['a row naming another visitor', async () => ({ 受助人: inCare, 回访人: DemoAccount.volunteer })],
  ])('answers a failure for %s and stores nothing', async (_, row) => {
    // Built before the count is taken, because some cases insert accounts and records of their
    // own.
    const fields = await row();
    const before = await server.db.query('SELECT count(*)::int AS n FROM "TD_Visit"');
    expect((await addVisit(volunteer.code, fields)).json.Msg).toBe('Fail');
    expect(await server.db.query('SELECT count(*)::int AS n FROM "TD_Visit"')).toEqual(before);
  });

  it('a volunteer edits only his own visits', async () => {
    const other = await addAccount(server.db, { role: Role.volunteer });
    const record = await insertAided(server.db, { 责任志愿者: other.id });
    await addVisit(other.code, { 受助人: record, 受助人近况描述: '他的' });
    const [visit] = await server.db.query<{ iID: string }>('SELECT "iID" FROM "TD_Visit" WHERE "受助人" = $1', [record]);
    // The row names a record that is in his own care, so the only thing against the edit is that
    // the visit belongs to someone else.
    expect((await addVisit(volunteer.code, { iID: visit!.iID, 受助人: inCare, 受助人近况描述: '抢走' })).json.Msg).toBe('Fail');
    expect((await visitsOf(record)).map((v) => v['受助人近况描述'])).toEqual(['他的']);
  });

  // These calls are refused by HTTP status, unlike the bad rows above, which get a normal reply
  // with Msg "Fail": 403 for a signed-in user who may not act, 401 for a guest. The guest's case
  // uses post directly, since addVisit would sign him in.
  it.each([
    ['a UserCode naming another volunteer', () => addVisit(volunteer.code, { 受助人: inCare }, DemoAccount.volunteer), 403],
    ['a committee member', () => addVisit(DemoAccount.cityCommittee, { 受助人: inCare }), 403],
    ['a guest', () => post('/Wenlow/PayInfo', { action: 'AddVisit', params: { ActionData: visitRow({ 受助人: inCare }), UserCode: volunteer.code } }), 401],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('who a visit concerns, and what the list shows', () => {
  // A record in a town of 澄岚湖区 with one visit by its volunteer; each viewer has one tie or none.
  let record: number;
  const viewers: Record<string, string> = {};
  beforeAll(async () => {
    const db = server.db;
    // A new village under an existing town, so the committee's tie must be found through an area
    // above the record's own.
    await addArea(db, 1000130199, '测试村', 10001301);
    const volunteer = await addAccount(db, { role: Role.volunteer });
    const aided = await addAccount(db, { role: Role.aided });
    // The aided person's tie is the telephone alone: it equals his login code, and no column holds
    // his user id.
    record = await insertAided(db, { 受助人: '林小测', 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 1000130199, 责任志愿者: volunteer.id, 联系电话: aided.code, 团委登录名: '' });
    await addVisit(volunteer.code, { 受助人: record });
    const donor = await addAccount(db);
    await addGift(db, { record, donor: donor.id, amount: 10 });
    const follower = await addAccount(db);
    // Following is written straight into its table, with no call made in the follower's name.
    await db.query('INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)', [record, follower.id]);
    // Area 100013 is the record's district; 100012 is another one, so the second committee has no
    // tie.
    Object.assign(viewers, {
      volunteer: volunteer.code, aided: aided.code, donor: donor.code, follower: follower.code,
      districtCommittee: (await addAccount(db, { role: Role.committee, area: 100013 })).code,
      otherCommittee: (await addAccount(db, { role: Role.committee, area: 100012 })).code,
      stranger: (await addAccount(db)).code,
    });
  });

  // The columns are a label, the key in viewers, the expected tie and the name shown. The other
  // district's committee shows that the two rules are separate: it has no tie, yet reads the full
  // name, because vd_Visit clears names for every committee. The stranger gets the first character
  // and two stars.
  it.each([
    ['the responsible volunteer and visitor', 'volunteer', 1, '林小测'],
    ['the aided person himself', 'aided', 1, '林小测'],
    ['a donor', 'donor', 1, '林小测'],
    ['a follower', 'follower', 1, '林小测'],
    ['a committee member of an area above the record', 'districtCommittee', 1, '林小测'],
    ['a committee member of another district, who reads every name as on the list', 'otherCommittee', 0, '林小测'],
    ['a stranger', 'stranger', 0, '林**'],
  ])('%s (%s): fd_回访维护查询 = %i, the name reads %s', async (_, viewer, tie, name) => {
    const code = viewers[viewer]!;
    const token = await login(code);
    const reply = await listQuery(`受助人 = ${record} and fd_回访维护查询(受助人, 所属区域, '${code}', '5') = 1`, token);
    expect(reply.json.rows?.length, JSON.stringify(reply.json)).toBe(tie);
    // The record has exactly one visit, so the tests for 1 and for 0 must share it out: a donor
    // finds 1 row and then 0, a stranger 0 and then 1.
    const others = await listQuery(`受助人 = ${record} and fd_回访维护查询(受助人, 所属区域, '${code}', '5') = 0`, token);
    expect(others.json.rows?.length).toBe(1 - tie);
    // Without the function in the filter each signed-in viewer gets the row; a missing tie masks
    // the name but does not hide the visit.
    const all = await listQuery(`受助人 = ${record}`, token);
    expect(all.json.rows.map((r: Record<string, unknown>) => r['受助人Name'])).toEqual([name]);
  });

  it('names no tie for a user other than the session\'s', async () => {
    const token = await login(viewers.stranger!);
    // The code passed is that of a volunteer who does have a tie, so an answer based on the
    // argument would return his visit.
    expect((await listQuery(`fd_回访维护查询(受助人, 所属区域, '${viewers.volunteer}', '5') = 1`, token)).json.rows).toEqual([]);
  });

  it('gives a guest the visits of published records only, names masked and no visitor\'s telephone', async () => {
    const unpublished = await insertAided(server.db, { 受助人: '沈未审', 状态: '待团委核实' });
    const visitor = await addAccount(server.db, { role: Role.volunteer });
    // Inserted by SQL, so that the visit exists whatever AddVisit would say about a record that is
    // not approved.
    await server.db.query(`INSERT INTO "TD_Visit" ("受助人", "回访人", "回访人联系电话", "回访时间", "是否脱贫") VALUES ($1, $2, $3, '2026-12-21', '47')`,
      [unpublished, visitor.id, visitor.code]);
    const list = await listQuery(`受助人 in (${record}, ${unpublished})`);
    // Asking for both records by id returns only the published one, with its name masked.
    expect([list.status, list.json.rows.map((r: Record<string, unknown>) => [r['受助人'], r['受助人Name']])]).toEqual([200, [[record, '林**']]]);
    const visits = await post('/Wenlow/VisitInfo', {
      action: 'queryTD_Visit', table: 'TD_Visit', filters: { filter0: `受助人 in (${record}, ${unpublished})` }, offset: 0, limit: 20,
    });
    // The telephone is a column of the other table, so it takes a second query. Only the presence
    // of a star is checked, not the exact form of the mask.
    expect(visits.json.rows.map((r: Record<string, unknown>) => [r['受助人'], String(r['回访人联系电话']).includes('*')])).toEqual([[record, true]]);
  });

  it('takes literal areas too, and trusts neither', async () => {
    const token = await login(viewers.stranger!);
    // Both areas are the record's true ones, the village and its town, and still give a stranger
    // no tie. The status is checked too, so that an error is not taken for an empty list.
    const reply = await listQuery(`受助人 = ${record} and fd_回访维护查询(受助人, 1000130199, '${viewers.stranger}', '10001301') = 1`, token);
    expect([reply.status, reply.json.rows]).toEqual([200, []]);
  });

  it('a search cannot find a name the list hides', async () => {
    const token = await login(viewers.stranger!);
    // The filter must see the masked name: matching the stored one would let a reader confirm
    // hidden characters by guessing, even though the list shows only 林**.
    expect((await listQuery(`受助人Name like '%小测%'`, token)).json.rows).toEqual([]);
  });
});
