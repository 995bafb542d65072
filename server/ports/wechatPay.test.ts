/*
 * Exercises the payment adapter against a fake service whose trades, refunds and signing
 * certificate the tests change directly. One service and one acquirer are started once and shared,
 * so a test that swaps the signer or adds a stall puts it back afterwards. The first group follows
 * outgoing calls and their signed replies, and the second hands the fake's notifications to
 * `readNotice`, intact or altered.
 */
import { createVerify, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWechatPay, type FakeWechatPay } from '../../test/fakeWechatPay';
import { issue } from '../../test/pki';
import { NoticeRefused, systemClock, type AcquirerOrder } from './ports';
import { txnTimeOf } from './unionpay';
import { wechatPayAcquirer, type WechatAcquirer } from './wechatPay';

let wx: FakeWechatPay;
let acquirer: WechatAcquirer;
let n = 0;
/**
 * The signer the fake starts with. It is put back after each swap, since the shared acquirer would
 * refuse later replies signed by another one.
 */
let platformSigner: FakeWechatPay['control']['signer'];
const addresses = { returnUrl: 'http://127.0.0.1:9/return', notifyUrl: 'http://127.0.0.1:9/notify' };
/**
 * The counter keeps ids distinct when two orders are made in the same millisecond. Amounts are in
 * fen, so 880 is 8.80 yuan.
 */
const order = (amountFen = 880): AcquirerOrder => ({ orderId: `W${Date.now()}${++n}`, amountFen, txnTime: txnTimeOf(Date.now()) });
const fieldsOf = (note: { body: string; headers: Record<string, string> }) => ({
  body: note.body, timestamp: note.headers['wechatpay-timestamp']!, nonce: note.headers['wechatpay-nonce']!,
  signature: note.headers['wechatpay-signature']!, serial: note.headers['wechatpay-serial']!,
});

beforeAll(async () => {
  wx = await startFakeWechatPay();
  acquirer = wechatPayAcquirer(wx.settings, systemClock);
  platformSigner = wx.control.signer;
});
afterAll(() => wx.close());

