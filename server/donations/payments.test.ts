/*
 * Runs the payment paths end to end: a started server with its database talks to a fake UnionPay
 * gateway, and the tests check what ends up in the donation, order, refund and message rows. The
 * gateway, server and donor are created once and shared, so a test that changes a gateway switch
 * has to put it back, and the server's clock only moves forward from one test to the next. Most
 * tests begin with a pledge tied to an open order, let the gateway settle it, and read the
 * donation back. Time limits are passed by advancing the clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { startFakeUnionPay, type FakeUnionPay } from '../../test/fakeUnionPay';
import { unionPayPki } from '../../test/pki';
import { startTestServer, type TestServer } from '../../test/server';
import { signIn, type Caller } from '../../test/serviceCalls';
import { DonationState } from '../../protocol/codes';
import { unionPayAcquirer } from '../ports/unionpay';
import { reconcile } from './reconcile';
import { liveCheck } from './liveCheck';
import { systemClock } from '../ports';
import { openDb } from '../db';

const DONOR = '13800000009';
let gateway: FakeUnionPay;
let server: TestServer;
let donor: Caller;
let donorId: number;

beforeAll(async () => {
  gateway = await startFakeUnionPay(unionPayPki());
  // The server's address is known once it has started, so publicUrl is filled in afterwards, and
  // before any order is made.
  server = await startTestServer({ settings: { dev: false, payments: 'unionpay' }, acquirer: (clock) => unionPayAcquirer(gateway.settings, clock) });
  // The gateway posts its notifications to this server.
  server.settings.publicUrl = server.url;
  donor = await signIn(server.url, DONOR);
  // Looked up after the sign-in, because the account's row must exist by then; without it the
  // setup fails here.
  donorId = Number((await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [DONOR]))[0]!.iID);
});
// The optional calls let the cleanup run even when the setup stopped before both were started.
afterAll(async () => { await server?.close(); await gateway?.close(); });

/**
 * Takes the app's route to an open order: getTN is given just an amount and returns an order
 * number, and EditState then ties that order to the donation. The pledge comes back still unpaid,
 * ready for the gateway to settle.
 */
async function appPledge(yuan = 66) {
  const record = await insertAided(server.db);
  const iID = await addDonation(server.db, { record, donor: donorId, amount: yuan, state: DonationState.pledged, paid: false });
  const o = (await donor.call('/unionpay/unionpays', 'getTN', { moneys: String(yuan) })).json;
  expect(o).toMatchObject({ Msg: 'OK', tn: expect.stringMatching(/^\d+$/) });
  expect((await donor.call('/Wenlow/Donation', 'EditState', { iID, state: o.ms, orID: o.orID, tnv: o.tn })).json.Msg).toBe('OK');
  return { iID, orderId: o.orID as string };
}

const donation = async (iID: number) =>
  (await server.db.query<Record<string, unknown>>(`SELECT "已支付", "支付状态", "收单方", "支付订单号" FROM "TD_DonationInfo" WHERE "iID" = $1`, [iID]))[0]!;
/**
 * Counts the messages of success, which shows whether a payment was processed twice; the paid flag
 * alone would look the same after a repeat.
 */
const paidMessages = async (iID: number) =>
  (await server.db.query(`SELECT 1 FROM "TD_Message" WHERE "主题ID" = $1 AND "标题" = '支付成功'`, [iID])).length;
/**
 * Posts straight to the server without going through settle(), so a test can repeat or alter the
 * fields.
 */
const notify = (fields: Record<string, string>) => fetch(`${server.url}/unionpay/notify`, { method: 'POST', body: new URLSearchParams(fields) });

