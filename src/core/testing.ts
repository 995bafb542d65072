import type { ClientConfig } from '../../protocol/wire';
import { testPlatform } from '../platform/memory';
import type { Platform } from '../platform/ports';
import { screens } from '../screens';
import { LocalStore } from './LocalStore';
import type { ScreenRegistry } from './registry';
import type { Screen, ScreenContext } from './Screen';
import { ServiceClient } from './ServiceClient';
import { TestShell } from './TestShell';

export interface TestApp {
  ctx: ScreenContext;
  shell: TestShell;
  store: LocalStore;
  service: ServiceClient;
  platform: ReturnType<typeof testPlatform>;
  /** Creates a screen the way the shell does (events built, built-done, loaded), without opening it. */
  open<T extends Screen>(cls: new (ctx: ScreenContext) => T): Promise<T>;
  /** Logs in through the real login action and fills the store as the login screen does. */
  loginAs(code: string, password?: string): Promise<void>;
}

/** A phone in a test: memory storage, a manual clock, the real HTTP transport to `baseUrl`, a TestShell. */
export function createTestApp(baseUrl: string, over: { platform?: Partial<Platform>; registry?: ScreenRegistry } = {}): TestApp {
  const platform = testPlatform(over.platform);
  const store = new LocalStore(platform.storage, platform.credentials);
  const service = new ServiceClient({ transport: platform.transport, store, baseUrl });
  const shell = new TestShell(over.registry ?? screens);
  const config: ClientConfig = { baseUrl, shareSite: 'https://share.example.test', shareNewsPage: '/share/news', shareAidedPage: '/share/aided' };
  const ctx: ScreenContext = { shell, store, service, platform, config };
  shell.ctx = ctx;
  return {
    ctx, shell, store, service, platform,
    async open(cls) {
      const screen = new cls(ctx);
      screen.frame = { kind: 'page', close: () => {} };
      await screen.onBuilt();
      await screen.onBuiltDone();
      await screen.onLoaded();
      return screen;
    },
    async loginAs(code, password = 'Demo@2026') {
      const reply = await service.call('/Wenlow/UserLogin', 'LoginName', { Code: code, Pwd: password, registrationId: '' });
      if (reply?.Msg !== 'OK') throw new Error(`login of ${code} failed: ${JSON.stringify(reply)}`);
      store.set('User_Status', 'OK');
      for (const [key, field] of [['User_Code', 'Code'], ['User_Name', 'Name'], ['User_Type', 'UserType'], ['User_Types', 'UserTypes'],
        ['User_Codes', 'Codes'], ['User_Addres', 'UserAddres'], ['ShowMenu', 'ShowMenu']] as const) store.setIfPresent(key, reply[field]);
      await store.setPassword(password);
      if (typeof reply.Token === 'string') await store.setToken(reply.Token);
    },
  };
}
