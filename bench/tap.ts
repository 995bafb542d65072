/** A returning user's taps on a 600 ms round trip: times to the title bar, the loading state and the data, read at each frame. */
import type { Browser } from 'playwright-core';
import { watchNetwork } from './firstScreen';

export const ROUND_TRIP_MS = 600;
/** Marks: the title bar and a loading state within this of the tap, the data within one round trip after it. */
export const TITLE_MARK_MS = 100;

export interface TapEntry {
  name: string;
  /** What is tapped: the first element matching `selector` whose text is `text` (or any text). */
  selector: string;
  text?: string;
  screen: string;
  /** Shows once its data is there. */
  data: string;
}

export const TAP_ENTRIES: TapEntry[] = [
  { name: '受助信息 list', selector: '.nl-home .van-grid-item', text: '受助信息', screen: 'AidedpersonList', data: '.aided-list__row' },
  { name: 'news article', selector: '.nl-home .news-row', screen: 'NewsInfo', data: '.news-article .rich-text:not(:empty)' },
  { name: '爱心墙 love wall', selector: '.nl-home .van-grid-item', text: '爱心墙', screen: 'MainQiyeIndex', data: '.love-wall__row' },
];

export interface TapTimes { name: string; titleMs?: number; loadingMs?: number; dataMs?: number }

const CONSENT_KEY = 'nll-device:privacyConsent';

export async function slowLinkTaps(browser: Browser, url: string, entries: readonly TapEntry[] = TAP_ENTRIES): Promise<TapTimes[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    // tsx names inner functions through a helper of its own, which the page's copy of a function needs too.
    await context.addInitScript('globalThis.__name = (f) => f');
    // A returning user who agreed, with the menu that shows 受助信息.
    await context.addInitScript((key) => {
      localStorage.setItem(key, '1766000000000');
      localStorage.setItem('nll:ShowMenu', '0');
    }, CONSENT_KEY);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 });
    const net = watchNetwork(page);
    await page.goto(url);
    await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 60_000 });
    // Idle: whatever the phone fetches once the first screen has settled is done.
    await net.quiet(3000, 120_000);
    const times: TapTimes[] = [];
    for (const entry of entries) {
      const measured = await page.evaluate(({ selector, text, screen, data }) => new Promise<Omit<TapTimes, 'name'>>((resolve) => {
        const target = [...document.querySelectorAll<HTMLElement>(selector)].find((el) => text === undefined || el.textContent?.trim() === text);
        if (!target) { resolve({}); return; }
        const found: Omit<TapTimes, 'name'> = {};
        const start = performance.now();
        target.click();
        const frame = () => {
          const at = Math.round(performance.now() - start);
          const layer = document.querySelector(`[data-screen="${screen}"]`);
          if (found.titleMs === undefined && layer?.querySelector('.van-nav-bar__title')?.textContent?.trim()) found.titleMs = at;
          if (found.loadingMs === undefined && (layer?.querySelector('.van-loading') || document.querySelector('.nl-busy__box'))) found.loadingMs = at;
          if (found.dataMs === undefined && layer?.querySelector(data)) found.dataMs = at;
          if ((found.titleMs !== undefined && found.dataMs !== undefined) || at > 30_000) resolve(found);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }), entry);
      times.push({ name: entry.name, ...measured });
      await page.goBack();
      await page.locator(`[data-screen="${entry.screen}"]`).waitFor({ state: 'detached' });
      await net.quiet(1000, 60_000);
    }
    return times;
  } finally {
    await context.close();
  }
}
