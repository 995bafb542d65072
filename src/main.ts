// Vant's variables, normalise and animations; each module's own Vant styles come with it (scripts/vantStyles.ts).
import 'vant/es/style/base.css';
import { createApp, markRaw } from 'vue';
import type { ClientConfig } from '../protocol/wire';
import App from './App.vue';
import { forwardedEntry, LocalStore, withMessageScreen, type ScreenContext, type ScreenRegistry, ServiceClient, setPlatformTimeZone } from './core';
import { applyThemeVars, BrowserShell, pressWithKeys, vantPopupOpen } from './core/ui';
import { installChunkImport } from './core/runtime/chunkImport';
import { createPlatform } from './platform';
import { FADE_MS, Index } from './core/start/Index';
import IndexView from './core/start/Index.vue';
import { HomeMain } from './home/HomeMain';
import { consentScreens } from './core/consent/screens';
import HomeMainView from './home/HomeMain.vue';

// The start and home screens come with the entry: one file loads faster than the dozens of chunks they would split into.
const startPath: ScreenRegistry = {
  index: { model: async () => Index, view: async () => IndexView },
  HomeMain: { model: async () => HomeMain, view: async () => HomeMainView },
  // A new user's first start shows the consent card: its own small chunks, without the list of every screen.
  ...consentScreens,
};

const DEFAULT_CONFIG: ClientConfig = { baseUrl: '', shareSite: '', shareNewsPage: '', shareAidedPage: '' };

async function loadConfig(): Promise<ClientConfig> {
  try {
    const res = await fetch('/config.json', { signal: AbortSignal.timeout(8000) });
    if (!res.ok) return DEFAULT_CONFIG;
    return { ...DEFAULT_CONFIG, ...((await res.json()) as Partial<ClientConfig>) };
  } catch {
    return DEFAULT_CONFIG;
  }
}

// Registered only some seconds into the start so it does not compete with the first screen; the mode, not PROD, tells a built app (journeys build under NODE_ENV=test).
function installServiceWorker(shell: BrowserShell): void {
  if (import.meta.env.MODE !== 'development' && 'serviceWorker' in navigator) {
    setTimeout(() => void import('./core/runtime/serviceWorker').then((m) => m.installServiceWorker(shell)), 5000);
  }
}

async function main(): Promise<void> {
  const forwarded = forwardedEntry(location.href);
  if (forwarded) history.replaceState(history.state, '', forwarded);
  // A screen address opens its screen once, at this start: a reload starts at home.
  const addressed = withMessageScreen(location.search);
  // The screen address is read in full once the start is done; its code is fetched only then.
  const screenAddressed = /[?&]screen=/.test(addressed);
  if (screenAddressed) history.replaceState(history.state, '', location.pathname + '?language=zh_CN&skin=');

  let config = DEFAULT_CONFIG;
  const shell = new BrowserShell(startPath, () => import('./screens').then((m) => m.screens));
  const platform = markRaw(createPlatform({ config: () => config, hint: (text) => shell.hint(text) }));
  config = await loadConfig();
  setPlatformTimeZone(config.timeZone);

  const store = markRaw(new LocalStore(platform.storage, platform.credentials));
  const service = markRaw(new ServiceClient({
    transport: platform.transport, store, baseUrl: config.baseUrl, onSessionLost: () => shell.onSessionLost(),
  }));
  const ctx: ScreenContext = markRaw({ shell, store, service, platform, config: markRaw(config) });
  shell.ctx = ctx;
  shell.watchService(service);
  shell.attachHistory(history, (listener) => window.addEventListener('popstate', (e) => listener(e.state)), vantPopupOpen);

  applyThemeVars(document.documentElement);
  pressWithKeys(document);
  createApp(App, { shell }).mount('#app');
  installServiceWorker(shell);
  await shell.boot('index');
  if (screenAddressed) await (await import('./core/screenAddress')).openScreenAddress(shell, store, addressed);
  // The start has settled and the splash has gone: the entries' screens come next.
  await new Promise((resolve) => setTimeout(resolve, FADE_MS));
  shell.prefetchWhenIdle(() => (shell.home instanceof HomeMain ? shell.home.entryScreens : []));
}

// Before any screen's code is fetched.
installChunkImport();
void main();
