/*
 * Checks how the server delivers the client: what a first screen weighs, how files are compressed
 * and cached, and that a toast loaded on demand is styled correctly. The first and last tests use
 * a browser, while the header test sends bare HTTP requests, so bodies arrive as they were sent
 * and can be compared byte for byte. One app serves them all.
 */
import { request } from 'node:http';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFirstStart, appHomeShown, FIRST_SCREEN_MARK, measureFirstScreens } from '../bench/client';
import { chromiumPath, hasBrowser, layer, openPhone, startApp, type RunningApp } from './harness';

/**
 * The body holds the bytes as transferred, still compressed when a content-encoding header says
 * so.
 */
interface Fetched { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/**
 * Resolves for every status, error replies included, so callers check the status themselves; only
 * a failed connection or a broken stream rejects. Without acceptEncoding no such header is sent,
 * since Node adds none of its own.
 */
function get(url: string, acceptEncoding?: string): Promise<Fetched> {
  return new Promise((done, fail) => {
    request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    }).on('error', fail).end();
  });
}

/**
 * Goes by the header of the reply, not by what was asked for; a body without br or gzip is
 * returned as it is.
 */
const decoded = (f: Fetched): Buffer =>
  f.headers['content-encoding'] === 'br' ? brotliDecompressSync(f.body) : f.headers['content-encoding'] === 'gzip' ? gunzipSync(f.body) : f.body;

describe.skipIf(!hasBrowser)('delivery of the client', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp(); });
  afterAll(async () => { await app?.close(); });

  it('a returning user\'s first screen stays within its weight and file count; a new user\'s brings only the consent card more', async () => {
    const { first, returning } = await measureFirstScreens(app.url, chromiumPath, appFirstStart, appHomeShown);
    // One line of path and compressed size for each file: it serves both as the message of a
    // failed limit and as the text the patterns below search.
    const list = (files: { url: string; gzipBytes: number }[]) => files.map((f) => `${new URL(f.url).pathname} ${f.gzipBytes}`).join('\n');
    const back = returning!.firstScreen;
    expect(back.jsGzipBytes, list(back.js)).toBeLessThanOrEqual(FIRST_SCREEN_MARK.jsGzipBytes);
    expect(back.js.length, list(back.js)).toBeLessThanOrEqual(FIRST_SCREEN_MARK.jsFiles);
    // Markup cleaning, the toast and the dialogs wait for the first screen that needs them.
    expect(list([...back.js, ...back.css])).not.toMatch(/sanitize|MessageHost|PrivacyAgree/);
    // The card and its cleaner, not the list of every screen nor a tab component.
    const fresh = first.firstScreen;
    // A new user's scripts are held to the same file count, consent card included; their weight is
    // not limited here.
    expect(fresh.js.length, list(fresh.js)).toBeLessThanOrEqual(FIRST_SCREEN_MARK.jsFiles);
    expect(list(fresh.js)).toMatch(/PrivacyAgree/);
    expect(list(fresh.js)).not.toMatch(/\/(screens|tabs|MessageHost)-/);
    // Every script and sheet went out compressed, but for the few hundred bytes compression would not save.
    const all = [...fresh.js, ...fresh.css, ...back.js, ...back.css];
    // A file of 1023 raw bytes may go out uncompressed, one of 1024 may not. The URLs are compared
    // so a failure names the files.
    expect(all.filter((f) => f.encoding === 'identity' && f.rawBytes >= 1024).map((f) => f.url)).toEqual([]);
  });

  it('hashed files are compressed as accepted and kept for a year; the page and its settings are revalidated', async () => {
    const html = await get(`${app.url}/`, 'gzip, deflate, br');
    expect(html.headers['cache-control']).toBe('no-cache');
    expect((await get(`${app.url}/config.json`)).headers['cache-control']).toBe('no-cache');
    // A path of the app answered with the page is revalidated the same way.
    expect((await get(`${app.url}/some/screen`)).headers['cache-control']).toBe('no-cache');

    // The hashed name changes with the content, so it is read from the page, which may itself have
    // come compressed.
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(decoded(html).toString())?.[1];
    expect(script).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
    // Asked for without any accepted encoding, this copy is the yardstick for the size and content
    // of the compressed ones.
    const plain = await get(`${app.url}${script}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The first pair accepts three encodings and must get br; the second accepts gzip alone.
    for (const [accepted, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const sent = await get(`${app.url}${script}`, accepted);
      expect([sent.status, sent.headers['content-encoding'], sent.headers['cache-control']])
        .toEqual([200, encoding, 'public, max-age=31536000, immutable']);
      // Without Vary, a shared cache could hand a br body to a client that accepts only gzip.
      expect(sent.headers.vary).toMatch(/accept-encoding/i);
      expect(sent.headers['content-type']).toMatch(/javascript/);
      expect(sent.body.length).toBeLessThan(plain.body.length / 2);
      expect(decoded(sent).equals(plain.body)).toBe(true);
    }
  });

  it('the first hint fetches the toast and shows it dark, over the popup styles it builds on', async () => {
    const phone = await openPhone(app.url);
    const { page } = phone;
    try {
      await appHomeShown(page);
      await page.locator('.login-button').click();
      // Pressed with both fields empty, which is what brings up the hint about the missing
      // account.
      await layer(page, 'Login').getByRole('button', { name: '登录' }).click();
      const toast = page.locator('.van-toast', { hasText: '请输入账户!' });
      await toast.waitFor({ state: 'visible' });
      // Visibility alone would not show a wrong order of style sheets: the popup's own background
      // could win over the toast's dark one.
      expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');
    } finally {
      await phone.close();
    }
  });
});
