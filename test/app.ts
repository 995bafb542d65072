import type { ClientConfig } from '../protocol/wire';
import type { Login } from '../src/accounts/Login';
import {
  LocalStore, Screen, ServiceClient, type DialogSlot, type ScreenContext, type ScreenEntry, type ScreenParams,
  type ScreenRegistry,
} from '../src/core';
import { screens } from '../src/screens';
import { testPlatform, type TestPlatform } from './platform';
import { TestShell } from './TestShell';
import { RecordingTransport } from './transport';

export interface TestApp {
  ctx: ScreenContext;
  shell: TestShell;
  store: LocalStore;
  service: ServiceClient;
  platform: TestPlatform;
  transport: RecordingTransport;
  /** Creates a screen the way the shell does (events built, built-done, loaded), without opening it. */
  open<T extends Screen>(cls: new (ctx: ScreenContext) => T): Promise<T>;
  /** A page that opens other screens as its dialogs, shown on the shell. */
  host(): Promise<Host>;
  /** Logs in through the login screen, as a user does; throws when the login is refused. */
  loginAs(code: string, password?: string): Promise<void>;
}

export const DEMO_PASSWORD = 'Demo@2026';

/** Stands for any screen that opens dialogs: each target gets its slot, and the replies are kept in order. */
export class Host extends Screen {
  readonly replies: unknown[] = [];
  private readonly slots = new Map<string, DialogSlot>();

  /** Opens `target` as this screen's dialog; resolves with its reply, or undefined when it closed without one. */
  open(target: string, params: ScreenParams = {}): Promise<unknown> {
    let slot = this.slots.get(target);
    if (!slot) {
      slot = this.dialogSlot(target, (value) => { this.replies.push(value); });
      this.slots.set(target, slot);
    }
    return slot.open(params);
  }

  /** The screen a dialog slot of this host holds for `target`, once opened. */
  dialog<T extends Screen>(target: string): T | undefined {
    return this.slots.get(target)?.instances.get(target) as T | undefined;
  }
}

export const HOST = 'TestHost';
export const hostEntry: ScreenEntry = { model: async () => Host };

/** The real server unless a scripted transport is given. */
export function createTestApp(
  baseUrl: string,
  over: { transport?: RecordingTransport; platform?: Partial<TestPlatform>; registry?: ScreenRegistry; config?: Partial<ClientConfig> } = {},
): TestApp {
  const platform = testPlatform({ ...over.platform, ...(over.transport ? { transport: over.transport } : {}) });
  const store = new LocalStore(platform.storage, platform.credentials);
  const service = new ServiceClient({ transport: platform.transport, store, baseUrl });
  const registry = { ...(over.registry ?? screens), [HOST]: hostEntry };
  const shell = new TestShell(registry);
  const config: ClientConfig = { baseUrl, shareSite: 'https://share.example.test', shareNewsPage: '/share/news', shareAidedPage: '/share/aided', ...over.config };
  const ctx: ScreenContext = { shell, store, service, platform, config };
  shell.ctx = ctx;
  const open = async <T extends Screen>(cls: new (ctx: ScreenContext) => T, context = ctx): Promise<T> => {
    const screen = new cls(context);
    screen.frame = { kind: 'page', close: () => {} };
    await screen.onBuilt();
    await screen.onBuiltDone();
    await screen.onLoaded();
    return screen;
  };
  return {
    ctx, shell, store, service, platform, transport: platform.transport,
    open,
    async host() {
      return (await shell.showPage(HOST)) as Host;
    },
    async loginAs(code, password = DEMO_PASSWORD) {
      // The login screen runs on a shell of its own, so its hint and its page "main" stay out of the test's.
      const loginShell = new TestShell({});
      const context: ScreenContext = { ...ctx, shell: loginShell };
      loginShell.ctx = context;
      const LoginScreen = (await screens.Login!.model()) as new (ctx: ScreenContext) => Login;
      const login = await open(LoginScreen, context);
      login.account = code;
      login.password = password;
      await login.onLoginTap();
      if (store.get('User_Status') !== 'OK') throw new Error(`login of ${code} failed: ${loginShell.hints.join(', ') || 'no reply'}`);
    },
  };
}
