/*
 * Drives the follow calls and the two follow lists over HTTP as signed-in demo accounts. Sign-in
 * runs once and fills id and who by login code. The tests then make their own record with its ties
 * and filter by it, so follows left by another test do not disturb them. The first group covers a
 * user's own list and the ending of a follow, the second what different readers see of a record's
 * followers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDonation } from '../../test/donations';
import { caller, signIn, type Caller } from '../../test/serviceCalls';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../accounts';
import { useTestServer } from '../../test/serverFixture';

const server = useTestServer();
const FOLLOWER = DemoAccount.individual;
const DONOR = DemoAccount.enterprise;
const COMMITTEE = DemoAccount.cityCommittee;
const id: Record<string, number> = {};
const who: Record<string, Caller> = {};

beforeAll(async () => {
  // The volunteer signs in too, to serve as the reader who has no tie to the record.
  for (const code of [FOLLOWER, DONOR, COMMITTEE, DemoAccount.volunteer]) {
    id[code] = (await accountByCode(server.db, code))!.id;
    who[code] = await signIn(server.url, code);
  }
});

/**
 * The caller's own id goes into ActionJZRID, and the follow is stored under the session's user.
 */
const follow = (code: string, record: number) =>
  who[code]!.call('/Wenlow/Donation', 'AddConcern', { ActionSZRID: record, ActionJZRID: id[code] });
const follows = (code: string, filter = '1 = 1') => who[code]!.rows('/Wenlow/Donation', 'vd_Concern', { filter0: filter });

describe('the follows list', () => {
  it('holds only the caller\'s own follows, with the full name and his own id as UseriID', async () => {
    const record = await insertAided(server.db, { 受助人: '关注甲' });
    await follow(FOLLOWER, record);
    await follow(DONOR, record);
    const rows = await follows(FOLLOWER, `受助人ID = ${record}`);
    expect(rows).toEqual([expect.objectContaining({ 受助人: '关注甲', 受助人ID: record, 捐助人: id[FOLLOWER], UseriID: String(id[FOLLOWER]) })]);
    // Asking for the other follower's id finds nothing, because the list's own row rule applies
    // besides the caller's filter.
    expect(await follows(FOLLOWER, `捐助人 = ${id[DONOR]}`)).toEqual([]);
  });

  it('CancelConcern ends the caller\'s own follow only', async () => {
    const record = await insertAided(server.db);
    await follow(FOLLOWER, record);
    await follow(DONOR, record);
    // The two iIDs come from two different lists, as neither user can read the other's follow.
    const [mine] = await follows(FOLLOWER, `受助人ID = ${record}`);
    const [theirs] = await follows(DONOR, `受助人ID = ${record}`);
    // The delete matches id and owner together, so another user's id removes no row and is
    // refused. The next line checks that his follow is still there.
    expect((await who[FOLLOWER]!.call('/Wenlow/Donation', 'CancelConcern', { ActionDataID: theirs!.iID })).json.Msg).toBe('Fail');
    expect(await follows(DONOR, `受助人ID = ${record}`)).toHaveLength(1);
    expect((await who[FOLLOWER]!.call('/Wenlow/Donation', 'CancelConcern', { ActionDataID: mine!.iID })).json).toEqual({ Msg: 'OK' });
    expect(await follows(FOLLOWER, `受助人ID = ${record}`)).toEqual([]);
    // Without a session the call stops before the id is looked at, with status 401 and not a Fail
    // reply.
    expect((await caller(server.url).call('/Wenlow/Donation', 'CancelConcern', { ActionDataID: theirs!.iID })).status).toBe(401);
  });
});

describe('the followers of a record', () => {
  it('are masked for a follower but his own row, in full for the committee of the record, hidden from the untied', async () => {
    // 团委登录名 holds the committee's login, which ties that committee to this record.
    const record = await insertAided(server.db, { 团委登录名: COMMITTEE });
    await follow(FOLLOWER, record);
    await addDonation(server.db, { record, donor: id[DONOR]! });
    const read = (code: string) => who[code]!.rows('/Wenlow/Donation', 'vd_con', { filter0: `受助人 = ${record}` });
    // In the order of the first tie: the donation (dated in the fixture) came before the follow.
    const byName = (rows: Array<Record<string, unknown>>) => rows.map((r) => [r['捐助人'], r['关注者联系电话'], r['关注'], r['捐助']]);

    // The donor's name and telephone are cut to 澄** and 138*****, while the follower's own row
    // stays whole. The two flags are 关注 and 捐助, so each row shows which tie it comes from.
    expect(byName(await read(FOLLOWER))).toEqual([['澄**', '138*****', false, true], ['李晓明', FOLLOWER, true, false]]);
    expect(byName(await read(COMMITTEE))).toEqual([['澄岚恒信科技有限公司', DONOR, false, true], ['李晓明', FOLLOWER, true, false]]);
    // Signed in, but neither keeper, donor nor follower: he gets no rows at all, not masked ones.
    expect(await read(DemoAccount.volunteer)).toEqual([]);
    expect(await caller(server.url).rows('/Wenlow/Donation', 'vd_con', { filter0: `受助人 = ${record}` })).toEqual([]);
    // Filters read the masked telephone, so they cannot find the real one.
    expect(await who[FOLLOWER]!.rows('/Wenlow/Donation', 'vd_con', { filter0: `受助人 = ${record} and 关注者联系电话 like '${DemoAccount.enterprise}'` })).toEqual([]);
  });
});
