/*
 * Runs the app against a fake payment gateway and lets a donor pay, cancel and pay again, and get
 * a refund in a phone browser. Each test starts with `pledgeToGateway`, which leaves the browser
 * on the gateway's own page; its buttons then lead back to the tracking detail in the app. App and
 * gateway are shared, so orders add up from test to test. The tests therefore pledge different
 * amounts, and the last one finds its refund by the amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeUnionPay, type FakeUnionPay } from '../test/fakeUnionPay';
import { unionPayPki } from '../test/pki';
import { signIn } from '../test/serviceCalls';
import { hasBrowser, layer, openPhone, shot, startApp, userCentre, type RunningApp } from './harness';
import { pledgeByAddress } from './pledging';

describe.skipIf(!hasBrowser)('paying in a phone browser', () => {
  let gateway: FakeUnionPay;
  let app: RunningApp;
  beforeAll(async () => {
    // The gateway has to run first, because the app's settings are taken from it.
    gateway = await startFakeUnionPay(unionPayPki());
    const s = gateway.settings;
    // The settings are given as a function because `PUBLIC_URL` needs the app's own address, which
    // is passed in.
    app = await startApp((url) => ({
      PAYMENTS: 'unionpay', PUBLIC_URL: url, UNIONPAY_MER_ID: s.merId, UNIONPAY_SIGN_CERT: s.signCertPath,
      UNIONPAY_SIGN_CERT_PASSWORD: s.signCertPassword, UNIONPAY_ROOT_CERT: s.rootCertPath, UNIONPAY_MIDDLE_CERT: s.middleCertPath,
      UNIONPAY_SIGNER_NAME: s.signerName, UNIONPAY_GATEWAY_URL: s.gatewayUrl,
    }));
  });
  afterAll(async () => { await app?.close(); await gateway?.close(); });

  // Returns once the browser is on any page under the gateway's address, so callers can press the
  // buttons there straight away.
  async function pledgeToGateway(page: Page, yuan: string) {
    await pledgeByAddress(page, app.url, yuan, '一点心意');
    await page.waitForURL(`${gateway.url}/**`);
  }

  it('a donor opens the pledge by its address, signs in, pays on the gateway\'s page and lands on the tracking detail, paid', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await pledgeToGateway(page, '50');
      expect(await page.textContent('body')).toContain('50.00 元');
      await shot(page, 'payment-gateway-page');
      await page.locator('#pay').click();

      const detail = layer(page, 'UserDonateInfo');
      await detail.waitFor({ timeout: 20_000 });
      // The pledge was opened through `screen` in the address; after the return that parameter
      // must be gone.
      expect(new URL(page.url()).searchParams.get('screen')).toBeNull();
      // The detail can be open before the payment is booked, so its text is polled.
      await expect.poll(() => detail.textContent(), { timeout: 10_000 }).toContain('银联支付已到账');
      await shot(page, 'payment-returned');

      // Back from the detail leads home.
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      await page.locator('.nl-home').waitFor();
    } finally {
      await phone.close();
    }
  });

  it('a payment cancelled on the gateway\'s page returns to the tracking detail, which offers 重新支付', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await pledgeToGateway(page, '8');
      await page.locator('#cancel').click();
      const detail = layer(page, 'UserDonateInfo');
      await detail.waitFor({ timeout: 20_000 });
      await detail.getByRole('button', { name: '重新支付' }).click();
      // Paying again goes from the detail straight to the gateway, with no second pledge to fill
      // in.
      await page.waitForURL(`${gateway.url}/**`);
      await page.locator('#pay').click();
      await layer(page, 'UserDonateInfo').waitFor({ timeout: 20_000 });
      await expect.poll(() => layer(page, 'UserDonateInfo').textContent(), { timeout: 10_000 }).toContain('银联支付已到账');
    } finally {
      await phone.close();
    }
  });

  it('a committee finds a paid donation wrong, the foundation refunds it, and the donor sees 已退款 and a message', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await pledgeToGateway(page, '9.9');
      // The wait is set up before the click and not awaited yet: set up later it could miss the
      // redirect, and awaited here it would block the click that causes it.
      const returned = page.waitForResponse((r) => r.url().endsWith('/unionpay/return'));
      await page.locator('#pay').click();
      // The donation's id is taken from the redirect's target: an address ending in `?dataid=17`
      // gives "17". `new URL` has no base here, so the header must hold an absolute address.
      const iID = new URL((await returned).headers().location!).searchParams.get('dataid')!;
      const detail = layer(page, 'UserDonateInfo');
      await expect.poll(() => detail.textContent(), { timeout: 10_000 }).toContain('银联支付已到账');

      // The city committee's verification record finds it wrong; the foundation refunds it.
      const committee = await signIn(app.url, '13800000011');
      // `iID` '0' goes with a new record, as the answer `OK_Add` confirms; the donation itself is
      // named in 捐助管理.
      const found = await committee.call('/Wenlow/DonateDataManage', 'AddDonateDetails', { ActionData: JSON.stringify({
        iID: '0', 捐助管理: iID, 捐赠核实: '38', 捐赠核实人: '', 捐赠核实时间: '2026-12-20', 收款核实: '', 收款核实人: '', 收款核实时间: '',
        到账日期: '2026-12-19', 收款日期: '', 核实说明: '金额与凭据不符', 捐助凭据: '', 物资收件人: '', cCreateUser: '',
      }) });
      expect(found.json.Msg).toBe('OK_Add');
      const foundation = await signIn(app.url, '13800000022');
      // The answer is only 'requested': the refund is complete after the gateway has settled its
      // order below.
      expect((await foundation.call('/Wenlow/Donation', 'RefundDonation', { iID, reason: '核实有误' })).json).toEqual({ Msg: 'OK', state: 'requested' });
      // A refund order points to its payment through `refundOf`. Amounts are kept in hundredths,
      // so 9.9 yuan is '990', which differs from the 5000 and 800 of the other tests.
      const refundOrder = [...gateway.orders.values()].find((o) => o.refundOf && gateway.orders.get(o.refundOf)?.txnAmt === '990');
      expect(await gateway.settle(refundOrder!.orderId)).toBe(200);

      await page.goBack();
      await detail.waitFor({ state: 'detached' });
      const messages = await userCentre(page, '消息', 'UserMessage');
      const first = messages.locator('.messages__row').first();
      // The newest message is expected at the top, and its title is polled because the list may
      // still be loading.
      await expect.poll(() => first.locator('.messages__title').textContent()).toBe('已退款');
      await first.click();
      const refunded = layer(page, 'UserDonateInfo');
      await expect.poll(() => refunded.locator('.donation-timeline').textContent(), { timeout: 10_000 }).toContain('已退款');
      expect(await refunded.locator('.donation-timeline').textContent()).toContain('款项已原路退回');
      await shot(page, 'donation-refunded');
    } finally {
      await phone.close();
    }
  });
});
