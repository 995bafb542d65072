/*
 * Tests over HTTP what donation data each kind of viewer can read, with rows put straight into the
 * test database. The helpers sign an account in, send a table query with a filter and return its
 * rows, so each check passes through the same access rules as a real client. The anonymity tests
 * share one record and its three gifts, made once before them, and some depend on the exact
 * amounts and on the order in which the gifts were inserted. The other groups create their own
 * records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation, addVerification } from '../../test/donations';
import { addAccount, addArea } from '../../test/info';
import { useTestServer } from '../../test/serverFixture';
import { saveVisit } from '../visits/visits';

type Account = { id: number; code: string };
const server = useTestServer();

/**
 * Returns error statuses to the caller instead of throwing, so a test can check a refusal.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty reply gives
  // undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Tokens by account code, so an account signs in once however many queries it makes.
 */
const tokens = new Map<string, string>();
async function login(code: string): Promise<string> {
  if (!tokens.has(code)) {
    tokens.set(code, (await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } })).json.Token);
  }
  return tokens.get(code)!;
}

/**
 * The action name is the table name with its first letter raised: `vd_DonationRaised` becomes
 * `queryVd_DonationRaised`. Without `who` the request carries no token and reads as a signed-out
 * visitor. A status other than 200 fails the test here and prints the reply, so an empty result
 * means that no row was visible, not that the query was refused.
 */
async function query(path: string, table: string, filter: string, who?: Account): Promise<Record<string, unknown>[]> {
  const action = 'query' + table[0]!.toUpperCase() + table.slice(1);
  const reply = await post(path, { action, table, filters: { filter0: filter }, offset: 0, limit: 200 }, who ? await login(who.code) : undefined);
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json.rows;
}

/**
 * Also copies the donor's account code into `cCreateUser`, so that column holds something that
 * would give him away if it weren't hidden.
 */
const anonymous = (id: number) => server.db.query(
  `UPDATE "TD_DonationInfo" d SET "匿名" = true, "cCreateUser" = u."账号" FROM "TD_User" u WHERE d."iID" = $1 AND u."iID" = d."捐助人"`, [id]);
const goods = async (record: number, donor: number, estimate: string) => {
  const id = await addDonation(server.db, { record, donor: donor, type: DonationType.goods, state: DonationState.pledged });
  await server.db.query(`UPDATE "TD_DonationInfo" SET "预估金额" = $2 WHERE "iID" = $1`, [id, estimate]);
};

describe('raised versus need (vd_DonationRaised)', () => {
  it('counts paid money and goods whose estimate reads as a number, nothing else; no target gives none', async () => {
    const donor = await addAccount(server.db);
    const record = await insertAided(server.db, { 期望捐助金额: 1000 });
    const open = await insertAided(server.db, { 期望捐助金额: null });
    const untouched = await insertAided(server.db, { 期望捐助金额: 500 });
    // Still under review, so it should give no row at all, even with a donation of 80.
    const underReview = await insertAided(server.db, { 状态: '待团委核实' });
    await addDonation(server.db, { record, donor: donor.id, amount: 300, state: DonationState.pledged });
    await addDonation(server.db, { record, donor: donor.id, amount: 120.5, state: DonationState.confirmed });
    await addDonation(server.db, { record, donor: donor.id, amount: 200, paid: false, state: DonationState.pledged });
    // The first three read as plain numbers and add 150.5 + 20 + 0.5 = 171. The other four add
    // nothing, including '1e3' and '-5', which JavaScript's own `Number` would accept.
    for (const estimate of ['150.5', ' 20 ', '.5', '一箱衣物', '约300元', '1e3', '-5']) await goods(record, donor.id, estimate);
    await addDonation(server.db, { record: open, donor: donor.id, amount: 80 });
    await addDonation(server.db, { record: underReview, donor: donor.id, amount: 80 });

    const rows = await query('/Wenlow/Donation', 'vd_DonationRaised', `iID in (${record}, ${open}, ${untouched}, ${underReview})`);
    const byId = Object.fromEntries(rows.map((r) => [r.iID, [r.目标金额, r.已筹金额]]));
    // Money gives 300 + 120.5 = 420.5, since the unpaid 200 is left out, and with the goods' 171
    // that makes 591.5. The record under review must be missing from the result, because `toEqual`
    // would fail on an extra key.
    expect(byId).toEqual({ [record]: [1000, 591.5], [open]: [null, 80], [untouched]: [500, 0] });
  });
});

