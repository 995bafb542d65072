import { WECHAT_JS_SDK_URL as JS_SDK_URL } from '../../../protocol/wire';
import type { ShareMessage, ShareService } from '../ports';

/** The guide shown inside the WeChat browser, whose share can only be started from its own menu. */
export const WECHAT_GUIDE_TEXT = '请在右上角菜单中分享';
export const LINK_COPIED_HINT = '链接已复制，请粘贴给好友';
const GUIDE_ID = 'wechat-share-guide';
/** How long the JS-SDK set-up may take before the guide shows anyway (a signature endpoint that never answers). */
export const WECHAT_SETUP_WAIT_MS = 5000;

/** The part of the WeChat JS-SDK this adapter uses. */
export interface WeChatJsSdk {
  config(options: { debug: boolean; appId: string; timestamp: number | string; nonceStr: string; signature: string; jsApiList: string[] }): void;
  ready(fn: () => void): void;
  error(fn: (err: unknown) => void): void;
  updateAppMessageShareData(data: WxShareData): void;
  updateTimelineShareData(data: WxShareData): void;
}
interface WxShareData { title: string; desc?: string; link: string; imgUrl: string; success?: () => void; fail?: (err: unknown) => void }

/**
 * What the signature endpoint answers to `GET <endpoint>?url=<page address without its fragment>`: the
 * JS-SDK configuration signed with the official account's ticket, which only a back-end may hold.
 */
interface Signature { appId: string; timestamp: number | string; nonceStr: string; signature: string }

export interface WebShareOptions {
  /** The JS-SDK signature endpoint; read at each share, since settings arrive after start-up. */
  signatureUrl?: () => string | undefined;
  /** Shows a short message, used after the link was copied. */
  hint?: (text: string) => void;
  /** The window to work in (tests pass their own). */
  win?: Window & { wx?: WeChatJsSdk };
}

export const isWeChatBrowser = (userAgent: string): boolean => /MicroMessenger/i.test(userAgent);

/**
 * Sharing in a browser. Inside WeChat a page cannot open the share sheet itself: the JS-SDK (when a signature
 * endpoint is configured) sets what the menu's share sends, and a guide points the user to that menu.
 * Elsewhere the Web Share API, or, without one, the link is copied with a hint.
 */
export function createWebShare(options: WebShareOptions = {}): ShareService {
  const win = (options.win ?? window) as Window & { wx?: WeChatJsSdk };
  const hint = options.hint ?? ((text: string) => { void import('vant/es/toast').then((m) => m.showToast(text)); });

  return {
    async share(message) {
      try {
        if (isWeChatBrowser(win.navigator.userAgent)) {
          const url = options.signatureUrl?.();
          const ready = url ? await withinSetupWait(setWeChatShareData(win, url, message)) : false;
          showGuide(win.document);
          return ready;
        }
        return await shareOrCopy(win, message, hint);
      } catch {
        return false;
      }
    },
  };
}

async function setWeChatShareData(win: Window & { wx?: WeChatJsSdk }, signatureUrl: string, message: ShareMessage): Promise<boolean> {
  try {
    const wx = await loadJsSdk(win);
    const page = win.location.href.split('#')[0]!;
    const res = await win.fetch(`${signatureUrl}${signatureUrl.includes('?') ? '&' : '?'}url=${encodeURIComponent(page)}`);
    if (!res.ok) return false;
    const sig = (await res.json()) as Signature;
    return await new Promise<boolean>((resolve) => {
      wx.config({ debug: false, appId: sig.appId, timestamp: sig.timestamp, nonceStr: sig.nonceStr, signature: sig.signature,
        jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
      wx.error(() => resolve(false));
      wx.ready(() => {
        const data: WxShareData = {
          title: message.title, desc: message.description, link: message.link, imgUrl: message.thumbnail,
          success: () => resolve(true), fail: () => resolve(false),
        };
        if (message.scene === 'moments') wx.updateTimelineShareData(data);
        else wx.updateAppMessageShareData(data);
      });
    });
  } catch {
    return false;
  }
}

/** The set-up's answer, or false once the wait is over. */
function withinSetupWait(setup: Promise<boolean>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), WECHAT_SETUP_WAIT_MS); });
  return Promise.race([setup, late]).finally(() => clearTimeout(timer));
}

function loadJsSdk(win: Window & { wx?: WeChatJsSdk }): Promise<WeChatJsSdk> {
  if (win.wx) return Promise.resolve(win.wx);
  return new Promise((resolve, reject) => {
    const script = win.document.createElement('script');
    script.src = JS_SDK_URL;
    script.onload = () => (win.wx ? resolve(win.wx) : reject(new Error('WeChat JS-SDK did not load')));
    script.onerror = () => reject(new Error('WeChat JS-SDK did not load'));
    win.document.head.appendChild(script);
  });
}

/** A full-screen layer with an arrow to WeChat's menu; a tap anywhere takes it away. */
function showGuide(doc: Document): void {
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
  guide.addEventListener('click', () => guide.remove());
  doc.body.appendChild(guide);
}

async function shareOrCopy(win: Window, message: ShareMessage, hint: (text: string) => void): Promise<boolean> {
  const nav = win.navigator;
  const data = { title: message.title, text: message.description, url: message.link };
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data);
      return true;
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return false; // the user closed the sheet
    }
  }
  if (await copyText(win, message.link)) {
    hint(LINK_COPIED_HINT);
    return true;
  }
  return false;
}

async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard permission (or an old browser): the hidden-textarea copy still works there
  }
  const doc = win.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