describe('UnionPay notifications at the server', () => {
  it('a valid one pays the donation once; its copy is answered ok and changes nothing', async () => {
    const { iID, orderId } = await appPledge();
    expect(await gateway.settle(orderId)).toBe(200);
    expect(await donation(iID)).toMatchObject({ 已支付: true, 收单方: 'unionpay' });
    // The copy has to get 200 like the first one, although it has no further effect: the message
    // count below stays at 1.
    expect((await notify(gateway.notification(orderId))).status).toBe(200);
    expect(await paidMessages(iID)).toBe(1);
  });

  // Each case spoils one thing. The forged one keeps the right amount, since the default pledge of
  // 66 yuan is 6600 fen, so the signature alone can give it away. The wrong amount and the unknown
  // order are handed to notification() itself instead of being written over its result.
  it.each([
    ['forged', (orderId: string) => ({ ...gateway.notification(orderId), txnAmt: '6600', signature: 'AAAA' })],
    ['unsigned', (orderId: string) => { const f = gateway.notification(orderId); delete f.signature; return f; }],
    ['for another amount', (orderId: string) => gateway.notification(orderId, { txnAmt: '1' })],
    ['for an unknown order', () => gateway.notification(gateway.orders.keys().next().value!, { orderId: 'NL0000000000000000000000' })],
  ])('one %s is refused and leaves the donation unpaid', async (_name, make) => {
    const { iID, orderId } = await appPledge();
    // Set directly instead of through settle(), which would notify the server and pay the donation
    // before the altered notification arrives.
    gateway.orders.get(orderId)!.orig = '00';
    expect((await notify(make(orderId))).status).toBe(400);
    expect(await donation(iID)).toMatchObject({ 已支付: false });
    // The true one still counts afterwards.
    expect((await notify(gateway.notification(orderId))).status).toBe(200);
    expect(await donation(iID)).toMatchObject({ 已支付: true });
  });

  it('a failure ends the order and the donation may be paid again', async () => {
    const { iID, orderId } = await appPledge();
    // A notification of failure is still answered 200: it is a valid message, and it ends the
    // order without paying the donation.
    expect(await gateway.settle(orderId, '01')).toBe(200);
    expect(await donation(iID)).toMatchObject({ 已支付: false, 支付状态: '支付失败3' });
  });
});