describe('anonymous giving', () => {
  // One anonymous paid gift of 李匿名 (verified) and one named gift of his.
  let record: number;
  let hidden: number;
  let named: number;
  const who: Record<string, Account> = {};
  beforeAll(async () => {
    const db = server.db;
    await addArea(db, 1000130198, '匿名村', 10001301);
    const aided = await addAccount(db, { role: Role.aided });
    Object.assign(who, {
      donor: await addAccount(db, { name: '李匿名' }),
      aided,
      follower: await addAccount(db),
      stranger: await addAccount(db),
      volunteer: await addAccount(db, { role: Role.volunteer }),
      verifier: await addAccount(db, { role: Role.committee, area: 100013 }),
      foundation: await addAccount(db, { role: Role.foundation }),
      other: await addAccount(db, { name: '王实名' }),
    });
    // Ties the viewers to the record: the aided account by a telephone equal to its code, the
    // volunteer by id, and the committee by the county area 100013 that both share.
    record = await insertAided(db, {
      受助人: '林匿测', 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 1000130198, 联系电话: aided.code, 责任志愿者: who.volunteer!.id,
    });
    hidden = await addDonation(db, { record, donor: who.donor!.id, amount: 500, date: '2026-11-05 10:00:00' });
    await anonymous(hidden);
    // Names the committee account as verifier, which is what lets it read this donation in the
    // tracking views.
    await addVerification(db, hidden, { donation: who.verifier!.id });
    // A second anonymous gift of the same donor. It brings his total to 560 for the love wall, and
    // has to be inserted straight after `hidden`, because the filter test expects its id to be
    // `hidden + 1`.
    const second = await addDonation(db, { record, donor: who.donor!.id, amount: 60, date: '2026-11-06 10:00:00' });
    await anonymous(second);
    named = await addDonation(db, { record, donor: who.other!.id, amount: 100, date: '2026-11-07 10:00:00' });
    // The follower's only tie to the record; he gives nothing himself.
    await db.query('INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)', [record, who.follower!.id]);
  });

  it('AddDonation keeps the choice; a value other than true or false is refused', async () => {
    const pledgeRecord = await insertAided(server.db);
    const token = await login(who.other!.code);
    const send = (value: string) => post('/Wenlow/Donation', {
      action: 'AddDonation',
      params: {
        ActionData: JSON.stringify({
          iID: '0', 受助人: String(pledgeRecord), 受助人账号: '', 是否分期: '31', 期数: '', 捐助类型: '6', 捐助金额: '5', 预估金额: '5',
          捐助物资说明: '心意', 捐助人: String(who.other!.id), 捐助账号: '', 基金会账号: '', 捐助名义: '36', 捐助日期: '2026-12-22 10:00:00',
          捐助凭据: '', 匿名: value,
        }),
      },
    }, token);
    // Reads the column from the table itself, so the check doesn't depend on how a view shows it.
    const stored = async (id: number) => (await server.db.query<{ 匿名: boolean }>(`SELECT "匿名" FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]))[0]!.匿名;
    expect(await stored((await send('true')).json.iID)).toBe(true);
    expect(await stored((await send('')).json.iID)).toBe(false);
    // Refused in the reply's `Msg`; an empty value, by contrast, was stored as false just above.
    expect((await send('yes')).json).toMatchObject({ Msg: 'Fail' });
  });

  // Rows of the shared record only, so gifts from other tests can't slip in. `viewer` is a key of
  // `who`, and an empty filter leaves just the record condition.
  const ledger = (filter: string, viewer: string) =>
    query('/Wenlow/DonateDataManage', 'VD_DonateDataQuery', `AideIID = ${record}${filter ? ` and ${filter}` : ''}`, who[viewer]);

  it.each([
    ['another donor', 'other', '爱心人士'],
    ['the aided person himself', 'aided', '爱心人士'],
    ['a stranger', 'stranger', '爱心人士'],
    ['the donor himself', 'donor', '李匿名'],
    ['the committee that verified it', 'verifier', '李匿名'],
    ['a foundation', 'foundation', '李匿名'],
  ])('the ledger shows %s (%s) the anonymous donor as %s', async (_, viewer, name) => {
    const row = (await ledger(`DonaIID = ${hidden}`, viewer))[0]!;
    expect(row.捐助人).toBe(name);
    // A hidden name is not enough: the id, the account and the creator would each identify the
    // donor, so all three must be null as well.
    if (name === '爱心人士') expect([row.UserIID, row.捐助账号, row.cCreateUser]).toEqual([null, null, null]);
    else expect(row.UserIID).toBe(who.donor!.id);
  });

  it('no filter finds the anonymous donor for another viewer: not his name, his id nor his account', async () => {
    const { id, code } = who.donor!;
    // Each filter matches the stored values of the anonymous donor, so a row coming back would
    // confirm a guess even with its name masked. The named gift is excluded because its donor's
    // account may begin with the same three digits.
    for (const filter of [`捐助人 like '%李%'`, `UserIID = ${id}`, `捐助账号 like '${code.slice(0, 3)}%'`, `cCreateUser = '${code}'`]) {
      expect((await ledger(`DonaIID <> ${named} and ${filter}`, 'stranger')).map((r) => r.DonaIID), filter).toEqual([]);
    }
    // Filters see the masked value: searching for the mask finds both anonymous gifts, while the
    // donor himself still finds his two by his real name.
    expect((await ledger(`捐助人 = '爱心人士'`, 'stranger')).map((r) => r.DonaIID).sort()).toEqual([hidden, hidden + 1]);
    expect((await ledger(`捐助人 like '%李%'`, 'donor')).length).toBe(2);
    expect((await ledger(`DonaIID = ${named}`, 'stranger'))[0]!.捐助人).toBe('王实名');
  });

  it('the ledger masks the creator\'s login code (the donor\'s telephone) like his account, also inside filters', async () => {
    const { code } = who.other!;
    // The named gift didn't go through `anonymous`, so its creator is set here. The stranger
    // should see the first seven characters and four stars, and a filter on the full code should
    // find nothing for him.
    await server.db.query(`UPDATE "TD_DonationInfo" SET "cCreateUser" = $2 WHERE "iID" = $1`, [named, code]);
    expect((await ledger(`DonaIID = ${named}`, 'stranger'))[0]!.cCreateUser).toBe(`${code.slice(0, 7)}****`);
    expect(await ledger(`DonaIID = ${named} and cCreateUser = '${code}'`, 'stranger')).toEqual([]);
    expect((await ledger(`DonaIID = ${named}`, 'other'))[0]!.cCreateUser).toBe(code);
  });

  it('the tracking views name him "爱心人士" to the aided person and the record\'s volunteer, in full to himself', async () => {
    for (const table of ['Vb_MyDonation', 'Vb_MyDonationInfo']) {
      const read = async (viewer: string) => (await query('/Wenlow/Donation', table, `iID = ${hidden}`, who[viewer]))
        .map((r) => [r.捐助人姓名, r.捐助人, r.cCreateUser]);
      expect(await read('aided'), table).toEqual([['爱心人士', null, null]]);
      expect(await read('volunteer'), table).toEqual([['爱心人士', null, null]]);
      // Only name and id are compared for viewers who read in full; the creator column is left out
      // of the check.
      expect((await read('donor')).map((r) => r.slice(0, 2)), table).toEqual([['李匿名', who.donor!.id]]);
      expect((await read('verifier')).map((r) => r.slice(0, 2)), table).toEqual([['李匿名', who.donor!.id]]);
    }
  });

  it('the timeline gives the aided person no id of the anonymous donor, and no filter over it finds him', async () => {
    const timeline = (filter: string, viewer: string) => query('/Wenlow/Donation', 'vd_DonationTimeline', `iID = ${hidden}${filter}`, who[viewer]);
    expect((await timeline('', 'aided')).map((r) => r.捐助人)).toEqual([null]);
    // The condition has to run on the nulled id, not the stored one; otherwise the aided person
    // could test ids until a row came back.
    expect(await timeline(` and 捐助人 = ${who.donor!.id}`, 'aided')).toEqual([]);
    expect((await timeline('', 'donor')).map((r) => r.捐助人)).toEqual([who.donor!.id]);
  });

  it('a follower of the record reads the anonymous-only donor as "爱心人士" without a telephone, a committee in full', async () => {
    const names = async (viewer: string) => (await query('/Wenlow/Donation', 'vd_con', `受助人 = ${record}`, who[viewer]))
      .map((r) => [r.捐助人, r.关注者联系电话]);
    const seenByFollower = await names('follower');
    // Looks for one matching row among possibly several, since the view may list other people tied
    // to the record. The next check joins every cell and makes sure the donor's surname is in none
    // of them.
    expect(seenByFollower).toContainEqual(['爱心人士', null]);
    expect(seenByFollower.flat().join()).not.toContain('李');
    expect(await names('verifier')).toContainEqual(['李匿名', who.donor!.code]);
  });

  it('the love wall ranks anonymous gifts as one "爱心人士" row without a donor id', async () => {
    // The area is the village created for this group, which keeps gifts to records elsewhere out
    // of the ranking.
    const reply = await post('/Wenlow/QueryView', { action: 'QVD_DonateDataQuery', params: { limit: 20, offset: 0, TypeID: 9, AreacRout: 1000130198 } });
    // `Task` is JSON text inside the JSON reply, hence the second parse. The two anonymous gifts
    // add up to 500 + 60 = 560 and rank above the named 100.
    expect(JSON.parse(reply.json.Task).rows).toEqual([
      { 捐助人: '爱心人士', 捐助人ID: null, 捐助金额: 560 },
      { 捐助人: '王实名', 捐助人ID: who.other!.id, 捐助金额: 100 },
    ]);
  });
});

describe('visits reach the donors (vd_DonorVisit)', () => {
  it('shows a record\'s visits to its donor, without the visitor\'s telephone, and to no one without a tie', async () => {
    const db = server.db;
    const volunteer = await addAccount(db, { role: Role.volunteer, name: '访志愿' });
    const donor = await addAccount(db);
    const stranger = await addAccount(db);
    const otherDonor = await addAccount(db);
    const record = await insertAided(db, { 受助人: '林回访', 责任志愿者: volunteer.id });
    // Same volunteer but another record and donor, to show that the tie runs through the record
    // and not through the visitor.
    const elsewhere = await insertAided(db, { 责任志愿者: volunteer.id });
    await addDonation(db, { record, donor: donor.id, amount: 50 });
    await addDonation(db, { record: elsewhere, donor: otherDonor.id, amount: 50 });
    for (const [aided, day] of [[record, '10'], [record, '20'], [elsewhere, '15']] as const) {
      await saveVisit(db, { userId: volunteer.id }, {
        iID: 0, 受助人: aided, 回访时间: `2026-12-${day} 00:00:00`, 是否脱贫: '48', 受助人近况描述: `近况${day}`, 附件: null,
      });
    }
    const visits = (viewer?: Account) => query('/Wenlow/VisitInfo', 'vd_DonorVisit', `受助人 = ${record}`, viewer);

    const rows = await visits(donor);
    // Newest visit first, and the one of 15 December is missing because it belongs to the other
    // record. The creator column shows the volunteer's name, not his login code.
    expect(rows.map((r) => [r.受助人Name, r.cCreateUser, r.回访时间, r.是否脱贫Name, r.受助人近况描述])).toEqual([
      ['林回访', '访志愿', '2026-12-20 00:00:00', '已脱贫', '近况20'],
      ['林回访', '访志愿', '2026-12-10 00:00:00', '已脱贫', '近况10'],
    ]);
    // Searches the whole reply, so the code would be caught in any column, not just those compared
    // above.
    expect(JSON.stringify(rows)).not.toContain(volunteer.code);
    expect(await visits(stranger)).toEqual([]);
    expect(await visits(otherDonor)).toEqual([]);
    // With no viewer the query still answers 200, only without rows.
    expect(await visits()).toEqual([]);
    expect((await visits(volunteer)).length).toBe(2);
  });
});