describe('the WeChat Pay adapter against the service', () => {
  it('opens a JSAPI order for an openid, signed for the page\'s bridge; queries it open, then paid; refunds it once', async () => {
    const o = order();
    const pay = await acquirer.openJsapiOrder(o, 'o-donor-openid', addresses);
    expect(pay).toMatchObject({ appId: wx.settings.appId, package: `prepay_id=${wx.trades.get(o.orderId)!.prepayId}`, signType: 'RSA' });
    // The last line ends in a newline too. Checking with the merchant's certificate shows that
    // `paySign` came from the merchant's private key, not the platform's.
    const signed = `${pay.appId}\n${pay.timeStamp}\n${pay.nonceStr}\n${pay.package}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(new X509Certificate(wx.merchant.certPem).publicKey, pay.paySign, 'base64')).toBe(true);
    expect(await acquirer.queryOrder(o)).toEqual({ state: 'open' });

    // No payer exists here: the trade is marked paid inside the fake, and the adapter learns of it
    // only by its next query.
    wx.trades.get(o.orderId)!.state = 'SUCCESS';
    const paid = await acquirer.queryOrder(o);
    expect(paid).toEqual({ state: 'paid', amountFen: 880, reference: wx.trades.get(o.orderId)!.transactionId });
    // The refund takes an id of its own from a fresh order, while `reference` names the
    // transaction being refunded.
    const refund = { ...order(880), reference: (paid as { reference: string }).reference, notifyUrl: addresses.notifyUrl };
    expect(await acquirer.refund(refund)).toEqual({ state: 'requested' });
    wx.refunds.get(refund.orderId)!.status = 'SUCCESS';
    expect(await acquirer.queryRefund(refund)).toEqual({ state: 'refunded' });
    // A second refund of the same transaction resolves to a failed state; it does not reject.
    expect(await acquirer.refund({ ...refund, orderId: `${refund.orderId}b` })).toMatchObject({ state: 'failed' });
    expect(await acquirer.queryOrder(order())).toEqual({ state: 'unknown' });
  });

  // The changes are functions because this table is built before `beforeAll` has assigned `wx`.
  // The stall works as a case only while the configured timeout is under 2500 ms.
  it.each([
    ['a reply signed by another certificate', () => { wx.control.signer = issue({ cn: 'someone' }); }, /reply refused/],
    ['a stall past the timeout', () => { wx.control.stallMs = 2500; }, /timeout|aborted/i],
  ])('fails an order on %s', async (_name, arrange, error) => {
    arrange();
    try {
      await expect(acquirer.openJsapiOrder(order(), 'o-donor-openid', addresses)).rejects.toThrow(error);
    } finally {
      wx.control.signer = platformSigner;
      wx.control.stallMs = 0;
    }
  });
});

describe('WeChat Pay notifications', () => {
  let paid: AcquirerOrder;
  beforeAll(async () => {
    paid = order(1200);
    await acquirer.openJsapiOrder(paid, 'o-donor-openid', addresses);
    wx.trades.get(paid.orderId)!.state = 'SUCCESS';
  });

  it('reads a signed, encrypted one', async () => {
    const notice = await acquirer.readNotice(fieldsOf(wx.notification(paid.orderId)));
    expect(notice).toMatchObject({ kind: 'payment', orderId: paid.orderId, amountFen: 1200, succeeded: true, reference: wx.trades.get(paid.orderId)!.transactionId });
  });

  // Each case spoils one field of an otherwise valid notification. The replayed one is moved back
  // 3600 seconds, well past the 300 allowed, so its age refuses it before its signature is looked
  // at.
  it.each([
    ['unsigned', (f: Record<string, string>) => ({ ...f, signature: '' })],
    ['with a forged signature', (f: Record<string, string>) => ({ ...f, signature: Buffer.from('forged').toString('base64') })],
    ['from another certificate', (f: Record<string, string>) => ({ ...f, serial: '01AB' })],
    ['replayed long after', (f: Record<string, string>) => ({ ...f, timestamp: String(Number(f.timestamp) - 3600) })],
    ['with its body changed', (f: Record<string, string>) => ({ ...f, body: f.body!.replace('TRANSACTION', 'TRANSACTIOM') })],
  ])('refuses one %s', async (_name, change) => {
    await expect(acquirer.readNotice(change(fieldsOf(wx.notification(paid.orderId))))).rejects.toBeInstanceOf(NoticeRefused);
  });

  it('takes the old and the new platform certificate while both are configured, each by its serial', async () => {
    const next = issue({ cn: 'Tenpay.com platform 2' });
    const file = join(dirname(wx.settings.platformCertPath), 'platform-2.pem');
    writeFileSync(file, next.certPem);
    const both = wechatPayAcquirer({ ...wx.settings, platformCertPath: `${wx.settings.platformCertPath},${file}` }, systemClock);
    // Made before the signer changes, so it carries the old certificate's serial and signature.
    const underOld = fieldsOf(wx.notification(paid.orderId));
    wx.control.signer = next;
    try {
      const underNext = fieldsOf(wx.notification(paid.orderId));
      for (const f of [underOld, underNext]) expect((await both.readNotice(f)).orderId).toBe(paid.orderId);
      await expect(acquirer.readNotice(underNext)).rejects.toBeInstanceOf(NoticeRefused);
    } finally {
      wx.control.signer = platformSigner;
    }
  });

  it('refuses one whose resource does not decrypt, or names another merchant', async () => {
    // Properly signed and encrypted, so it passes both of those checks and is stopped only by the
    // merchant comparison.
    const other = wx.notification(paid.orderId, { mchid: '1900000999' });
    await expect(acquirer.readNotice(fieldsOf(other))).rejects.toThrow(/another merchant/);
    // Still 32 bytes, as AES-256 needs, so the failure comes from decrypting with a different key
    // and not from the key's length.
    const keyed = wechatPayAcquirer({ ...wx.settings, apiV3Key: 'x'.repeat(32) }, systemClock);
    await expect(keyed.readNotice(fieldsOf(wx.notification(paid.orderId)))).rejects.toThrow(/decrypt/);
  });
});
