/*
 * Sets what WeChat's own menu will send for this page, then lays a guide over the page that points
 * to that menu. The set-up runs in a fixed order: load the SDK, fetch a signature for the page
 * address, configure, and set the share data once the SDK is ready. It runs only when there is a
 * signature address and is waited for no longer than `WECHAT_SETUP_WAIT_MS`. A failure at any of
 * these steps becomes false instead of a rejection, so the guide appears either way and the
 * returned boolean tells whether the share data was set.
 */
import { WECHAT_JS_SDK_URL as JS_SDK_URL } from '../../../protocol/wire';
import type { ShareMessage } from '../ports';
import { WECHAT_GUIDE_TEXT, WECHAT_SETUP_WAIT_MS } from './share';

const GUIDE_ID = 'wechat-share-guide';

/** The part of the WeChat JS-SDK this adapter uses. */
export interface WeChatJsSdk {
  config(options: { debug: boolean; appId: string; timestamp: number | string; nonceStr: string; signature: string; jsApiList: string[] }): void;
  ready(fn: () => void): void;
  error(fn: (err: unknown) => void): void;
  updateAppMessageShareData(data: WxShareData): void;
  updateTimelineShareData(data: WxShareData): void;
}
interface WxShareData { title: string; desc?: string; link: string; imgUrl: string; success?: () => void; fail?: (err: unknown) => void }

// Signed with the official account's ticket, which only a back-end may hold.
interface Signature { appId: string; timestamp: number | string; nonceStr: string; signature: string }

/** A page cannot open the share sheet itself: the JS-SDK sets what the menu's share sends, and a guide points to that menu. */
export async function shareInWeChat(win: Window & { wx?: WeChatJsSdk }, signatureUrl: string | undefined, message: ShareMessage): Promise<boolean> {
  // The guide waits for this line, so that a user who follows it to the menu finds the share data
  // already set where the set-up finished in time.
  const ready = signatureUrl ? await withinSetupWait(setWeChatShareData(win, signatureUrl, message)) : false;
  showGuide(win.document);
  return ready;
}

async function setWeChatShareData(win: Window & { wx?: WeChatJsSdk }, signatureUrl: string, message: ShareMessage): Promise<boolean> {
  try {
    const wx = await loadJsSdk(win);
    // WeChat checks the signature against the address without its fragment, so `/index.html#main`
    // has to be signed as `/index.html`.
    const page = win.location.href.split('#')[0]!;
    // Joins with '&' when the endpoint already has a query: '/sig?a=1' becomes '/sig?a=1&url=...',
    // while '/sig' becomes '/sig?url=...'.
    const res = await win.fetch(`${signatureUrl}${signatureUrl.includes('?') ? '&' : '?'}url=${encodeURIComponent(page)}`);
    if (!res.ok) return false;
    const sig = (await res.json()) as Signature;
    // Whichever callback comes first settles the promise and later ones have no effect. The
    // `await` keeps an exception thrown by `wx.config` inside this `try`, where it becomes false.
    return await new Promise<boolean>((resolve) => {
      wx.config({ debug: false, appId: sig.appId, timestamp: sig.timestamp, nonceStr: sig.nonceStr, signature: sig.signature,
        jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      wx.error(() => resolve(false));
      wx.ready(() => {
        const data: WxShareData = {
          title: message.title, desc: message.description, link: message.link, imgUrl: message.thumbnail,
          success: () => resolve(true), fail: () => resolve(false),
        };
        // Any scene other than 'moments' sets the data for sharing to a chat.
        if (message.scene === 'moments') wx.updateTimelineShareData(data);
        else wx.updateAppMessageShareData(data);
      });
    });
  } catch {
    return false;
  }
}

/**
 * Losing the race does not cancel the set-up: its requests go on and may still set the share data
 * after the guide is up. The timer is cleared when the set-up wins, so none is left running.
 */
function withinSetupWait(setup: Promise<boolean>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), WECHAT_SETUP_WAIT_MS); });
  return Promise.race([setup, late]).finally(() => clearTimeout(timer));
}

function loadJsSdk(win: Window & { wx?: WeChatJsSdk }): Promise<WeChatJsSdk> {
  // A page that already has the SDK, from an earlier share for example, reuses it and adds no
  // second script.
  if (win.wx) return Promise.resolve(win.wx);
  return new Promise((resolve, reject) => {
    const script = win.document.createElement('script');
    script.src = JS_SDK_URL;
    // A script can load without defining `wx`, so that case rejects just like a network failure;
    // `setWeChatShareData` turns both into false.
    script.onload = () => (win.wx ? resolve(win.wx) : reject(new Error('WeChat JS-SDK did not load')));
    script.onerror = () => reject(new Error('WeChat JS-SDK did not load'));
    win.document.head.appendChild(script);
  });
}

function showGuide(doc: Document): void {
  // Sharing again while the guide is still open keeps the one on screen instead of stacking a
  // second.
  if (doc.getElementById(GUIDE_ID)) return;
  const guide = doc.createElement('div');
  guide.id = GUIDE_ID;
  guide.setAttribute('role', 'dialog');
  guide.setAttribute('aria-label', '分享');
  guide.style.cssText = 'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.78);color:#fff;'
    + 'display:flex;flex-direction:column;align-items:flex-end;padding:12px 24px 0 24px;box-sizing:border-box;';
  guide.innerHTML = '<svg width="72" height="88" viewBox="0 0 72 88" aria-hidden="true" style="margin-right:4px">'
    + '<path d="M10 84 C 14 40, 36 22, 60 12" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-dasharray="6 6"/>'
    + '<path d="M46 6 L 64 10 L 54 26" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';
  const text = doc.createElement('p');
  text.textContent = WECHAT_GUIDE_TEXT;
  text.style.cssText = 'margin:12px 0 0 0;font-size:18px;line-height:1.5;align-self:center;text-align:center;';
  guide.appendChild(text);
  // Clicks on the arrow or the text bubble up to here, so a tap anywhere on the guide closes it.
  // Removing the element also frees its id, which lets the next share show a new guide.
  guide.addEventListener('click', () => guide.remove());
  doc.body.appendChild(guide);
}
