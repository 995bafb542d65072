/*
 * Shares a news item from a phone browser that names itself WeChat and checks what the app hands
 * to WeChat's JS-SDK. The stub SDK records calls in `window.__wx`, which the test reads back once
 * the share guide is visible. The signature is then recomputed from the ticket the fake issued and
 * compared with the one the page received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsSdkSignature } from '../server/ports';
import { startFakeWechatPay, type FakeWechatPay } from '../test/fakeWechatPay';
import { hasBrowser, openPhone, startApp, type RunningApp } from './harness';

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.50';

/** A test double of WeChat's JS-SDK, as its page would have it: it records what the app configures and shares. */
function stubJsSdk() {
  // The function runs in the page, not in the test process, so it must use nothing from this
  // module's scope.
  const w = window as unknown as { wx: unknown; __wx: unknown[] };
  w.__wx = [];
  w.wx = {
    config: (options: unknown) => w.__wx.push({ config: options }),
    // The callback is deferred, so it runs after the code that registered it has finished.
    ready: (fn: () => void) => setTimeout(fn, 0),
    error: () => undefined,
    updateAppMessageShareData: (data: { title: string; link: string; success?: () => void }) => {
      w.__wx.push({ chat: { title: data.title, link: data.link } });
      data.success?.();
    },
    // Timeline sharing is left unrecorded, so the list holds just the configuration and the chat
    // share.
    updateTimelineShareData: () => undefined,
  };
}

describe.skipIf(!hasBrowser)('sharing inside WeChat', () => {
  let wx: FakeWechatPay;
  let app: RunningApp;
  beforeAll(async () => {
    wx = await startFakeWechatPay();
    // The official account alone, without WeChat Pay.
    app = await startApp({ WECHAT_APP_ID: wx.client.appId, WECHAT_APP_SECRET: wx.client.appSecret, WECHAT_API_URL: wx.url, WECHAT_OAUTH_URL: wx.url });
  });
  afterAll(async () => { await app?.close(); await wx?.close(); });

  it('a news item shared in WeChat is configured with this server\'s signature of the page, then the menu is pointed to', async () => {
    const phone = await openPhone(app.url, { userAgent: WECHAT_UA, initScript: stubJsSdk });
    const { page } = phone;
    try {
      await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('.nl-home .news-row').first().click();
      const detail = page.locator('[data-screen=NewsInfo]');
      await detail.locator('.news-title').waitFor({ state: 'visible' });
      await detail.locator('.share-button').click();
      await page.locator('.van-popover').getByText('微信分享').click();
      await page.locator('#wechat-share-guide').waitFor({ state: 'visible' });

      // The tuple type is only a cast; the checks below rely on `config` having been called before
      // the chat share.
      const calls = await page.evaluate(() => (window as unknown as { __wx: unknown[] }).__wx) as
        [{ config: { appId: string; timestamp: number; nonceStr: string; signature: string; jsApiList: string[] } }, { chat: { title: string; link: string } }];
      const { config } = calls[0];
      expect(config).toMatchObject({ appId: wx.client.appId, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      // With exactly one ticket issued, `tickets[0]` must be the one behind the signature.
      expect(wx.oauth.tickets).toHaveLength(1);
      const url = page.url().split('#')[0]!;
      // The nonce and timestamp come from the page's own configuration, so a match needs the same
      // ticket and address on both sides.
      expect(config.signature).toBe(jsSdkSignature({ ticket: wx.oauth.tickets[0]!, nonceStr: config.nonceStr, timestamp: config.timestamp, url }));
      expect(calls[1].chat.link).toContain('/share/news');
    } finally {
      await phone.close();
    }
  }, 120_000);
});
