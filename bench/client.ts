// `npx tsx bench/client.ts`: the first screen's fetches against a bare Vue + Vant page, tap times on a slow link
// and Lighthouse's mobile run, printed as JSON. The bench runner calls `measureClient` with its own server.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { countFirstScreen, type FirstScreenCount } from './firstScreen';
import { ROUND_TRIP_MS, slowLinkTaps, TITLE_MARK_MS } from './tap';

/**
 * Taken from this file's own place, so the paths built on it hold whatever folder the bench is
 * started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

export interface ClientOptions {
  /** The app's address, e.g. http://127.0.0.1:8080, serving the built client. */
  baseUrl: string;
  /**
   * Used for every browser here, Playwright's and Lighthouse's: playwright-core brings no browser
   * of its own.
   */
  chromiumPath: string;
  /** Skips Lighthouse (it takes about half a minute). */
  skipLighthouse?: boolean;
}

/** Service workers blocked; with `returning`, a second start in the same profile with the HTTP cache off. */
export async function measureFirstScreens(
  url: string, chromiumPath: string, firstStart: (page: Page) => Promise<number | void>, returning?: (page: Page) => Promise<number | void>,
): Promise<{ first: FirstScreenCount; returning?: FirstScreenCount }> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    // Both starts get this one context, so what the first leaves in the profile, such as the given
    // consent, is there for the second. A context for each would make the returning user a new one
    // again.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const first = await countFirstScreen(context, url, firstStart);
    // Counted only after the first start is done, since it relies on what that start stored.
    // Without a `returning` callback the key is left out altogether.
    return { first, ...(returning ? { returning: await countFirstScreen(context, url, returning, { uncached: true }) } : {}) };
  } finally {
    await browser.close();
  }
}

/** The app's home screen is up: the splash has gone and the home screen shows. */
export async function appHomeShown(page: Page): Promise<number> {
  // `detached` waits until the splash is out of the DOM, not merely hidden. The home screen is
  // checked after it, because it could already count as visible underneath the splash.
  await page.locator('[data-test=splash]').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('.nl-stage__home').waitFor({ state: 'visible' });
  return Date.now();
}

/** The first start's consent is given, so that the next start is a returning user's. */
export async function appFirstStart(page: Page): Promise<number> {
  // Matches any label that begins with 同意. `first()` is needed because a Playwright locator that
  // matches several buttons throws on `isVisible` and `click`.
  const agree = page.getByRole('button', { name: /^同意/ }).first();
  const splash = page.locator('[data-test=splash]');
  const deadline = Date.now() + 30_000;
  // Stays 0 when nothing asks for consent, so the `Math.max` at the end then gives the time the
  // home screen showed.
  let answeredAt = 0;
  // Until the splash has gone and nothing asks for consent any more.
  for (;;) {
    // A dialog fades out after its answer: the button stays visible a moment longer, then is gone.
    if (await agree.isVisible()) await agree.click().then(() => { answeredAt = Date.now(); return agree.waitFor({ state: 'hidden' }); });
    else if (!(await splash.count())) break;
    // Looked at once a round, after an answered dialog as well as while the splash is still up, so
    // a dialog that keeps coming back ends here too.
    if (Date.now() > deadline) throw new Error('the first start did not reach the home screen');
    await page.waitForTimeout(200);
  }
  await appHomeShown(page);
  const shownAt = Date.now();
  // A dialog may come up only after the home screen shows. Waiting for the network to fall quiet
  // gives it time to appear, and answering it here keeps it out of the returning user's start.
  await page.waitForLoadState('networkidle');
  if (await agree.isVisible()) await agree.click().then(() => { answeredAt = Date.now(); return agree.waitFor({ state: 'hidden' }); });
  // The later of the last answer and the home screen: shown at 5,000 and a late dialog answered at
  // 5,600 gives 5,600; with no dialog it is max(0, 5,000) = 5,000.
  return Math.max(answeredAt, shownAt);
}

// The Vant components the home screen draws, for the bare page.
const BASELINE_COMPONENTS = ['NavBar', 'Icon', 'Swipe', 'SwipeItem', 'Grid', 'GridItem', 'List', 'PullRefresh', 'Image', 'Tabbar', 'TabbarItem', 'Toast'];

