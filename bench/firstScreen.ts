/** Counted until the home screen shows, consent is given and the network is quiet half a second; the idle prefetch apart. */
import { request as httpRequest } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

export const QUIET_MS = 500;

export interface FetchedFile {
  url: string;
  gzipBytes: number;
  rawBytes: number;
  encoding: string;
}
export interface Fetches { js: FetchedFile[]; css: FetchedFile[]; jsGzipBytes: number; cssGzipBytes: number }

/** The body's length as the server sends it with only gzip accepted (or its gzip size when sent plain), and its own. */
export function gzipSizeOf(url: string): Promise<{ gzipBytes: number; rawBytes: number }> {
  return new Promise((done, fail) => {
    httpRequest(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const gzipped = res.headers['content-encoding'] === 'gzip';
        done(gzipped ? { gzipBytes: body.length, rawBytes: gunzipSync(body).length } : { gzipBytes: gzipSync(body, { level: 9 }).length, rawBytes: body.length });
      });
      res.on('error', fail);
    }).on('error', fail).end();
  });
}

/** Watches a page's requests: what has been fetched so far, and whether the network has been quiet a while. */
export function watchNetwork(page: Page) {
  const urls: string[] = [];
  const startedAt: number[] = [];
  // Each change of the count in flight: when, and the count after it.
  const changes: { at: number; inFlight: number }[] = [];
  const encodings = new Map<string, string>();
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', (req) => {
    inFlight++; lastChange = Date.now(); urls.push(req.url()); startedAt.push(lastChange); changes.push({ at: lastChange, inFlight });
  });
  const done = () => { inFlight--; lastChange = Date.now(); changes.push({ at: lastChange, inFlight }); };
  page.on('requestfinished', done);
  const inFlightAt = (t: number) => [...changes].reverse().find((c) => c.at <= t)?.inFlight ?? 0;
  page.on('response', (res) => { encodings.set(res.url(), res.headers()['content-encoding'] ?? 'identity'); });
  page.on('requestfailed', done);
  return {
    urls,
    encodings,
    /** Answers how many requests had started before the first quiet time after `since`. */
    async startedBeforeQuiet(since: number, ms = QUIET_MS, timeoutMs = 60_000): Promise<number> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Quiet from `from` on: nothing in flight then, and no request until `from + ms`.
        let from = since;
        let busy = inFlightAt(since) > 0;
        for (const c of changes) {
          if (c.at <= since) continue;
          if (!busy && c.at - from >= ms) break;
          busy = c.inFlight > 0;
          from = c.at;
        }
        if (!busy && Math.max(Date.now(), from) - from >= ms) return startedAt.filter((t) => t <= from).length;
        if (Date.now() > deadline) throw new Error('the network never went quiet');
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    /** Resolves once nothing has been in flight for `ms`. */
    async quiet(ms = QUIET_MS, timeoutMs = 60_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (inFlight > 0 || Date.now() - lastChange < ms) {
        if (Date.now() > deadline) throw new Error('the network never went quiet');
        await new Promise((r) => setTimeout(r, 25));
      }
    },
  };
}

export async function sizesOf(urls: readonly string[], encodings: ReadonlyMap<string, string>): Promise<Fetches> {
  const pick = (re: RegExp) => [...new Set(urls)].filter((u) => re.test(new URL(u).pathname));
  const sized = (list: string[]) => Promise.all(list.map(async (url) => ({ url, ...(await gzipSizeOf(url)), encoding: encodings.get(url) ?? '' })));
  const js = await sized(pick(/\.m?js$/));
  const css = await sized(pick(/\.css$/));
  const sum = (list: FetchedFile[]) => list.reduce((n, f) => n + f.gzipBytes, 0);
  return { js, css, jsGzipBytes: sum(js), cssGzipBytes: sum(css) };
}

export interface FirstScreenCount { firstScreen: Fetches; afterwards: Fetches }

/** `uncached` turns the HTTP cache off, so a returning user's files are counted as fetched. */
export async function countFirstScreen(
  context: BrowserContext, url: string, ready: (page: Page) => Promise<number | void>, options: { uncached?: boolean; afterMs?: number } = {},
): Promise<FirstScreenCount> {
  const page = await context.newPage();
  try {
    if (options.uncached) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    const net = watchNetwork(page);
    await page.goto(url);
    // The moment the first screen was up (a ready check may notice it later than it happened).
    const readyAt = (await ready(page)) ?? Date.now();
    const counted = await net.startedBeforeQuiet(readyAt);
    await page.waitForTimeout(options.afterMs ?? 4000);
    await net.quiet();
    return {
      firstScreen: await sizesOf(net.urls.slice(0, counted), net.encodings), afterwards: await sizesOf(net.urls.slice(counted), net.encodings),
    };
  } finally {
    await page.close();
  }
}
