/*
 * Runs the UnionPay adapter over HTTP against a fake gateway whose certificates come from a test
 * PKI. The first group follows orders and refunds through opening, settling and querying, then
 * makes the gateway fail in set ways. The second takes notifications of one settled order, alters
 * or re-signs them, and checks which ones `readNotice` accepts. Both groups share one gateway and
 * one adapter, so a test that changes the gateway's controls must restore them.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeUnionPay, type FakeUnionPay } from '../../test/fakeUnionPay';
import { gatewayCn, issue, unionPayPki, type UnionPayPki } from '../../test/pki';
import { NoticeRefused, systemClock, type Acquirer, type AcquirerOrder } from './ports';
import { txnTimeOf, unionPayAcquirer } from './unionpay';

let pki: UnionPayPki;
let gateway: FakeUnionPay;
let acquirer: Acquirer;
/**
 * Keeps order numbers distinct when two orders are made within the same millisecond.
 */
let n = 0;
/**
 * No test here listens at these addresses: notifications are taken from `gateway.notification` and
 * handed to `readNotice` directly.
 */
const addresses = { returnUrl: 'http://127.0.0.1:9/return', notifyUrl: 'http://127.0.0.1:9/notify' };
const order = (amountFen = 1234): AcquirerOrder => ({ orderId: `T${Date.now()}${++n}`, amountFen, txnTime: txnTimeOf(Date.now()) });

beforeAll(async () => {
  pki = unionPayPki();
  gateway = await startFakeUnionPay(pki);
  acquirer = unionPayAcquirer(gateway.settings, systemClock);
  gateway.control.loseNotices = true;
});
afterAll(() => gateway.close());

describe('the UnionPay adapter against the gateway', () => {
  it('opens an app order, queries it open and then paid, refunds it once', async () => {
    // The same object serves every call, because a query must repeat the order's number and its
    // `txnTime` as first sent.
    const o = order();
    expect((await acquirer.openAppOrder(o, addresses)).tn).toMatch(/^\d+$/);
    expect(await acquirer.queryOrder(o)).toEqual({ state: 'open' });
    await gateway.settle(o.orderId);
    const paid = await acquirer.queryOrder(o);
    // The reference has to be the gateway's `queryId`, since a refund names the payment by it.
    expect(paid).toMatchObject({ state: 'paid', amountFen: 1234, reference: gateway.orders.get(o.orderId)!.queryId });

    // A fresh `order` gives the refund a number and time of its own; only the reference ties it to
    // the payment.
    const refund = { ...order(1234), reference: (paid as { reference: string }).reference, notifyUrl: addresses.notifyUrl };
    expect(await acquirer.refund(refund)).toEqual({ state: 'requested' });
    expect(await acquirer.queryRefund(refund)).toEqual({ state: 'requested' });
    await gateway.settle(refund.orderId);
    expect(await acquirer.queryRefund(refund)).toEqual({ state: 'refunded' });
    // The changed number rules out a repeated order number as the reason for the refusal: the
    // payment itself has already been refunded.
    expect(await acquirer.refund({ ...refund, orderId: refund.orderId + 'b' })).toMatchObject({ state: 'failed' });
  });

  it('answers an order it never took as unknown, and a failed one as failed', async () => {
    expect(await acquirer.queryOrder(order())).toEqual({ state: 'unknown' });
    const o = order();
    await acquirer.openAppOrder(o, addresses);
    // This code is neither "00" nor one of the adapter's in-process codes, so `queryOrder` reaches
    // its last branch.
    await gateway.settle(o.orderId, '01');
    expect(await acquirer.queryOrder(o)).toMatchObject({ state: 'failed' });
  });

  it('signs the browser form so that the gateway takes it', async () => {
    const o = order(500);
    const form = await acquirer.browserForm!(o, addresses);
    expect(form.action).toBe(`${gateway.url}/gateway/api/frontTransReq.do`);
    expect(form.fields).toMatchObject({ version: '5.1.0', txnAmt: '500', frontUrl: addresses.returnUrl, backUrl: addresses.notifyUrl, currencyCode: '156' });
    const page = await fetch(form.action, { method: 'POST', body: new URLSearchParams(form.fields) });
    expect(await page.text()).toContain('5.00 元');
    // The amount goes from 500 to 1 after signing, so the signature no longer fits the fields.
    const forged = await fetch(form.action, { method: 'POST', body: new URLSearchParams({ ...form.fields, txnAmt: '1' }) });
    expect(await forged.text()).toContain('respCode=11');
  });

  // Each row arranges one fault and names the error it must cause. The second signer bears the
  // right name but has no issuer, so it fails on the chain; the stall has to outlast the adapter's
  // configured timeout.
  it.each([
    ['an error code', () => gateway.control.failNext.set('/gateway/api/appTransReq.do', '30'), /respCode 30/],
    ['a reply signed outside the chain', () => { gateway.control.signer = issue({ cn: gatewayCn(pki.signerName) }); }, /reply refused/],
    ['a stall past the timeout', () => { gateway.control.stallMs = 2500; }, /timeout|aborted/i],
  ])('fails an order on %s', async (_name, arrange, error) => {
    arrange();
    try {
      await expect(acquirer.openAppOrder(order(), addresses)).rejects.toThrow(error);
    } finally {
      // Runs even when the expectation fails, otherwise the wrong signer or the stall would carry
      // over into the tests that follow.
      gateway.control.signer = pki.gateway;
      gateway.control.stallMs = 0;
    }
  });
});