/**
 * The source of the bare page's main.js. Only the two component lists are filled in here; the rest
 * is plain text, so it joins its strings with `+` instead of nesting backticks. The style paths
 * turn the names into kebab case, with no hyphen before the first letter: SwipeItem becomes
 * swipe-item.
 */
const BASELINE_MAIN = `
import { createApp, h, ref } from 'vue';
import { ${BASELINE_COMPONENTS.join(', ')} } from 'vant';
import 'vant/es/style/base.css';
${BASELINE_COMPONENTS.map((c) => `import 'vant/es/${c.replace(/[A-Z]/g, (m, i) => (i ? '-' : '') + m.toLowerCase())}/style/index.mjs';`).join('\n')}
const Home = {
  setup() {
    const tab = ref('home');
    const loading = ref(false);
    const rows = Array.from({ length: 8 }, (_, i) => '通知 ' + (i + 1));
    return () => h('div', [
      h(NavBar, { title: '暖邻里' }, { left: () => [h(Icon, { name: 'location-o' }), '澄岚市'] }),
      h(PullRefresh, { modelValue: loading.value }, () => [
        h(Swipe, { autoplay: 5000 }, () => [1, 2, 3].map((n) => h(SwipeItem, null, () => h('div', { style: 'height:180px;background:#fde' }, 'banner ' + n)))),
        h(Grid, { columnNum: 3 }, () => ['friends-o', 'edit', 'like-o'].map((icon) => h(GridItem, { icon, text: icon }))),
        h(List, { finished: true, finishedText: '没有更多了' }, () => rows.map((r) => h('div', { class: 'row' }, [h(Image, { width: 80, height: 60 }), r]))),
      ]),
      h(Tabbar, { modelValue: tab.value }, () => [h(TabbarItem, { name: 'home', icon: 'wap-home-o' }, () => '首页'), h(TabbarItem, { name: 'user', icon: 'user-o' }, () => '我的信息')]),
    ]);
  },
};
createApp(Home).mount('#app');
void Toast;
`;

/** Builds the bare page with Vite in a temporary folder (linked to this project's packages). */
export async function buildBaseline(): Promise<{ dir: string; cleanup(): void }> {
  const work = mkdtempSync(join(tmpdir(), 'nll-bench-bare-'));
  // Packages are looked up from the importing file's folder upwards, and the temporary folder lies
  // outside the project. Without the link `vue` and `vant` would not resolve.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  writeFileSync(join(work, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>');
  writeFileSync(join(work, 'main.js'), BASELINE_MAIN);
  // Loaded on demand, so that importing this module does not load Vite.
  const { build } = await import('vite');
  // `configFile: false` keeps the app's own Vite settings and plugins out of the baseline. The
  // page needs none: it is plain JavaScript with render functions.
  await build({ root: work, configFile: false, logLevel: 'warn', build: { outDir: join(work, 'dist'), emptyOutDir: true } });
  // Removes the link to node_modules, not the packages behind it. The caller runs it once the page
  // is no longer served.
  return { dir: join(work, 'dist'), cleanup: () => rmSync(work, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/**
 * Serves a built folder on a port the system picks. The caller closes the returned server.
 */
function serveDir(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The base only makes the relative request URL parseable; taking `pathname` drops any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    try {
      // Read before any header is written, so a missing file lands in the catch while a 404 can
      // still be sent.
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // The port is known only once the server listens, so the promise settles in that callback.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    done({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server });
  }));
}

/**
 * `score` runs from 0 to 100. When Lighthouse gives no LCP value `lcpMs` is 0, and `lcpError`
 * carries its reason if it states one.
 */
export interface LighthouseFigures { score: number; lcpMs: number; lcpError?: string; lcpElement?: string }

/** Lighthouse's default (mobile, simulated slow 4G and 4× CPU) performance run over `url`. */
export async function lighthouseMobile(url: string, chromiumPath: string): Promise<LighthouseFigures> {
  process.env.CHROME_PATH = chromiumPath;
  // Both packages are loaded only when a Lighthouse run is asked for.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chromeFlags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--no-first-run'];
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    const lhr = result?.lhr;
    const lcp = lhr?.audits['largest-contentful-paint'];
    // The audit's details are a table within a list: the first item's first row holds the element.
    // Each step is optional, so a report without this audit only leaves `lcpElement` out.
    const element = lhr?.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    const lcpElement = element?.items?.[0]?.items?.[0]?.node?.snippet;
    // Lighthouse scores from 0 to 1, so 0.93 becomes 93; a missing score becomes 0.
    return {
      ...(lcpElement ? { lcpElement } : {}),
      score: Math.round((lhr?.categories.performance?.score ?? 0) * 100),
      lcpMs: Math.round(lcp?.numericValue ?? 0),
      ...(lcp?.errorMessage ? { lcpError: lcp.errorMessage } : {}),
    };
  } finally {
    await chrome.kill();
  }
}

