import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// axe-core runs over each new top screen once it has settled; `A11Y=report` prints instead of failing, `A11Y=off`
// turns it off, and `A11Y_OUT=<file>` appends a JSON line per checked screen for a survey across the journeys.

export interface Violation {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  /** The start of the element's markup, to recognise it by. */
  html: string;
  help: string;
}

export interface AccessibilityWatch {
  /** Checks the screen on top now, unless this phone has checked it already; the journey waits for it. */
  checkNow(): Promise<void>;
  /** Waits for the checks under way, checks the screen on top, and answers every violation found. */
  finish(): Promise<Violation[]>;
}

const FAILING = new Set(['serious', 'critical']);

/**
 * Rules that the app cannot meet with the controls it uses, each for only the elements named. Every entry says
 * why; everything else is checked everywhere.
 */
const EXCLUSIONS: { rule: string; selector: string; why: string }[] = [
  {
    rule: 'list',
    selector: '.van-picker-column__wrapper',
    why: 'Vant draws a picker column as a <ul> whose <li> options carry role="button", so the list holds buttons, '
      + 'not list items; the options themselves are named and reachable, and Vant offers no way to change the roles.',
  },
  {
    rule: 'color-contrast',
    selector: '.van-toast, .van-toast *, .van-toast__text',
    why: 'A hint fades in and out within two seconds, and axe reads it half transparent now and then; at rest it is '
      + 'Vant\'s white on 70 % black, above 7:1 over any page.',
  },
];

export const a11yMode = (): 'fail' | 'report' | 'off' => {
  const mode = process.env.A11Y;
  return mode === 'report' || mode === 'off' ? mode : 'fail';
};

