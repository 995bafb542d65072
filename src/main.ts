// Vant's variables, normalise and animations; each module's own Vant styles come with it (scripts/vantStyles.ts).
import 'vant/es/style/base.css';
import { createApp, markRaw } from 'vue';
import type { ClientConfig } from '../protocol/wire';
import App from './App.vue';
import { forwardedEntry, LocalStore, type MessageDialogOptions, type ScreenContext, type ScreenRegistry, ServiceClient } from './core';
import { applyThemeVars, BrowserShell, vantPopupOpen } from './core/ui';
import { registerServiceWorker } from './core/runtime/serviceWorker';
import { createPlatform } from './platform';
import { Index } from './core/start/Index';
import IndexView from './core/start/Index.vue';
import { HomeMain } from './home/HomeMain';
import HomeMainView from './home/HomeMain.vue';

// The start and home screens come with the entry: every start needs them, and one file loads faster than the
// dozens of small chunks they would otherwise split into. The list of every other screen, with what it takes to
// fetch each, follows when the first of them opens.
const startPath: ScreenRegistry = {
  index: { model: async () => Index, view: async () => IndexView },
  HomeMain: { model: async () => HomeMain, view: async () => HomeMainView },
};

const DEFAULT_CONFIG: ClientConfig = { baseUrl: '', shareSite: '', shareNewsPage: '', shareAidedPage: '' };

/** The server's settings for this deployment; without them the page's own origin serves everything. */
async function loadConfig(): Promise<ClientConfig> {
  try {
    const res = await fetch('/config.json', { signal: AbortSignal.timeout(8000) });
    if (!res.ok) return DEFAULT_CONFIG;
    return { ...DEFAULT_CONFIG, ...((await res.json()) as Partial<ClientConfig>) };
  } catch {
    return DEFAULT_CONFIG;
  }
}

const NEW_VERSION_DIALOG: MessageDialogOptions = {
  title: '发现新版本',
  message: '新版本已准备好，刷新后即可使用。',
  width: 300,
  buttons: [{ text: '稍后', value: 'cancel' }, { text: '刷新', value: 'ok' }],
};

/**
 * The offline worker of built apps (the dev server has none), registered once the page has loaded so that it never competes
 * with the first screen; coming back to the app looks for a new version.
 */
function installServiceWorker(shell: BrowserShell): void {
  // By mode rather than PROD: a build made under NODE_ENV=test (the journeys' build) is still a build.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const register = async () => {
    const registration = await registerServiceWorker(navigator.serviceWorker, '/sw.js', {
      askToReload: async () => (await shell.messageDialog(NEW_VERSION_DIALOG)) === 'ok',
      reload: () => location.reload(),
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration?.update().catch(() => {});
    });
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

async function main(): Promise<void> {
  const forwarded = forwardedEntry(location.href);
  if (forwarded) history.replaceState(history.state, '', forwarded);

  let config = DEFAULT_CONFIG;
  const shell = new BrowserShell(startPath, () => import('./screens').then((m) => m.screens));
  const platform = markRaw(createPlatform({ config: () => config, hint: (text) => shell.hint(text) }));
  config = await loadConfig();

  const store = markRaw(new LocalStore(platform.storage, platform.credentials));
  const service = markRaw(new ServiceClient({
    transport: platform.transport, store, baseUrl: config.baseUrl, onSessionLost: () => shell.onSessionLost(),
  }));
  const ctx: ScreenContext = markRaw({ shell, store, service, platform, config: markRaw(config) });
  shell.ctx = ctx;
  shell.watchService(service);
  shell.attachHistory(history, (listener) => window.addEventListener('popstate', (e) => listener(e.state)), vantPopupOpen);

  applyThemeVars(document.documentElement);
  createApp(App, { shell }).mount('#app');
  installServiceWorker(shell);
  await shell.boot('index');
}

void main();
