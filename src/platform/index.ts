import type { ClientConfig } from '../../protocol/wire';
import { pushAfterConsent, shareAfterConsent, StoredConsent } from './consent';
import type { PaymentControl, PaymentResult, PaymentService, Platform, PushService, ShareService, WebPushService } from './ports';
import { MemoryCredentials } from './memory';
import { WebCredentials, indexedDbVault } from './web/credentials';
import { deviceKindOf, systemClock } from './web/device';
import { webPush } from './web/push';
import type { WebShareOptions } from './web/share';
import { WebStorage } from './web/storage';
import { fetchTransport } from './web/transport';

export type * from './ports';

/** The storage prefix of what the device keeps apart from the local store (the privacy consent). */
export const CONSENT_PREFIX = 'nll-device:';

type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

/** True inside the Capacitor app shells, whose plugins stand in for the browser's facilities. */
export const isNativeShell = (host: CapacitorGlobal = globalThis as CapacitorGlobal): boolean =>
  host.Capacitor?.isNativePlatform?.() === true;

export interface PlatformOptions {
  /** Settings from the server; read lazily, since some adapters are used before they arrive. */
  config: () => ClientConfig;
  /** Shows a short message (the share adapter's "link copied"). */
  hint: (text: string) => void;
}

/** The web adapters in a browser, the Capacitor plugins inside the app shells. */
export function createPlatform(options: PlatformOptions): Platform {
  const native = isNativeShell();
  // WebCrypto and IndexedDB exist only in secure contexts; elsewhere credentials last only as long as the page.
  const secure = typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  // Kept apart from the local store's keys, so that logout leaves the answer in place.
  const consent = new StoredConsent(new WebStorage(CONSENT_PREFIX));
  // Without consent the share neither loads WeChat's JS-SDK nor calls its native SDK.
  const plainShare = createWebShare({ hint: options.hint });
  const share = native ? nativeShare() : createWebShare({ signatureUrl: () => options.config().wechatSignatureUrl, hint: options.hint });
  return {
    storage: new WebStorage(),
    credentials: secure ? new WebCredentials(indexedDbVault()) : new MemoryCredentials(),
    transport: fetchTransport,
    device: deviceKindOf(navigator.userAgent, navigator.maxTouchPoints),
    clock: systemClock,
    payment: native ? nativePayment() : webPayment(options.config),
    share: shareAfterConsent(consent, share, plainShare),
    push: pushAfterConsent(consent, native ? nativePush() : webPush),
    // Inside the app shells the native push above reaches the phone.
    webPush: native ? NO_WEB_PUSH : lazyWebPush(),
    consent,
  };
}

const NO_WEB_PUSH: WebPushService = {
  supported: false, current: async () => undefined, serverKey: async () => undefined, subscribe: async () => undefined, unsubscribe: async () => {},
};

function createWebShare(options: WebShareOptions): ShareService {
  let adapter: Promise<ShareService> | undefined;
  return {
    async share(message) {
      adapter ??= import('./web/share').then((m) => m.createWebShare(options));
      try {
        return await (await adapter).share(message);
      } catch {
        adapter = undefined;
        return false;
      }
    },
  };
}

function lazyWebPush(): WebPushService {
  if (!('serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window)) return NO_WEB_PUSH;
  let adapter: Promise<WebPushService> | undefined;
  const real = () => (adapter ??= import('./web/webPush').then((m) => m.browserWebPush()));
  return {
    supported: true,
    current: async () => (await real()).current(),
    serverKey: async () => (await real()).serverKey(),
    subscribe: async (serverKey) => (await real()).subscribe(serverKey),
    unsubscribe: async () => (await real()).unsubscribe(),
  };
}

// Only the dev acquirer pays on the dev payment sheet, fetched when the first payment starts.
function webPayment(config: () => ClientConfig): PaymentService {
  let sheet: Promise<PaymentControl> | undefined;
  return {
    get way() {
      if (config().wechatPay && /MicroMessenger/i.test(navigator.userAgent)) return 'wechat';
      return config().payments === 'dev' ? 'control' : 'page';
    },
    payOnPage,
    payInWechat,
    leaveFor: (url) => location.assign(url),
    async pay(tn, info) {
      sheet ??= import('./web/payment').then((m) => m.webDevPayment(() => config().baseUrl));
      try {
        return await (await sheet).pay(tn, info);
      } catch (error) {
        sheet = undefined;
        return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

// Paying on the acquirer's page or through WeChat's bridge: fetched when a payment starts.
const pagePayment = () => import('./web/pagePayment');
const payOnPage = (form: { action: string; fields: Record<string, string> }): void => {
  void pagePayment().then((m) => m.postForm(form));
};
const payInWechat = async (params: Record<string, string>): Promise<PaymentResult> => (await pagePayment()).wechatBridgePay(params);

// The app shells' plugin adapters come as their own chunk, fetched only inside a shell: a browser never loads them.
const nativeAdapters = () => import('./native/adapters');

function nativePayment(): PaymentService {
  const payment = nativeAdapters().then((m) => m.nativePayment());
  return {
    way: 'control', pay: async (tn, info) => (await payment).pay(tn, info), payOnPage, payInWechat,
    leaveFor: (url) => location.assign(url),
  };
}

function nativeShare(): ShareService {
  const share = nativeAdapters().then((m) => m.createNativeShare());
  return { share: async (message) => (await share).share(message) };
}

function nativePush(): PushService {
  let push: PushService | undefined;
  let requested = false;
  void nativeAdapters().then((m) => {
    push = new m.NativePush();
    if (requested) push.requestRegistrationId();
  });
  return {
    knownRegistrationId: () => push?.knownRegistrationId(),
    requestRegistrationId() {
      if (push) push.requestRegistrationId();
      else requested = true;
    },
  };
}