/** The first screen's marks: a new user's JS, gzip, and its file count; a returning user's stays within them. */
export const FIRST_SCREEN_MARK = { jsGzipBytes: 60 * 1024, jsFiles: 15 };

/**
 * KiB to one decimal: 50,000 bytes / 102.4 = 488.3, rounded to 488, gives 48.8.
 */
const kib = (bytes: number) => Math.round(bytes / 102.4) / 10;
const within = (ok: boolean) => (ok ? 'met' : '**missed**');

/** One figure: its value and, when it has one, its mark and whether it is met. */
export interface Figure { value: number | string; mark?: string }

/**
 * The measurements run one after another, so they do not compete for the processor. The order in
 * which figures are added is the order of the rows in the bench's table.
 */
export async function measureClient(opts: ClientOptions): Promise<Record<string, Figure>> {
  const app = await measureFirstScreens(opts.baseUrl, opts.chromiumPath, appFirstStart, appHomeShown);
  const bare = await buildBaseline();
  let baseline: FirstScreenCount;
  const served = await serveDir(bare.dir);
  try {
    // The tab bar is among the things the bare page draws at mount, so its presence means the page
    // is up. This callback returns no time, which the signature allows.
    baseline = (await measureFirstScreens(served.url, opts.chromiumPath, (page) => page.locator('.van-tabbar').waitFor())).first;
  } finally {
    served.server.close();
    bare.cleanup();
  }
  const figures: Record<string, Figure> = {};
  const firstScreen = (who: string, count: FirstScreenCount) => {
    const { jsGzipBytes, jsFiles } = { jsGzipBytes: count.firstScreen.jsGzipBytes, jsFiles: count.firstScreen.js.length };
    // The mark is judged on the bytes, not on the rounded figure: 61,450 bytes show as 60 and
    // still miss 61,440.
    figures[`${who}: first screen JS gzip KiB`] = {
      value: kib(jsGzipBytes), mark: `≤ 60 ${within(jsGzipBytes <= FIRST_SCREEN_MARK.jsGzipBytes)}`,
    };
    // The 15 here and the 60 above are written out in the texts, so a change to
    // `FIRST_SCREEN_MARK` has to be made in them as well.
    figures[`${who}: first screen JS files`] = { value: jsFiles, mark: `≤ 15 ${within(jsFiles <= FIRST_SCREEN_MARK.jsFiles)}` };
    figures[`${who}: first screen CSS gzip KiB (files)`] = { value: `${kib(count.firstScreen.cssGzipBytes)} (${count.firstScreen.css.length})` };
    figures[`${who}: idle prefetch afterwards, JS+CSS gzip KiB (files)`] = {
      value: `${kib(count.afterwards.jsGzipBytes + count.afterwards.cssGzipBytes)} (${count.afterwards.js.length + count.afterwards.css.length})`,
    };
  };
  firstScreen('new user', app.first);
  if (app.returning) firstScreen('returning user', app.returning);
  figures['bare Vue+Vant JS gzip KiB (files)'] = { value: `${kib(baseline.firstScreen.jsGzipBytes)} (${baseline.firstScreen.js.length})` };
  figures['bare Vue+Vant CSS gzip KiB (files)'] = { value: `${kib(baseline.firstScreen.cssGzipBytes)} (${baseline.firstScreen.css.length})` };

  const browser = await chromium.launch({ executablePath: opts.chromiumPath, args: ['--no-sandbox'] });
  try {
    for (const tap of await slowLinkTaps(browser, opts.baseUrl)) {
      const ms = (v: number | undefined) => (v === undefined ? 'never' : `${v} ms`);
      // The later of title bar and loading state counts. One that never showed becomes Infinity,
      // so the mark is missed while the value reads "never".
      const shown = Math.max(tap.titleMs ?? Infinity, tap.loadingMs ?? Infinity);
      figures[`${ROUND_TRIP_MS} ms round trip, tap ${tap.name}: title bar / loading state`] = {
        value: `${ms(tap.titleMs)} / ${ms(tap.loadingMs)}`, mark: `≤ ${TITLE_MARK_MS} ms ${within(shown <= TITLE_MARK_MS)}`,
      };
      // The data may take one round trip longer than the title bar, as it has to come over the
      // link.
      figures[`${ROUND_TRIP_MS} ms round trip, tap ${tap.name}: data`] = {
        value: ms(tap.dataMs),
        mark: `≤ ${TITLE_MARK_MS + ROUND_TRIP_MS} ms ${within(tap.dataMs !== undefined && tap.dataMs <= TITLE_MARK_MS + ROUND_TRIP_MS)}`,
      };
    }
  } finally {
    await browser.close();
  }
  if (!opts.skipLighthouse) {
    const lh = await lighthouseMobile(opts.baseUrl, opts.chromiumPath);
    figures['Lighthouse mobile score'] = { value: lh.score };
    // An LCP that could not be measured shows its error here, not a 0 that would read as a perfect
    // time.
    figures['Lighthouse LCP ms'] = { value: lh.lcpError ? lh.lcpError : lh.lcpMs };
    if (lh.lcpElement) figures['Lighthouse LCP element'] = { value: lh.lcpElement };
  }
  return figures;
}

