/*
 * Runs the donation payment calls of a real test server against a fake WeChat Pay, covering
 * payment, refund, web authorisation and the shared access token. One fake, one server and one
 * signed-in donor serve all the tests, so rows and session values written by one test remain for
 * the next. Payments start from a pledged donation, go through the server's service calls, and are
 * settled by the fake. The result is then read from the database or from the fake's own trades and
 * refunds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DonationState } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { startFakeWechatPay, type FakeWechatPay } from '../../test/fakeWechatPay';
import { startTestServer, type TestServer } from '../../test/server';
import { signIn, type Caller } from '../../test/serviceCalls';
import { systemClock } from '../ports';
import { wechatPayAcquirer } from '../ports/wechatPay';
import { wechatClient } from '../ports/wechatClient';

const DONOR = '13800000009';
let wx: FakeWechatPay;
let server: TestServer;
let donor: Caller;
let donorId: number;

beforeAll(async () => {
  // The fake has to be up first, since the server's settings and its acquirer are built from it.
  wx = await startFakeWechatPay();
  // WeChat Pay's signatures carry real time: the adapter checks their age by it.
  server = await startTestServer({
    settings: { dev: false, payments: 'wechat', wechat: wx.client }, acquirer: () => null, wechatPay: () => wechatPayAcquirer(wx.settings, systemClock),
  });
  // The address is known only once the server has started; the notify and return addresses checked
  // below begin with it.
  server.settings.publicUrl = server.url;
  donor = await signIn(server.url, DONOR);
  donorId = Number((await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [DONOR]))[0]!.iID);
});
// If the setup fails halfway, one of these is still undefined, and `?.` lets the other be closed.
afterAll(async () => { await server?.close(); await wx?.close(); });

const pledge = async (yuan: number) =>
  addDonation(server.db, { record: await insertAided(server.db), donor: donorId, amount: yuan, state: DonationState.pledged, paid: false });
const donation = async (iID: number) =>
  (await server.db.query<Record<string, unknown>>(`SELECT "已支付", "支付状态", "收单方" FROM "TD_DonationInfo" WHERE "iID" = $1`, [iID]))[0]!;
const paidMessages = async (iID: number) => (await server.db.query(`SELECT 1 FROM "TD_Message" WHERE "主题ID" = $1 AND "标题" = '支付成功'`, [iID])).length;

describe('WeChat Pay inside WeChat', () => {
  it('asks for WeChat\'s authorisation first, then orders for the session\'s openid; the notification pays the donation once', async () => {
    const iID = await pledge(18.8);
    // Needs a donor session with no openid yet, so it must come before the update below.
    expect((await donor.call('/unionpay/unionpays', 'payInWechat', { iID })).json).toMatchObject({ Msg: 'Fail', A: '请先通过微信授权' });
    // Writes the openid straight to the donor's sessions, skipping the redirects that the
    // authorisation test walks through.
    await server.db.query(`UPDATE "TS_Session" SET "wechat_openid" = 'o-donor' WHERE "user_id" = $1`, [donorId]);

    const pay = (await donor.call('/unionpay/unionpays', 'payInWechat', { iID })).json;
    expect(pay).toMatchObject({ Msg: 'OK', appId: wx.settings.appId, package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA' });
    const trade = wx.trades.get(pay.orID)!;
    // The amount is pledged in yuan and ordered in fen: 18.8 becomes 1880.
    expect(trade).toMatchObject({ openid: 'o-donor', total: 1880, notifyUrl: `${server.url}/wechatpay/notify` });
    // Ordering alone must not mark the donation as paid.
    expect(await donation(iID)).toMatchObject({ 已支付: false, 支付状态: '支付中' });

    expect(await wx.settle(pay.orID)).toBe(204);
    expect(await donation(iID)).toMatchObject({ 已支付: true, 收单方: 'wechat' });
    // A copy of the same notification changes nothing; a forged one is refused.
    const note = wx.notification(pay.orID);
    expect(await wx.post(`${server.url}/wechatpay/notify`, note)).toBe(204);
    expect(await wx.post(`${server.url}/wechatpay/notify`, note)).toBe(204);
    expect(await paidMessages(iID)).toBe(1);
    // The body is unchanged and only the signature header is replaced, so the 400 comes from the
    // signature check.
    expect(await wx.post(`${server.url}/wechatpay/notify`, { body: note.body, headers: { ...note.headers, 'wechatpay-signature': 'AAAA' } })).toBe(400);
  });

  it('refunds through WeChat Pay the donation it took, settled by its notification', async () => {
    const iID = await pledge(6);
    await server.db.query(`UPDATE "TS_Session" SET "wechat_openid" = 'o-donor' WHERE "user_id" = $1`, [donorId]);
    const pay = (await donor.call('/unionpay/unionpays', 'payInWechat', { iID })).json;
    await wx.settle(pay.orID);
    const foundation = await signIn(server.url, '13800000022');
    expect((await foundation.call('/Wenlow/Donation', 'RefundDonation', { iID, reason: '基金会取消' })).json).toEqual({ Msg: 'OK', state: 'requested' });
    // The reply holds no refund number, so the refund is found by the transaction it returns.
    const refund = [...wx.refunds.values()].find((r) => r.transactionId === wx.trades.get(pay.orID)!.transactionId)!;
    expect(refund.notifyUrl).toBe(`${server.url}/wechatpay/notify`);
    expect(await wx.settle(refund.outRefundNo)).toBe(204);
    // Comparing the whole result also proves there is exactly one refund row.
    expect(await server.db.query(`SELECT "状态" FROM "TD_Refund" WHERE "捐助ID" = $1`, [iID])).toEqual([{ 状态: 'refunded' }]);
  });

  it('WeChat\'s web authorisation keeps the donor\'s openid with his session and brings him back to pay', async () => {
    const iID = await pledge(3);
    const me = await signIn(server.url, DONOR);
    const { url } = (await me.call('/unionpay/unionpays', 'wechatAuthorize', { iID })).json;
    expect(url).toMatch(/\/connect\/oauth2\/authorize\?.*scope=snsapi_base.*#wechat_redirect$/);
    // Differs from the `o-donor` of the earlier tests, so a leftover value cannot satisfy the last
    // openid check.
    wx.oauth.openid = 'o-authorised';
    // Left unfollowed so that its location can be read and requested twice.
    const atWechat = await fetch(url, { redirect: 'manual' });
    const back = await fetch(atWechat.headers.get('location')!, { redirect: 'manual' });
    expect(back.headers.get('location')).toBe(`${server.url}/?screen=UserDonateInfo&operate=new&dataid=${iID}&pay=wechat`);
    const pay = (await me.call('/unionpay/unionpays', 'payInWechat', { iID })).json;
    expect(wx.trades.get(pay.orID)?.openid).toBe('o-authorised');
    // The state is taken once.
    expect((await fetch(atWechat.headers.get('location')!, { redirect: 'manual' })).headers.get('location')).toMatch(/screen=HomeMain/);
  });

  it('keeps one access token for every instance until it nears its end', async () => {
    const a = wechatClient(wx.client, server.db, server.clock);
    const b = wechatClient(wx.client, server.db, server.clock);
    const first = await a.accessToken();
    expect(await b.accessToken()).toBe(first);
    // Moves 7,140 seconds on, one minute short of two hours. The shared clock is not set back, so
    // a test added after this one would run at the later time.
    server.clock.advance(7200_000 - 60_000);
    const renewed = await b.accessToken();
    expect(renewed).not.toBe(first);
    // `a` handed out the first token itself, yet must now return the one `b` renewed.
    expect(await a.accessToken()).toBe(renewed);
  });
});
