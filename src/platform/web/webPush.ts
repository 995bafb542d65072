import type { WebPushService } from '../ports';

/** Where the app's worker runs, no push service is there to reach. */
export const noWebPush: WebPushService = {
  supported: false,
  current: async () => undefined,
  serverKey: async () => undefined,
  subscribe: async () => undefined,
  unsubscribe: async () => {},
};

/** The server's key as the push manager takes it: the bytes of its base64url text. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** The bytes of a key as the server names it: base64url without padding. */
export function keyText(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Safari from iOS 16.4 offers it only to the app installed on the home screen. */
export function browserWebPush(win: Window & typeof globalThis = window, readyMs = 15_000): WebPushService {
  const supported = 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
  const registration = (): Promise<ServiceWorkerRegistration | undefined> => Promise.race([
    win.navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), readyMs)),
  ]);
  // Reading or ending a subscription waits for no worker: without one there is no subscription either.
  const subscription = async () => (await win.navigator.serviceWorker.getRegistration('/'))?.pushManager.getSubscription() ?? null;
  if (!supported) return noWebPush;
  return {
    supported,
    async current() {
      try {
        const found = await subscription();
        return found ? JSON.stringify(found.toJSON()) : undefined;
      } catch {
        return undefined;
      }
    },
    async serverKey() {
      try {
        const key = (await subscription())?.options.applicationServerKey;
        return key ? keyText(key) : undefined;
      } catch {
        return undefined;
      }
    },
    async subscribe(serverKey) {
      try {
        // Asked first, inside the tap that wants it: browsers refuse a permission prompt without one.
        if ((await win.Notification.requestPermission()) !== 'granted') return undefined;
        const worker = await registration();
        if (!worker) return undefined;
        const made = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
        return JSON.stringify(made.toJSON());
      } catch {
        return undefined;
      }
    },
    async unsubscribe() {
      try {
        await (await subscription())?.unsubscribe();
      } catch {
        // Nothing to end, or the browser ended it already.
      }
    },
  };
}