describe('UnionPay notifications', () => {
  let paid: AcquirerOrder;
  // Runs after the file's outer `beforeAll`, whose gateway and adapter it needs.
  beforeAll(async () => {
    paid = order(8800);
    await acquirer.openAppOrder(paid, addresses);
    await gateway.settle(paid.orderId);
  });

  it('reads a signed one, the same identity for every copy', async () => {
    const fields = gateway.notification(paid.orderId);
    const notice = await acquirer.readNotice(fields);
    expect(notice).toMatchObject({ kind: 'payment', orderId: paid.orderId, amountFen: 8800, succeeded: true });
    // The copy is a new object with equal fields, so the identity must come from the content.
    expect((await acquirer.readNotice({ ...fields })).noticeId).toBe(notice.noticeId);
  });

  // Drops the old signature and certificate before signing anew, so that the outcome depends on
  // the given signer alone.
  const resigned = (f: Record<string, string>, signer: Parameters<FakeUnionPay['sign']>[1]) =>
    gateway.sign(Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'signature' && k !== 'signPubKeyCert')), signer);

  it('takes the gateway\'s certificates of the old and the new intermediate while both are configured', async () => {
    const next = issue({ cn: 'Test Intermediate CA 2' }, { ca: true, issuer: pki.root });
    const file = join(dirname(pki.files.middle), 'middle-2.cer');
    writeFileSync(file, next.certPem);
    // The setting takes several paths separated by commas; the root stays the same for both
    // intermediates.
    const both = unionPayAcquirer({ ...gateway.settings, middleCertPath: `${pki.files.middle}, ${file}` }, systemClock);
    const fields = gateway.notification(paid.orderId);
    const underNext = resigned(fields, issue({ cn: gatewayCn(pki.signerName) }, { issuer: next }));
    for (const f of [fields, underNext]) expect((await both.readNotice(f)).orderId).toBe(paid.orderId);
    // The shared adapter knows only the old intermediate, which shows that the second path is what
    // made the difference above.
    await expect(acquirer.readNotice(underNext)).rejects.toBeInstanceOf(NoticeRefused);
  });

  // The early rows damage a signed message. The later ones sign it again, so that the signature
  // fits and the refusal must come from the merchant number, the chain, the organisation or the
  // validity dates; the expired certificate ran from twenty days ago to one day ago.
  it.each([
    ['unsigned', (f: Record<string, string>) => { delete f.signature; return f; }],
    ['without its certificate', (f: Record<string, string>) => { delete f.signPubKeyCert; return f; }],
    ['with the amount changed', (f: Record<string, string>) => ({ ...f, txnAmt: '1' })],
    ['with a garbage certificate', (f: Record<string, string>) => ({ ...f, signPubKeyCert: 'not a certificate' })],
    ['of another merchant', (f: Record<string, string>) => gateway.sign({ ...f, merId: '999' })],
    ['signed by a self-made certificate of the right name', (f: Record<string, string>) => resigned(f, issue({ cn: gatewayCn(pki.signerName) }))],
    ['signed by the right chain for another organisation', (f: Record<string, string>) => resigned(f, issue({ cn: gatewayCn('别家公司') }, { issuer: pki.middle }))],
    ['signed by an expired certificate of the chain', (f: Record<string, string>) =>
      resigned(f, issue({ cn: gatewayCn(pki.signerName) }, { issuer: pki.middle, notBefore: Date.now() - 20 * 86400_000, notAfter: Date.now() - 86400_000 }))],
  ])('refuses one %s', async (_name, change) => {
    // Some rows delete from the object they are given, so each case asks the gateway for a
    // notification of its own.
    await expect(acquirer.readNotice(change(gateway.notification(paid.orderId)))).rejects.toBeInstanceOf(NoticeRefused);
  });
});