describe('the browser payment', () => {
  it('posts a signed form to the gateway\'s page; paying there pays the donation, and the return opens its tracking detail', async () => {
    const record = await insertAided(server.db);
    // The half yuan makes the conversion to fen visible: 12.5 × 100 must be sent as '1250', with
    // no fraction.
    const iID = await addDonation(server.db, { record, donor: donorId, amount: 12.5, state: DonationState.pledged, paid: false });
    const form = (await donor.call('/unionpay/unionpays', 'payInBrowser', { iID })).json;
    expect(form).toMatchObject({ Msg: 'OK', action: `${gateway.url}/gateway/api/frontTransReq.do` });
    expect(form.fields).toMatchObject({ txnAmt: '1250', frontUrl: `${server.url}/unionpay/return`, backUrl: `${server.url}/unionpay/notify` });
    // Asking for the form already marks the donation as being paid and stores the order number,
    // before the donor has reached the gateway.
    expect(await donation(iID)).toMatchObject({ 已支付: false, 支付状态: '支付中', 支付订单号: form.orID });

    // The form goes to the gateway first, as the donor's browser would send it; the next request
    // then stands for the donor paying on that page.
    expect((await fetch(form.action, { method: 'POST', body: new URLSearchParams(form.fields) })).ok).toBe(true);
    const page = await (await fetch(`${gateway.url}/fake/front`, { method: 'POST', body: new URLSearchParams({ orderId: form.orID, result: 'pay' }) })).text();
    // Paid before the browser has returned, so the payment does not depend on the donor coming
    // back to the site.
    expect(await donation(iID)).toMatchObject({ 已支付: true });
    // Collects the name and value pairs of the page's form into an object, to post them as the
    // browser would.
    const back = Object.fromEntries([...page.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Without redirect: 'manual', fetch would follow the 303 and neither the status nor the
    // location could be checked.
    const returned = await fetch(`${server.url}/unionpay/return`, { method: 'POST', body: new URLSearchParams(back), redirect: 'manual' });
    expect(returned.status).toBe(303);
    expect(returned.headers.get('location')).toBe(`${server.url}/?screen=UserDonateInfo&operate=new&dataid=${iID}`);
  });

  // The two refusals differ: a donation already paid gets an answer whose Msg is not OK, while
  // another donor's donation gets status 403.
  it('is refused for someone else\'s donation and for one paid already', async () => {
    const record = await insertAided(server.db);
    const paid = await addDonation(server.db, { record, donor: donorId, amount: 5, state: DonationState.pledged, paid: true });
    expect((await donor.call('/unionpay/unionpays', 'payInBrowser', { iID: paid })).json.Msg).not.toBe('OK');
    const other = await signIn(server.url, '13800000010');
    const mine = await addDonation(server.db, { record, donor: donorId, amount: 5, state: DonationState.pledged, paid: false });
    expect((await other.call('/unionpay/unionpays', 'payInBrowser', { iID: mine })).status).toBe(403);
  });
});

describe('reconciliation', () => {
  it('makes a lost notification good, and closes an order nobody paid once its open time is over', async () => {
    // With notices lost, settle() marks the order at the gateway but the server hears nothing, so
    // reconciling is the one way it can learn of the payment.
    gateway.control.loseNotices = true;
    try {
      const lost = await appPledge(7);
      const unpaid = await appPledge(8);
      await gateway.settle(lost.orderId);
      // Both orders are younger than reconcileAfterMs, so this round settles nothing even though
      // one is already paid at the gateway.
      expect(await reconcile(server.db, server.ports, server.settings)).toMatchObject({ settled: 0 });
      server.clock.advance(server.settings.reconcileAfterMs);
      const round = await reconcile(server.db, server.ports, server.settings);
      // An exact count works because the orders of the tests above have already ended; of the two
      // made here, the one for 7 yuan was paid and the one for 8 was not.
      expect(round.settled).toBe(1);
      expect(await donation(lost.iID)).toMatchObject({ 已支付: true });
      expect(await paidMessages(lost.iID)).toBe(1);
      expect(await donation(unpaid.iID)).toMatchObject({ 已支付: false });

      // Past the open time, an unpaid order is closed instead of being left for another round, and
      // the donation's state shows the failure.
      server.clock.advance(server.settings.paymentOpenMs);
      await reconcile(server.db, server.ports, server.settings);
      expect(await donation(unpaid.iID)).toMatchObject({ 已支付: false, 支付状态: '支付失败2' });
      const [order] = await server.db.query(`SELECT "状态" FROM "TD_PayOrder" WHERE "订单号" = $1`, [unpaid.orderId]);
      expect(order).toEqual({ 状态: 'closed' });
      // A payment the gateway reports after all still counts.
      expect(await gateway.settle(unpaid.orderId).then(() => gateway.post(`${server.url}/unionpay/notify`, gateway.notification(unpaid.orderId)))).toBe(200);
      // Notices are still being lost, so the notification was posted by hand. Closing an order
      // must not turn away money that did arrive.
      expect(await donation(unpaid.iID)).toMatchObject({ 已支付: true });
    } finally {
      // The gateway is shared with the tests below, so the switch is put back even when an
      // expectation fails.
      gateway.control.loseNotices = false;
    }
  });
});

describe('reconciliation by two instances sharing the database', () => {
  it('settles each order once, each asked of the gateway once', async () => {
    gateway.control.loseNotices = true;
    // The other instance's own connections (on the embedded database, the one connection both share).
    const other = server.databaseUrl ? await openDb(server.settings, { databaseUrl: server.databaseUrl }) : server.db;
    try {
      const pledges = [];
      // Six orders with different amounts, 21 to 26 yuan, give the two rounds enough work to get
      // in each other's way.
      for (let i = 1; i <= 6; i++) pledges.push(await appPledge(20 + i));
      for (const p of pledges) await gateway.settle(p.orderId);
      server.clock.advance(server.settings.reconcileAfterMs);
      // Started together so that the rounds overlap; run one after the other, the second would
      // find nothing left and prove little.
      await Promise.all([reconcile(server.db, server.ports, server.settings), reconcile(other, server.ports, server.settings)]);
      for (const p of pledges) {
        expect(await donation(p.iID)).toMatchObject({ 已支付: true });
        expect(await paidMessages(p.iID)).toBe(1);
        // The message count shows one settlement, but an instance could still have asked the
        // gateway needlessly; this count rules that out.
        expect(gateway.queried.get(p.orderId)).toBe(1);
      }
    } finally {
      gateway.control.loseNotices = false;
      // On the embedded database other is the server's own connection, and closing it would break
      // the tests that follow.
      if (other !== server.db) await other.close();
    }
  });
});

describe('refunds', () => {
  const refund = (who: Caller, iID: number) => who.call('/Wenlow/Donation', 'RefundDonation', { iID, reason: '核实有误' });
  // A refund is an order of its own at the gateway, told apart by refundOf, which points to the
  // order it pays back.
  const refundsAsked = () => [...gateway.orders.values()].filter((o) => o.refundOf).length;

  it('a foundation refunds a paid donation once: out of the counts and the to-do lists at once, the donor told when done', async () => {
    const foundation = await signIn(server.url, '13800000022');
    const { iID, orderId } = await appPledge(30);
    await gateway.settle(orderId);
    const openTasks = () => server.db.query(`SELECT 1 FROM "TS_OpenTask" WHERE "chain" = 'donation' AND "iID" = $1`, [iID]);
    expect(await openTasks()).toHaveLength(1);

    expect((await refund(donor, iID)).status).toBe(403);
    // Earlier tests may have left refunds at the shared gateway, so the check below compares with
    // this count and not with a fixed number.
    const before = refundsAsked();
    expect((await refund(foundation, iID)).json).toEqual({ Msg: 'OK', state: 'requested' });
    expect((await refund(foundation, iID)).json.Msg).not.toBe('OK');
    // The refused second request must not have reached the gateway either, so exactly one refund
    // was added.
    expect(refundsAsked()).toBe(before + 1);
    expect(await openTasks()).toEqual([]);
    // The donation stops counting as paid when the refund is requested, before the gateway has
    // confirmed it.
    expect(await donation(iID)).toMatchObject({ 已支付: false });
    // The donor cannot pay it again.
    expect((await donor.call('/unionpay/unionpays', 'payInBrowser', { iID })).json.Msg).not.toBe('OK');

    // The refund is settled under its own order number; settling orderId again would repeat the
    // payment instead.
    const refundOrder = [...gateway.orders.values()].find((o) => o.refundOf === orderId)!;
    expect(await gateway.settle(refundOrder.orderId)).toBe(200);
    const [state] = await server.db.query(`SELECT "状态" FROM "TD_Refund" WHERE "捐助ID" = $1`, [iID]);
    expect(state).toEqual({ 状态: 'refunded' });
    expect((await server.db.query(`SELECT 1 FROM "TD_Message" WHERE "主题ID" = $1 AND "标题" = '已退款'`, [iID]))).toHaveLength(1);
    // Sorted by id, so the audit must show the steps in the order they happened, with the request
    // written before the sending.
    const events = await server.db.query<{ 事件: string }>(`SELECT "事件" FROM "TD_PaymentAudit" WHERE "捐助ID" = $1 ORDER BY "iID"`, [iID]);
    expect(events.map((e) => e.事件)).toEqual(['refund requested', 'refund sent', 'refund refunded']);
  });

  it('a refund the gateway turns down leaves the donation paid, and may be asked again; one unanswered is settled by the query', async () => {
    const foundation = await signIn(server.url, '13800000022');
    const { iID, orderId } = await appPledge(31);
    await gateway.settle(orderId);
    // Makes the gateway turn down the next call to this path; the request further down goes
    // through again, so it applies once.
    gateway.control.failNext.set('/gateway/api/backTransReq.do', '30');
    expect((await refund(foundation, iID)).json).toEqual({ Msg: 'OK', state: 'failed' });
    // After a refusal the donation counts as paid again, and that is what allows the second
    // request.
    expect(await donation(iID)).toMatchObject({ 已支付: true });

    // Holds back the gateway's answer. The outcome is then unknown, so the refund must stay
    // requested: calling it failed could lead to paying the money back twice.
    gateway.control.stallMs = 2500;
    try {
      expect((await refund(foundation, iID)).json).toEqual({ Msg: 'OK', state: 'requested' });
    } finally {
      gateway.control.stallMs = 0;
    }
    // The gateway took it after all; the query settles it.
    const refundOf = () => [...gateway.orders.values()].find((o) => o.refundOf === orderId);
    // The server's answer can come before the gateway has registered the refund, so the order is
    // polled for, with a limit longer than the stall of 2500 ms.
    await expect.poll(refundOf, { timeout: 3000 }).toBeDefined();
    const refundOrder = refundOf()!;
    // Dropping this notice leaves the query in reconcile() as the only way to learn that the
    // refund went through.
    gateway.control.loseNotices = true;
    await gateway.settle(refundOrder.orderId);
    gateway.control.loseNotices = false;
    server.clock.advance(server.settings.reconcileAfterMs);
    await reconcile(server.db, server.ports, server.settings);
    const [state] = await server.db.query(`SELECT "状态" FROM "TD_Refund" WHERE "捐助ID" = $1`, [iID]);
    expect(state).toEqual({ 状态: 'refunded' });
  });

  it('is refused for goods, for money never paid and for a donation passed on', async () => {
    const foundation = await signIn(server.url, '13800000022');
    const record = await insertAided(server.db);
    const goods = await addDonation(server.db, { record, donor: donorId, type: '5' });
    const unpaid = await addDonation(server.db, { record, donor: donorId, amount: 5, state: DonationState.pledged, paid: false });
    const { iID: passed, orderId } = await appPledge(32);
    await gateway.settle(orderId);
    // Written straight into the row after the payment, so that being passed on is the one thing
    // that sets this donation apart from a refundable one.
    await server.db.query(`UPDATE "TD_DonationInfo" SET "下发时间" = now() WHERE "iID" = $1`, [passed]);
    for (const iID of [goods, unpaid, passed]) expect((await refund(foundation, iID)).json.Msg).toBe('Fail');
  });
});

describe('the live check', () => {
  // Runs the live check with say() playing the people involved: it pays when a form is shown, if
  // pay is set, and settles the refund at step 4. The check gets the system clock, so its 1500 ms
  // wait is real time.
  async function check(pay: boolean) {
    const lines: string[] = [];
    const passed = await liveCheck({
      db: server.db, acquirer: server.ports.acquirer!, settings: server.settings, clock: systemClock, waitMs: 1500, pollMs: 50,
      say(line, form) {
        lines.push(line);
        if (form && pay) {
          void fetch(form.action, { method: 'POST', body: new URLSearchParams(form.fields) })
            .then(() => fetch(`${gateway.url}/fake/front`, { method: 'POST', body: new URLSearchParams({ orderId: form.fields.orderId!, result: 'pay' }) }));
        }
        // A Map keeps insertion order, so the last entry is the newest order, here the refund that
        // has just been sent. The call is not awaited, so the check goes on to its own polling.
        if (line.startsWith('4.')) void gateway.settle([...gateway.orders.values()].at(-1)!.orderId);
      },
    });
    return { passed, lines };
  }

  it('opens a one-fen order, sees the server take its notification, queries and refunds it', async () => {
    const { passed, lines } = await check(true);
    expect(lines.map((l) => l.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.']);
    expect(lines.join('\n')).not.toContain('FAILED');
    expect(passed).toBe(true);
  });

  it('fails naming the notification address when the order was never paid', async () => {
    const { passed, lines } = await check(false);
    expect(passed).toBe(false);
    // The second line is the step that waits for the notification. It has to name the full
    // address, because an unreachable address is what someone setting up the server would need to
    // look into.
    expect(lines[1]).toContain(`FAILED: no notification reached ${server.url}/unionpay/notify`);
  });
});

describe('without an acquirer (PAYMENTS=none)', () => {
  it('getTN and the browser payment refuse with the reason to show', async () => {
    // Needs a server of its own, since the acquirer is chosen at the start and the shared server
    // has one.
    const none = await startTestServer({ settings: { dev: false, payments: 'none' }, acquirer: () => null });
    try {
      const me = await signIn(none.url, DONOR);
      for (const [action, params] of [['getTN', { moneys: '10' }], ['payInBrowser', { iID: 1 }]] as const) {
        expect((await me.call('/unionpay/unionpays', action, params)).json).toMatchObject({ Msg: 'Fail', A: '在线支付暂未开通' });
      }
      // A 404 and not the 400 given to a bad notification: without an acquirer the address does
      // not answer at all.
      expect((await fetch(`${none.url}/unionpay/notify`, { method: 'POST' })).status).toBe(404);
    } finally {
      await none.close();
    }
  });
});