/**
 * Lets the system pick a port, and hands out the number only after the probe has closed, so that
 * the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = netServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function withBuiltApp<T>(measure: (baseUrl: string, chromiumPath: string) => Promise<T>): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), 'nll-bench-client-'));
  const clientDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const { build } = await import('vite');
  // Unlike the baseline, this build uses the project's own Vite config. Its output goes to the
  // temporary folder, so the project's build folder is untouched; Vite empties a folder outside
  // its root only when told to.
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const port = await freePort();
  // The settings after `process.env` replace inherited ones. The server's standard output is
  // dropped, as readiness is found by polling, while its errors stay visible.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, DATABASE_URL: '', DEV: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + 120_000;
    for (;;) {
      // Looked at before each try, so a server that dies while starting is reported at once and
      // not after the two minutes.
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      // A refused connection counts as not ready yet, like a status outside 200–299, and leads to
      // another try.
      if (await fetch(`${baseUrl}/config.json`).then((r) => r.ok, () => false)) break;
      if (Date.now() > deadline) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    return await measure(baseUrl, process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
}

/** The bench runner's section: every client figure as a table row; a quick run leaves Lighthouse out. */
export async function clientFigures(opts: { quick: boolean; root: string }): Promise<{ title: string; lines: string[] }> {
  const figures = await withBuiltApp((baseUrl, chromiumPath) => measureClient({ baseUrl, chromiumPath, skipLighthouse: opts.quick }));
  const lines = ['| figure | value | mark |', '|---|---:|---|', ...Object.entries(figures).map(([name, f]) => `| ${name} | ${f.value} | ${f.mark ?? ''} |`)];
  return { title: 'Phone client (first screen of a new and a returning user, taps on a slow link, Lighthouse mobile on home)', lines };
}

async function runAlone(): Promise<void> {
  // `--lighthouse-only` wins over `--no-lighthouse`, and prints Lighthouse's own figures in place
  // of the named ones, hence the `unknown`.
  const figures = await withBuiltApp((baseUrl, chromiumPath): Promise<unknown> => process.argv.includes('--lighthouse-only')
    ? lighthouseMobile(baseUrl, chromiumPath)
    : measureClient({ baseUrl, chromiumPath, skipLighthouse: process.argv.includes('--no-lighthouse') }));
  process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
}

// Runs only when started as a script, not when the bench runner imports it. The second test serves
// paths whose URL form differs: a folder "my bench" is "my%20bench" in `import.meta.url`.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('bench/client.ts')) {
  runAlone().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