// A page covered by the next before it settled is reported then, under the new one; nothing while the splash is up or a page slides.
function watchTopScreen() {
  const { __nlTopScreen: report, __nlSeenScreen: seen } = window as unknown as {
    __nlTopScreen(key: string, page: string | null, covered?: boolean): void; __nlSeenScreen(name: string): void;
  };
  const seenNames = new Set<string>();
  const reportedPages = new Set<string>();
  const topPage = () => [...document.querySelectorAll('.nl-layer[data-screen]')].at(-1)?.getAttribute('data-screen') ?? null;
  const visible = (el: Element) => {
    const box = (el as HTMLElement).getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const topKey = (): string | null => {
    if (document.querySelector('[data-test=splash], .nl-slide-enter-active, .nl-slide-leave-active')) return null;
    const layers = [...document.querySelectorAll('.nl-layer[data-screen]')];
    const top = layers.at(-1);
    const root = top ?? document.querySelector('.nl-stage__home');
    if (!root) return null;
    let key = top ? top.getAttribute('data-screen')! : 'HomeMain';
    const tab = root.querySelector('.van-tabbar-item--active, .van-tab--active');
    if (tab?.textContent?.trim()) key += ` [${tab.textContent.trim()}]`;
    // A hint comes and goes with the screen under it: it is checked with that screen, not as one of its own.
    const popup = [...document.querySelectorAll('.van-popup:not(.van-toast), .van-popover')].filter(visible).at(-1);
    if (popup) {
      const kind = popup.classList.contains('nl-message') ? '对话框'
        : popup.classList.contains('van-popover') ? '菜单'
        : (popup.getAttribute('aria-label')
          || popup.querySelector('.van-picker__title, .van-popup__title, .van-action-sheet__header')?.textContent?.trim() || '弹层');
      key += ` › ${kind}`;
    }
    return key;
  };
  let last: string | null = null;
  let quiet: number | undefined;
  let longest: number | undefined;
  const tick = () => {
    window.clearTimeout(quiet);
    window.clearTimeout(longest);
    longest = undefined;
    const page = topPage();
    const shown = page ? document.querySelector(`.nl-layer[data-screen="${page}"]`) : document.querySelector('.nl-stage__home');
    if (document.querySelector('.nl-busy') || shown?.querySelector('.van-pull-refresh__head .van-loading, .van-list__loading')) {
      quiet = window.setTimeout(tick, 150);
      return;
    }
    const key = topKey();
    if (key !== null && key !== last) {
      last = key;
      if (page) reportedPages.add(page);
      report(key, page);
    }
  };
  // For a check on demand: the screen on top now, settled or not.
  (window as unknown as { __nlScreenNow(): unknown }).__nlScreenNow = () => ({ key: topKey(), layer: topPage() });
  // Quiet for a moment and nothing loading: the screen shows what it came to show. One that keeps moving (a
  // carousel, a journey typing into it) is taken as it stands after a while.
  const settle = () => {
    window.clearTimeout(quiet);
    quiet = window.setTimeout(tick, 300);
    longest ??= window.setTimeout(tick, 800);
  };
  let shownPage: string | null = null;
  const note = () => {
    const page = topPage();
    if (page === shownPage) return;
    // Still there under the new page: a page the journey left before it settled is read now.
    if (shownPage && !reportedPages.has(shownPage) && document.querySelector(`.nl-layer[data-screen="${shownPage}"]`)) {
      reportedPages.add(shownPage);
      report(`${shownPage} (covered)`, shownPage, true);
    }
    shownPage = page;
    // Every page that comes up, so that a survey can tell the ones a journey closed before they settled.
    if (page && !seenNames.has(page)) {
      seenNames.add(page);
      seen(page);
    }
  };
  const start = () => {
    new MutationObserver(() => { note(); settle(); }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    settle();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * What axe should look at: the page (the home screen when none) and what floats over it, or the whole document
 * for the first check.
 */
function contextOf({ whole, page }: { whole: boolean; page: string | null }) {
  if (whole) return [];
  const include: string[] = [];
  const layer = page ? [...document.querySelectorAll(`.nl-layer[data-screen="${page}"]`)].at(-1) : undefined;
  for (const other of document.querySelectorAll('[data-a11y-top]')) if (other !== layer) other.removeAttribute('data-a11y-top');
  if (layer) {
    layer.setAttribute('data-a11y-top', '');
    include.push('[data-a11y-top]');
  } else if (page) {
    throw new Error('the page was closed');
  } else if (document.querySelector('.nl-stage__home')) include.push('.nl-stage__home');
  for (const floating of ['body > .van-popup', 'body > .van-popover', 'body > .van-toast']) {
    if (document.querySelector(floating)) include.push(floating);
  }
  return include;
}

function matchesAny({ target, html, selectors }: { target: string; html: string; selectors: string[] }) {
  let el = document.querySelector(target);
  if (!el) {
    const copy = document.createElement('template');
    copy.innerHTML = html;
    el = copy.content.firstElementChild;
  }
  return !!el && selectors.some((s) => el.matches(s));
}

async function animationsEnded() {
  const running = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
  await Promise.race([Promise.allSettled(running.map((a) => a.finished)), new Promise((r) => setTimeout(r, 1000))]);
}

let axeMin: string | undefined;
const axeSource = () => (axeMin ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

export async function watchAccessibility(page: Page): Promise<AccessibilityWatch> {
  const checked = new Set<string>();
  const shown = new Set<string>();
  const found: Violation[] = [];
  const seen = new Set<string>();
  let queue = Promise.resolve();

  let wholeRead = false;
  const run = async (screen: string, layer: string | null, covered: boolean) => {
    if (checked.has(screen) || page.isClosed()) return;
    checked.add(screen);
    const started = Date.now();
    try {
      const whole = !covered && !wholeRead;
      wholeRead ||= whole;
      await page.evaluate(animationsEnded);
      const include = await page.evaluate(contextOf, { whole, page: layer });
      // Read what fades (a hint, a closing picker) when it stands. axe is in the page from its start, and legacy mode
      // runs it there rather than finishing each run in a new blank tab.
      let builder = new AxeBuilder({ page, axeSource: ';' }).setLegacyMode()
        .exclude('[class*="-enter-active"]').exclude('[class*="-leave-active"]');
      // A covered page is out of sight: its colours count where it is seen on top.
      if (covered) builder = builder.disableRules('color-contrast');
      for (const selector of include) builder = builder.include(selector);
      let results = await builder.analyze();
      // A layer still settling on a loaded machine (its styles arriving, a transition the page has not started
      // yet) can read as a fault for a moment: a finding counts only if it is still there a moment later.
      if (results.violations.some((v) => FAILING.has(v.impact ?? ''))) {
        await page.waitForTimeout(600);
        await page.evaluate(animationsEnded);
        results = await builder.analyze();
      }
      const before = found.length;
      for (const v of results.violations) {
        if (!FAILING.has(v.impact ?? '')) continue;
        const excluded = EXCLUSIONS.filter((e) => e.rule === v.id).map((e) => e.selector);
        for (const node of v.nodes) {
          const target = node.target.join(' ');
          if (excluded.length && await page.evaluate(matchesAny, { target, html: node.html, selectors: excluded })) continue;
          // The same fault under a later screen (a popup's host, a list row type) is listed once, where first seen.
          if (seen.has(`${v.id} ${target}`)) continue;
          seen.add(`${v.id} ${target}`);
          found.push({ screen, rule: v.id, impact: v.impact!, target, html: node.html.slice(0, 160), help: v.help });
        }
      }
      const out = process.env.A11Y_OUT;
      if (out) appendFileSync(out, `${JSON.stringify({ screen, ms: Date.now() - started, violations: found.slice(before) })}\n`);
    } catch (error) {
      // The page went on and left this screen (or closed, or the layer went) while axe read it: it counts as unchecked.
      if (!page.isClosed()) checked.delete(screen);
      // Anything else is a check that could not run, which must not pass for a clean screen.
      if (!/closed|destroyed|navigat|No elements found for include/i.test(String(error))) {
        found.push({ screen, rule: 'axe-error', impact: 'critical', target: '', html: String(error).slice(0, 300), help: 'the check could not run' });
      }
    }
  };
  const check = (screen: string, layer: string | null, covered = false) => {
    queue = queue.then(() => run(screen, layer, covered));
    return queue;
  };

  if (a11yMode() !== 'off') {
    await page.exposeFunction('__nlTopScreen', (key: string, layer: string | null, covered = false) => {
      void check(key, layer, covered).catch(() => {});
    });
    await page.exposeFunction('__nlSeenScreen', (name: string) => { shown.add(name); });
    // Once per document instead of once per check: even minified, axe is half a megabyte.
    await page.addInitScript({ content: axeSource() });
    await page.addInitScript(watchTopScreen);
  }

  const checkNow = async () => {
    if (a11yMode() === 'off' || page.isClosed()) return;
    // A page still sliding in has no name yet: it is given the slide's quarter second.
    for (let tries = 0; tries < 8; tries++) {
      const now = await page.evaluate(() => (window as unknown as { __nlScreenNow?(): { key: string | null; layer: string | null } }).__nlScreenNow?.())
        .catch(() => undefined);
      if (now?.key) return check(now.key, now.layer).catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  return {
    checkNow,
    async finish() {
      if (a11yMode() === 'off') return [];
      await queue.catch(() => {});
      await checkNow();
      const out = process.env.A11Y_OUT;
      const unchecked = [...shown].filter((name) => ![...checked].some((key) => key === name || key.startsWith(`${name} `)));
      if (out && unchecked.length) appendFileSync(out, `${JSON.stringify({ unchecked })}\n`);
      return found;
    },
  };
}

/** The violations as lines a reader can act on, grouped by screen. */
export function describeViolations(violations: Violation[]): string {
  const lines: string[] = [];
  let screen = '';
  for (const v of violations) {
    if (v.screen !== screen) lines.push(`  ${(screen = v.screen)}:`);
    lines.push(`    ${v.rule} (${v.impact}) ${v.target} — ${v.help}\n      ${v.html}`);
  }
  return lines.join('\n');
}

