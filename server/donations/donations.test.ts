/*
 * Drives the donation, payment order and acquirer notification endpoints over HTTP and compares
 * the replies with the rows left in the database. Two servers run side by side, one with the dev
 * setting and one without, because the notification route is expected on the first alone. Sign-in
 * happens once up front, and the tokens and ids it collects serve the whole suite. A payment test
 * inserts an aided record, pledges to it, opens an order with getTN and binds it through
 * EditState, in that order, since EditState needs both the donation's id and the order's numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertAided } from '../../test/aided';
import { ReportState } from '../../protocol/codes';
import { accountByCode, DemoAccount } from '../accounts';
import type { TestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';

type Server = TestServer;
const server = useTestServer({ settings: { dev: false } });
const devServer = useTestServer({ settings: { dev: true } });
/**
 * Keyed by server URL and account code, because both servers sign in the same accounts and each
 * issues its own token.
 */
const tokens: Record<string, string> = {};
/**
 * Keyed by code alone, so the second server's login overwrites the first's. The suite relies on a
 * demo account having the same id on both.
 */
const ids: Record<string, number> = {};
const DONOR: string = DemoAccount.individual;
const OTHER: string = DemoAccount.enterprise;

async function post(s: Server, path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, since `res.json()` would throw on an empty body. Such a reply gives an
  // undefined `json`, which is why some checks below use `json?.`.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Without a `code` the request carries no Authorization header and so comes from a guest.
 */
const call = (s: Server, path: string, action: string, params: Record<string, unknown>, code?: string) =>
  post(s, path, { action, params }, code ? tokens[`${s.url}|${code}`] : undefined);

async function login(s: Server, code: string) {
  const { json } = await call(s, '/Wenlow/UserLogin', 'LoginName', { Code: code, Pwd: 'Demo@2026', registrationId: '' });
  tokens[`${s.url}|${code}`] = json.Token;
  ids[code] = Number(json.Codes);
}

beforeAll(async () => {
  for (const s of [server, devServer]) for (const code of [DONOR, OTHER]) await login(s, code);
});

/**
 * A complete money pledge of 50 by DONOR, without instalments. Some fields hold values the server
 * is expected not to keep: a need of 1, state 34, and the two `c` fields. `over` is spread last,
 * so a case changes just the fields it is about.
 */
function pledgeRow(record: number, over: Record<string, string> = {}): string {
  return JSON.stringify({
    iID: '0', 受助人: String(record), 受助人账号: '基金会-1202021009000012345', 需捐助金额: '1', 是否分期: '31', 期数: '',
    捐助类型: '6', 捐助金额: '50', 预估金额: '50', 捐助物资说明: '心意', 捐助人: String(ids[DONOR]), 捐助账号: '', 基金会账号: '',
    捐助名义: '36', 捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '34', cRemark: '999', cEditUser: '888', ...over,
  });
}

/**
 * `code` picks the session only. The donor named in the row stays DONOR unless `over` changes 捐助人
 * as well.
 */
async function pledge(s: Server, record: number, over: Record<string, string> = {}, code = DONOR) {
  return call(s, '/Wenlow/Donation', 'AddDonation', { ActionData: pledgeRow(record, over) }, code);
}

async function stored(s: Server, id: number) {
  const [row] = await s.db.query<Record<string, unknown>>(`SELECT * FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]);
  return row!;
}

describe('AddDonation', () => {
  it('stores a pledge in state 32 for the session user with the need from the record, dropping the display sums', async () => {
    const record = await insertAided(server.db, { 期望捐助金额: 2500 });
    const { json } = await pledge(server, record, { 需捐助金额: '1' });
    expect(json).toMatchObject({ Msg: 'OK', iID: expect.any(Number) });
    // The posted need of 1 gives way to the record's 2500 and state 34 to 32. The amount comes
    // back with two decimals, while the estimate stays the text that was typed.
    expect(await stored(server, json.iID)).toMatchObject({
      状态: 32, 捐助人: ids[DONOR], 捐助金额: '50.00', 预估金额: '50', 需捐助金额: '2500.00', cRemark: null, cEditUser: null, 已支付: false,
    });
  });

  // A missing digit on either side of the point is allowed, but not on both: a point alone is
  // among the refusals below.
  it.each([['12.', '12.00'], ['.5', '0.50']])('takes the amount %j as typed on a phone', async (typed, amount) => {
    const record = await insertAided(server.db);
    const { json } = await pledge(server, record, { 捐助金额: typed });
    expect(await stored(server, json.iID)).toMatchObject({ 捐助金额: amount });
  });

  it('keeps a goods estimate as typed and stores no amount', async () => {
    const record = await insertAided(server.db);
    const { json } = await pledge(server, record, { 捐助类型: '5', 捐助金额: '', 预估金额: '大约 3 百' });
    expect(await stored(server, json.iID)).toMatchObject({ 捐助类型: '5', 捐助金额: null, 预估金额: '大约 3 百' });
  });

  // Each row departs from the valid pledge in one respect. The date case has the right shape but
  // names 30 February, so a check of the pattern alone would let it through. 是否分期 30 needs a count
  // in 期数, while the default 31 goes with an empty one.
  it.each([
    ['an amount below one fen', { 捐助金额: '0.005' }],
    ['more than two decimals', { 捐助金额: '12.345' }],
    ['letters as the amount', { 捐助金额: 'abc' }],
    ['a point alone', { 捐助金额: '.' }],
    ['a negative amount', { 捐助金额: '-5' }],
    ['an exponent', { 捐助金额: '1e3' }],
    ['a goods pledge with an amount', { 捐助类型: '5', 捐助金额: '5' }],
    ['an unknown type', { 捐助类型: '7' }],
    ['no description', { 捐助物资说明: '' }],
    ['a date that is not one', { 捐助日期: '2026-02-30 10:00:00' }],
    ['instalments without a count', { 是否分期: '30', 期数: '' }],
    ['vouchers with a stored name of its own', { 捐助凭据: JSON.stringify([{ storeFileName: '../../etc/passwd', realFileName: 'a.png' }]) }],
  ])('refuses %s', async (_case, over) => {
    // A fresh record for each case, so the search by 受助人 below can find only a row this case
    // stored.
    const record = await insertAided(server.db);
    const { json } = await pledge(server, record, over);
    expect(json.Msg).not.toBe('OK');
    expect(await server.db.query(`SELECT 1 FROM "TD_DonationInfo" WHERE "受助人" = $1`, [record])).toEqual([]);
  });

  it('refuses a pledge to a record under review', async () => {
    const record = await insertAided(server.db, { 状态: ReportState.awaitingAssignment });
    expect((await pledge(server, record)).json.Msg).not.toBe('OK');
  });

  it('refuses a pledge in another user\'s name, and a guest', async () => {
    const record = await insertAided(server.db);
    // A signed-in user naming another donor gets 403, a guest gets 401, and the query after them
    // shows that neither attempt left a row.
    expect((await pledge(server, record, { 捐助人: String(ids[OTHER]) })).status).toBe(403);
    expect((await call(server, '/Wenlow/Donation', 'AddDonation', { ActionData: pledgeRow(record) })).status).toBe(401);
    expect(await server.db.query(`SELECT 1 FROM "TD_DonationInfo" WHERE "受助人" = $1`, [record])).toEqual([]);
  });
});

describe('getTN and EditState', () => {
  // Answers the three values EditState takes back: `ms` as the first state, `orID` as the order
  // number and `tn` as the transaction number.
  async function order(s: Server, moneys: string, code = DONOR) {
    return (await call(s, '/unionpay/unionpays', 'getTN', { moneys }, code)).json as { ms: string; orID: string; tn: string };
  }
  const edit = (s: Server, params: Record<string, unknown>, code = DONOR) => call(s, '/Wenlow/Donation', 'EditState', params, code);

  // The first EditState ties order and donation together, and the second only updates the reported
  // state. 支付成功 is the device's word, so 已支付 stays false.
  it('binds the first order to the donation and records each reported state without making it paid', async () => {
    const record = await insertAided(server.db);
    const { json: { iID } } = await pledge(server, record, { 捐助金额: '50' });
    const o = await order(server, '50');
    expect(o).toMatchObject({ ms: expect.any(String), orID: expect.any(String), tn: expect.stringMatching(/^\d+$/) });
    expect((await edit(server, { iID, state: o.ms, orID: o.orID, tnv: o.tn })).json.Msg).toBe('OK');
    expect((await edit(server, { iID, state: '支付成功', orID: o.orID, tnv: o.tn })).json.Msg).toBe('OK');
    expect(await stored(server, iID)).toMatchObject({ 支付状态: '支付成功', 支付订单号: o.orID, 支付流水号: o.tn, 已支付: false });
  });

  // The options each break one condition of a binding that would otherwise succeed: a donation of
  // 50 by DONOR, with an order for 50 opened by DONOR.
  it.each([
    ['the donation is another user\'s', { donor: OTHER }],
    ['the donation is goods', { goods: true }],
    ['the amount differs from the order', { amount: '49.99' }],
    ['the order is another user\'s', { orderBy: OTHER }],
    ['the order is bound to another donation already', { reuse: true }],
    ['the donation is paid already', { paid: true }],
  ])('the first EditState fails when %s', async (_case, c: { donor?: string; goods?: boolean; amount?: string; orderBy?: string; reuse?: boolean; paid?: boolean }) => {
    const record = await insertAided(server.db);
    const donor = c.donor ?? DONOR;
    // A goods pledge has to leave the amount empty, or AddDonation would refuse it before
    // EditState is reached.
    const row: Record<string, string> = c.goods ? { 捐助类型: '5', 捐助金额: '' } : { 捐助金额: c.amount ?? '50' };
    // The donor named in the row and the session change together, since a mismatch is answered
    // with 403.
    const { json: { iID } } = await pledge(server, record, { ...row, 捐助人: String(ids[donor]) }, donor);
    const o = await order(server, '50', c.orderBy ?? DONOR);
    // Binds the order to another donation of the same amount first. This has to succeed, or the
    // later refusal would not show that reuse is the cause.
    if (c.reuse) {
      const { json: first } = await pledge(server, record);
      expect((await edit(server, { iID: first.iID, state: o.ms, orID: o.orID, tnv: o.tn })).json.Msg).toBe('OK');
    }
    // Set directly in the database, as this server runs without the dev notification route.
    if (c.paid) await server.db.query(`UPDATE "TD_DonationInfo" SET "已支付" = true WHERE "iID" = $1`, [iID]);
    const reply = await edit(server, { iID, state: o.ms, orID: o.orID, tnv: o.tn });
    expect(reply.json?.Msg).not.toBe('OK');
    // The refusal must also leave no trace: the donation still has no order number.
    expect(await stored(server, iID)).toMatchObject({ 支付订单号: null });
  });

  it('a later EditState naming another order is refused', async () => {
    const record = await insertAided(server.db);
    const { json: { iID } } = await pledge(server, record);
    // Both orders are for 50, the amount pledged, so the second can be refused only for being a
    // different order.
    const [a, b] = [await order(server, '50'), await order(server, '50')];
    await edit(server, { iID, state: a.ms, orID: a.orID, tnv: a.tn });
    expect((await edit(server, { iID, state: '支付成功', orID: b.orID, tnv: b.tn })).json.Msg).not.toBe('OK');
    expect(await stored(server, iID)).toMatchObject({ 支付订单号: a.orID, 支付状态: a.ms });
  });

  // The acquirer is made to repeat a transaction number. The request fails with 500, and the table
  // still holds the first order alone under that number.
  it('getTN keeps no second order under a transaction number the acquirer gave already', async () => {
    const taken = await order(server, '10');
    const acquirer = server.ports.acquirer!;
    const openAppOrder = acquirer.openAppOrder;
    acquirer.openAppOrder = async () => ({ tn: taken.tn });
    try {
      expect((await call(server, '/unionpay/unionpays', 'getTN', { moneys: '10' }, DONOR)).status).toBe(500);
    } finally {
      // The server is shared with the tests that follow, so the real method is put back even when
      // the expectation fails.
      acquirer.openAppOrder = openAppOrder;
    }
    expect(await server.db.query(`SELECT "订单号" FROM "TD_PayOrder" WHERE "流水号" = $1`, [taken.tn])).toEqual([{ 订单号: taken.orID }]);
  });

  it('getTN refuses an amount that is not money', async () => {
    expect((await call(server, '/unionpay/unionpays', 'getTN', { moneys: '0' }, DONOR)).json?.tn).toBeUndefined();
  });
});

describe('the dev acquirer notification', () => {
  // Sent as a form and without a token, unlike the JSON calls elsewhere in the suite.
  const notify = (s: Server, body: Record<string, string>) => fetch(s.url + '/unionpay/devNotify', {
    method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString(),
  });

  it('marks the bound donation paid, once, for the order\'s amount only', async () => {
    const record = await insertAided(devServer.db);
    const { json: { iID } } = await pledge(devServer, record, { 捐助金额: '50.5' });
    const o = (await call(devServer, '/unionpay/unionpays', 'getTN', { moneys: '50.5' }, DONOR)).json;
    await call(devServer, '/Wenlow/Donation', 'EditState', { iID, state: o.ms, orID: o.orID, tnv: o.tn }, DONOR);

    // `txnAmt` counts in fen, so an order for 50.5 must be notified as 5050. The 5000 sent here is
    // refused, and the donation stays unpaid.
    expect((await notify(devServer, { orderId: o.orID, tn: o.tn, txnAmt: '5000', respCode: '00' })).ok).toBe(false);
    expect(await stored(devServer, iID)).toMatchObject({ 已支付: false });
    expect((await notify(devServer, { orderId: o.orID, tn: o.tn, txnAmt: '5050', respCode: '00' })).ok).toBe(true);
    const paid = await stored(devServer, iID);
    expect(paid).toMatchObject({ 已支付: true });
    // A repeated notification is answered as a success too, but 支付时间 keeps the moment of the
    // first.
    expect((await notify(devServer, { orderId: o.orID, tn: o.tn, txnAmt: '5050', respCode: '00' })).ok).toBe(true);
    expect((await stored(devServer, iID))['支付时间']).toEqual(paid['支付时间']);
  });

  it('does not exist unless the server runs with the dev setting', async () => {
    const record = await insertAided(server.db);
    const { json: { iID } } = await pledge(server, record, { 捐助金额: '1' });
    const o = (await call(server, '/unionpay/unionpays', 'getTN', { moneys: '1' }, DONOR)).json;
    await call(server, '/Wenlow/Donation', 'EditState', { iID, state: o.ms, orID: o.orID, tnv: o.tn }, DONOR);
    // The order is bound and 100 fen matches the pledge of 1, so nothing in the notification
    // itself explains the failure. The order number checked below confirms the binding took place.
    const res = await notify(server, { orderId: o.orID, tn: o.tn, txnAmt: '100', respCode: '00' });
    expect(res.ok).toBe(false);
    expect(await stored(server, iID)).toMatchObject({ 已支付: false, 支付订单号: o.orID });
  });
});

describe('what the donation tables let anyone read', () => {
  it('the sums view answers the aided person, state and amounts, never the donor', async () => {
    const record = await insertAided(server.db);
    await pledge(server, record);
    const { json } = await post(server, '/Wenlow/Donation', {
      action: 'queryVd_DonationSums', table: 'vd_DonationSums', filters: { filter0: `受助人 = ${record}` }, offset: 0, limit: 10,
    });
    expect(json.rows).toHaveLength(1);
    // Both lists are sorted and compared whole, so a column added to the view fails the test as
    // surely as a missing one.
    expect(Object.keys(json.rows[0]).sort()).toEqual(['iID', '受助人', '捐助金额', '状态', '需捐助金额'].sort());
    // Leaving the donor out of the reply is not enough: a filter on 捐助人 would still tell who gave
    // through the number of rows. It is therefore answered with 400 and not with an empty list.
    const byDonor = await post(server, '/Wenlow/Donation', {
      action: 'queryVd_DonationSums', table: 'vd_DonationSums', filters: { filter0: `捐助人 = ${ids[DONOR]}` }, offset: 0, limit: 10,
    });
    expect(byDonor.status).toBe(400);
  });

  describe('the sums count a money pledge while it is paid or its payment is still open', () => {
    const sums = async (record: number) => (await post(server, '/Wenlow/Donation', {
      action: 'queryVd_DonationSums', table: 'vd_DonationSums', filters: { filter0: `受助人 = ${record}` }, offset: 0, limit: 10,
    })).json.rows as Record<string, unknown>[];
    // Opens an order and binds it, then reports `outcome` if there is one; without it the payment
    // stays open. The order is for 12.34, so the donation must be pledged for that sum or the
    // binding is refused.
    const pay = async (iID: number, outcome?: string) => {
      const o = (await call(server, '/unionpay/unionpays', 'getTN', { moneys: '12.34' }, DONOR)).json;
      await call(server, '/Wenlow/Donation', 'EditState', { iID, state: o.ms, orID: o.orID, tnv: o.tn }, DONOR);
      if (outcome) await call(server, '/Wenlow/Donation', 'EditState', { iID, state: outcome, orID: o.orID, tnv: o.tn }, DONOR);
    };

    // The second value says whether the pledge counts. An open payment counts as long as it may
    // still succeed, a reported failure or an expired order removes it, and confirmation by the
    // acquirer or a reviewer brings it back.
    it.each([
      ['goods', true, async (record: number) => { await pledge(server, record, { 捐助类型: '5', 捐助金额: '' }); }],
      ['money just pledged', true, async (record: number) => { await pledge(server, record, { 捐助金额: '12.34' }); }],
      ['money with its order open', true, async (record: number) => pay((await pledge(server, record, { 捐助金额: '12.34' })).json.iID)],
      ['money the device reported paid, not yet confirmed', true, async (record: number) => pay((await pledge(server, record, { 捐助金额: '12.34' })).json.iID, '支付成功')],
      ['money cancelled on the device', false, async (record: number) => pay((await pledge(server, record, { 捐助金额: '12.34' })).json.iID, '支付失败2')],
      ['money whose payment failed', false, async (record: number) => pay((await pledge(server, record, { 捐助金额: '12.34' })).json.iID, '支付失败3')],
      ['money without a transaction number', false, async (record: number) => {
        const { json } = await pledge(server, record, { 捐助金额: '12.34' });
        // There is no order at all here: the device reports that it got no transaction number,
        // with both numbers empty.
        await call(server, '/Wenlow/Donation', 'EditState', { iID: json.iID, state: '获取tn失败', orID: '', tnv: '' }, DONOR);
      }],
      ['money whose order expired unpaid', false, async (record: number) => {
        await pay((await pledge(server, record, { 捐助金额: '12.34' })).json.iID);
        // One millisecond past the time a payment may stay open. The clock is not turned back, so
        // the cases after this one pledge at the later time.
        server.clock.advance(server.settings.paymentOpenMs + 1);
      }],
      ['money cancelled, then confirmed paid by the acquirer', true, async (record: number) => {
        const { json } = await pledge(server, record, { 捐助金额: '12.34' });
        await pay(json.iID, '支付失败2');
        // The stored state is still 支付失败2, so the row counts because 已支付 outweighs what the device
        // reported.
        await server.db.query(`UPDATE "TD_DonationInfo" SET "已支付" = true WHERE "iID" = $1`, [json.iID]);
      }],
      ['money verified by a reviewer', true, async (record: number) => {
        const { json } = await pledge(server, record, { 捐助金额: '12.34' });
        await pay(json.iID, '支付失败2');
        // State 33 has the same effect, although 已支付 remains false.
        await server.db.query(`UPDATE "TD_DonationInfo" SET "状态" = 33 WHERE "iID" = $1`, [json.iID]);
      }],
    ])('%s: counted %s', async (_case, counted, make) => {
      const record = await insertAided(server.db);
      await make(record);
      // Each case makes one pledge to its own record, so the view answers one row or none.
      expect((await sums(record)).length).toBe(counted ? 1 : 0);
    });

    // One open pledge of 100 and three cancelled ones of 12.34 must give 100, not 137.02.
    it('three cancelled payments leave the pledge form\'s pre-donated sum as it was', async () => {
      const record = await insertAided(server.db);
      await pledge(server, record, { 捐助金额: '100' });
      for (let i = 0; i < 3; i++) await pay((await pledge(server, record, { 捐助金额: '12.34' })).json.iID, '支付失败2');
      expect((await sums(record)).map((r) => r['捐助金额'])).toEqual([100]);
    });
  });

  it('a guest reads no tracking rows', async () => {
    const { status, json } = await post(server, '/Wenlow/Donation', {
      action: 'queryVb_MyDonation', table: 'Vb_MyDonation', filters: {}, offset: 0, limit: 10,
    });
    // Either answer passes, a refusal or a 200 without rows; what matters is that a guest sees
    // none.
    expect(status === 200 ? json.rows : []).toEqual([]);
  });
});

// The query sends no filter, so the narrowing to one row has to come from the server and the
// session. The last check ties the id given at login to the account stored under that code.
it('a donor reads his own name row and no other', async () => {
  const { json } = await post(server, '/Wenlow/Donation', {
    action: 'queryVd_UserSelf', table: 'vd_UserSelf', filters: {}, offset: 0, limit: 10,
  }, tokens[`${server.url}|${DONOR}`]);
  expect(json.rows.map((r: { iID: number }) => r.iID)).toEqual([ids[DONOR]]);
  expect((await accountByCode(server.db, DONOR))!.id).toBe(ids[DONOR]);
});
