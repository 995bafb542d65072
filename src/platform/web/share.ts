import type { ShareMessage, ShareService } from '../ports';
import type { WeChatJsSdk } from './wechat';

/** The guide shown inside the WeChat browser, whose share can only be started from its own menu. */
export const WECHAT_GUIDE_TEXT = '请在右上角菜单中分享';
export const LINK_COPIED_HINT = '链接已复制，请粘贴给好友';
/** How long the JS-SDK set-up may take before the guide shows anyway (a signature endpoint that never answers). */
export const WECHAT_SETUP_WAIT_MS = 5000;

export type { WeChatJsSdk } from './wechat';

export interface WebShareOptions {
  /** The JS-SDK signature endpoint; read at each share, since settings arrive after start-up. */
  signatureUrl?: () => string | undefined;
  /** Shows a short message, used after the link was copied. */
  hint?: (text: string) => void;
  /** The window to work in (tests pass their own). */
  win?: Window & { wx?: WeChatJsSdk };
}

export const isWeChatBrowser = (userAgent: string): boolean => /MicroMessenger/i.test(userAgent);

/** Inside WeChat a page cannot open the share sheet itself; elsewhere the Web Share API, or a copied link. */
export function createWebShare(options: WebShareOptions = {}): ShareService {
  const win = (options.win ?? window) as Window & { wx?: WeChatJsSdk };
  const hint = options.hint ?? ((text: string) => { void import('vant/es/toast').then((m) => m.showToast(text)); });

  return {
    async share(message) {
      try {
        if (isWeChatBrowser(win.navigator.userAgent)) {
          // Only WeChat's browser needs its set-up and guide, so they come as a chunk of their own.
          const { shareInWeChat } = await import('./wechat');
          return await shareInWeChat(win, options.signatureUrl?.(), message);
        }
        return await shareOrCopy(win, message, hint);
      } catch {
        return false;
      }
    },
  };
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
