/*
 * Runs one donation from pledge to confirmation in a phone browser that names itself WeChat,
 * against a local fake of WeChat Pay. The fake starts first because its settings and address
 * configure the app. In the page, a stub bridge passes the payment call to a test function, which
 * settles the matching trade in the fake; the donation's detail must then show the payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeWechatPay, type FakeWechatPay } from '../test/fakeWechatPay';
import { hasBrowser, layer, openPhone, shot, startApp, type RunningApp } from './harness';
import { pledgeByAddress } from './pledging';

// A phone browser inside WeChat, as WeChat names itself.
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47';

describe.skipIf(!hasBrowser)('paying inside WeChat', () => {
  let wx: FakeWechatPay;
  let app: RunningApp;
  beforeAll(async () => {
    wx = await startFakeWechatPay();
    const s = wx.settings;
    app = await startApp((url) => ({
      PAYMENTS: 'wechat', PUBLIC_URL: url, WECHAT_APP_ID: s.appId, WECHAT_APP_SECRET: wx.client.appSecret, WECHAT_API_URL: wx.url,
      WECHAT_OAUTH_URL: wx.url, WECHATPAY_MCH_ID: s.mchId, WECHATPAY_KEY: s.keyPath, WECHATPAY_CERT_SERIAL: s.certSerial,
      WECHATPAY_API_V3_KEY: s.apiV3Key, WECHATPAY_PLATFORM_CERT: s.platformCertPath, WECHATPAY_API_URL: wx.url,
    }));
  });
  // The optional calls cover a start that failed in `beforeAll`, which leaves one or both unset.
  afterAll(async () => { await app?.close(); await wx?.close(); });

  it('a donor pledges in WeChat, is authorised by WeChat, pays through its bridge and sees the payment confirmed', async () => {
    // A test double of WeChat's page bridge: the donor confirms in WeChat's own sheet, and WeChat Pay notifies.
    const phone = await openPhone(app.url, {
      userAgent: WECHAT_UA,
      initScript: () => {
        const w = window as unknown as { WeixinJSBridge: unknown; __wechatPay(name: string, params: unknown): Promise<string> };
        // `__wechatPay` is looked up when the app invokes the bridge, so it may be exposed after
        // this script is installed. Its promise is turned into the callback the bridge's callers
        // expect.
        w.WeixinJSBridge = { invoke: (name: string, params: unknown, done: (res: { err_msg: string }) => void) => void w.__wechatPay(name, params).then((m) => done({ err_msg: m })) };
      },
    });
    const { page } = phone;
    const bridged: string[] = [];
    await page.exposeFunction('__wechatPay', async (name: string, params: Record<string, string>) => {
      bridged.push(name);
      // A trade with prepay id `abc` matches only the package `prepay_id=abc`; a wrong package
      // gets the fail answer and settles nothing.
      const trade = [...wx.trades.values()].find((t) => `prepay_id=${t.prepayId}` === params.package);
      if (!trade) return 'get_brand_wcpay_request:fail';
      await wx.settle(trade.outTradeNo);
      return 'get_brand_wcpay_request:ok';
    });
    try {
      await pledgeByAddress(page, app.url, '20', '微信里的一点心意');

      // WeChat names the donor first, then brings him back to the donation, where the payment goes on.
      const detail = layer(page, 'UserDonateInfo');
      await detail.waitFor({ timeout: 20_000 });
      await expect.poll(() => detail.textContent(), { timeout: 10_000 }).toContain('微信支付已到账');
      expect(bridged).toEqual(['getBrandWCPayRequest']);
      // The pledge of 20 yuan is 2000 in fen, WeChat Pay's unit. Comparing the whole list also
      // catches a second trade.
      expect([...wx.trades.values()].map((t) => [t.openid, t.total])).toEqual([['o-wechat-donor', 2000]]);
      await shot(page, 'payment-wechat');
    } finally {
      await phone.close();
    }
  });
});
