// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareMessage } from '../ports';
import { createWebShare, LINK_COPIED_HINT, WECHAT_GUIDE_TEXT, WECHAT_SETUP_WAIT_MS, type WeChatJsSdk } from './share';

const message: ShareMessage = {
  title: '暖邻里', description: '分享到微信', link: 'https://share.example.test/share/news?Fid=57',
  thumbnail: 'https://share.example.test/apps/EWMAndroid.png', scene: 'chat',
};
const CHROME = 'Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36';
const WECHAT = CHROME + ' MicroMessenger/8.0.50';

/**
 * By default this is a plain Chrome without `navigator.share` and with a clipboard that rejects,
 * so each test switches on just the ability it is about. The document is the test environment's
 * real one, which lets the tests look for the guide in it, and the address carries a `#main`
 * fragment so that its removal can be checked.
 */
function fakeWindow(over: { userAgent?: string; share?: unknown; clipboard?: unknown; wx?: WeChatJsSdk; fetch?: unknown } = {}) {
  return {
    navigator: { userAgent: over.userAgent ?? CHROME, share: over.share, clipboard: over.clipboard ?? { writeText: vi.fn(async () => { throw new Error('denied'); }) } },
    document,
    location: { href: 'https://app.example.test/index.html#main' },
    fetch: over.fetch ?? vi.fn(),
    wx: over.wx,
  } as unknown as Window & { wx?: WeChatJsSdk };
}

/**
 * An SDK that succeeds at once: `ready` runs its callback synchronously and both update calls
 * report success immediately. `calls` records which update ran and with which link, such as
 * 'chat:' plus the link, and `configured` keeps the options given to `config`.
 */
function fakeSdk() {
  const calls: string[] = [];
  const sdk: WeChatJsSdk & { configured?: unknown } = {
    config(options) { sdk.configured = options; },
    ready(fn) { fn(); },
    error() {},
    updateAppMessageShareData(data) { calls.push('chat:' + data.link); data.success?.(); },
    updateTimelineShareData(data) { calls.push('moments:' + data.link); data.success?.(); },
  };
  return { sdk, calls };
}

const guide = () => document.getElementById('wechat-share-guide');

// `showGuide` does nothing while an element with its id exists, so a guide left from one test
// would satisfy the next one's check without having been shown by it.
afterEach(() => { document.body.innerHTML = ''; });

describe('the browser share adapter', () => {
  it('uses the Web Share API where the browser has one', async () => {
    const share = vi.fn(async () => {});
    const hint = vi.fn();
    await expect(createWebShare({ win: fakeWindow({ share }), hint }).share(message)).resolves.toBe(true);
    // The message's `description` and `link` travel under the Web Share API's names, `text` and
    // `url`; the thumbnail is not passed on.
    expect(share).toHaveBeenCalledWith({ title: '暖邻里', text: '分享到微信', url: message.link });
    expect(hint).not.toHaveBeenCalled();
  });

  it('takes a closed share sheet as a cancel and copies nothing', async () => {
    const writeText = vi.fn(async () => {});
    // The error's name decides the outcome: 'AbortError' ends the share with false, while other
    // names fall through to copying the link.
    const share = vi.fn(async () => { throw Object.assign(new Error('closed'), { name: 'AbortError' }); });
    const hint = vi.fn();
    await expect(createWebShare({ win: fakeWindow({ share, clipboard: { writeText } }), hint }).share(message)).resolves.toBe(false);
    expect(writeText).not.toHaveBeenCalled();
    expect(hint).not.toHaveBeenCalled();
  });

  // Both rows end in the same copy path, one because `share` is not a function and the other
  // because its error is not an 'AbortError'. A copied link counts as a successful share, hence
  // true.
  it.each([
    ['has no Web Share API', undefined],
    ['refuses the share', vi.fn(async () => { throw Object.assign(new Error('no'), { name: 'NotAllowedError' }); })],
  ])('copies the link with a hint when the browser %s', async (_, share) => {
    const writeText = vi.fn(async () => {});
    const hint = vi.fn();
    await expect(createWebShare({ win: fakeWindow({ share, clipboard: { writeText } }), hint }).share(message)).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith(message.link);
    expect(hint).toHaveBeenCalledWith(LINK_COPIED_HINT);
  });

  it('inside WeChat without a signature endpoint shows the menu guide, once, and a tap takes it away', async () => {
    // `share` is present as well, yet the MicroMessenger user agent is tested first, so the WeChat
    // path is taken. An undefined signature address skips the SDK set-up altogether.
    const adapter = createWebShare({ win: fakeWindow({ userAgent: WECHAT, share: vi.fn() }), signatureUrl: () => undefined });
    await adapter.share(message);
    await adapter.share(message);
    expect(document.querySelectorAll('#wechat-share-guide')).toHaveLength(1);
    expect(guide()?.textContent).toContain(WECHAT_GUIDE_TEXT);
    guide()!.dispatchEvent(new Event('click'));
    expect(guide()).toBeNull();
  });

  it.each([['chat', 'chat:'], ['moments', 'moments:']] as const)(
    'inside WeChat with a signature endpoint sets the %s share data from the signed page address, then guides',
    async (scene, prefix) => {
      const { sdk, calls } = fakeSdk();
      const fetch = vi.fn(async () => new Response(JSON.stringify({ appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' })));
      const adapter = createWebShare({ win: fakeWindow({ userAgent: WECHAT, wx: sdk, fetch }), signatureUrl: () => '/wechat/signature' });
      await expect(adapter.share({ ...message, scene })).resolves.toBe(true);
      // The address is signed without its fragment: `index.html#main` is sent as `index.html`,
      // percent-encoded because it travels as a query value.
      expect(fetch).toHaveBeenCalledWith('/wechat/signature?url=' + encodeURIComponent('https://app.example.test/index.html'));
      expect(sdk.configured).toMatchObject({ appId: 'wx1', signature: 's', jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      // Exactly one update call is expected, the one for the message's scene, although both names
      // are listed in `jsApiList`.
      expect(calls).toEqual([prefix + message.link]);
      expect(guide()).not.toBeNull();
    },
  );

  it('inside WeChat a failing signature endpoint still leaves the guide', async () => {
    const { sdk, calls } = fakeSdk();
    const fetch = vi.fn(async () => new Response('', { status: 500 }));
    // A 500 answer ends the set-up before `wx.config`, so no share data is set and the result is
    // false, but the guide does not depend on that result.
    await expect(createWebShare({ win: fakeWindow({ userAgent: WECHAT, wx: sdk, fetch }), signatureUrl: () => '/sig' }).share(message)).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(guide()).not.toBeNull();
  });

  it('inside WeChat a signature endpoint that never answers shows the guide after a short wait', async () => {
    // Fake timers must be installed before `share` is called, or the set-up's timeout would be a
    // real one that the advances below cannot move.
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(() => new Promise<Response>(() => {}));
      const shared = createWebShare({ win: fakeWindow({ userAgent: WECHAT, wx: fakeSdk().sdk, fetch }), signatureUrl: () => '/sig' }).share(message);
      // Checks both sides of the limit: after 4999 ms there is no guide yet, and the next
      // millisecond reaches 5000 and lets the timeout win the race.
      await vi.advanceTimersByTimeAsync(WECHAT_SETUP_WAIT_MS - 1);
      expect(guide()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await expect(shared).resolves.toBe(false);
      expect(guide()).not.toBeNull();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
