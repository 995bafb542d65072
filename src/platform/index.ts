import type { ClientConfig } from '../../protocol/wire';
import { pushAfterConsent, shareAfterConsent, StoredConsent } from './consent';
import type { PaymentControl, PaymentResult, PaymentService, Platform, PushService, ShareService } from './ports';
import { MemoryCredentials } from './memory';
import { WebCredentials, indexedDbVault } from './web/credentials';
import { deviceKindOf, systemClock } from './web/device';
import { webPush } from './web/push';
import { browserWebPush, noWebPush } from './web/webPush';
import { createWebShare } from './web/share';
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

/**
 * The device facilities of this run, one adapter per port: the web adapters in a browser, the Capacitor
 * plugins for payment, sharing and push inside the app shells.
 */
export function createPlatform(options: PlatformOptions): Platform {
  const native = isNativeShell();
  // WebCrypto and IndexedDB exist only in secure contexts (https or localhost); elsewhere the credentials
  // last as long as the page rather than being kept in the clear.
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
    webPush: native ? noWebPush : browserWebPush(),
    consent,
  };
}

/**
 * A phone browser pays on the acquirer's page; only with the dev acquirer does it pay on the dev payment sheet,
 * fetched when the first payment starts.
 */
function webPayment(config: () => ClientConfig): PaymentService {
  let sheet: Promise<PaymentControl> | undefined;
  return {
    get way() {
      if (config().wechatPay && /MicroMessenger/i.test(navigator.userAgent)) return 'wechat';
      return config().payments === 'dev' ? 'control' : 'page';
    },
    payOnPage: postForm,
    payInWechat: wechatBridgePay,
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

// The app shells' plugin adapters come as their own chunk, fetched only inside a shell: a browser never loads them.
const nativeAdapters = () => import('./native/adapters');

function nativePayment(): PaymentService {
  const payment = nativeAdapters().then((m) => m.nativePayment());
  return {
    way: 'control', pay: async (tn, info) => (await payment).pay(tn, info), payOnPage: postForm, payInWechat: wechatBridgePay,
    leaveFor: (url) => location.assign(url),
  };
}

interface WechatBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** WeChat's page bridge pays a JSAPI order; it may arrive after the page, announced by its ready event. */
function wechatBridgePay(params: Record<string, string>): Promise<PaymentResult> {
  const bridge = () => (globalThis as { WeixinJSBridge?: WechatBridge }).WeixinJSBridge;
  return new Promise((resolve) => {
    const pay = () => bridge()!.invoke('getBrandWCPayRequest', params, (res) => {
      const message = String(res?.err_msg ?? '');
      resolve(message === 'get_brand_wcpay_request:ok' ? { kind: 'success' }
        : message === 'get_brand_wcpay_request:cancel' ? { kind: 'cancel', code: message } : { kind: 'error', message });
    });
    if (bridge()) pay();
    else document.addEventListener('WeixinJSBridgeReady', pay, { once: true });
  });
}

/** Posts a form to another site the way a page does: the browser leaves for it. */
function postForm(form: { action: string; fields: Record<string, string> }): void {
  const element = document.createElement('form');
  element.method = 'post';
  element.action = form.action;
  for (const [name, value] of Object.entries(form.fields)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    element.append(input);
  }
  document.body.append(element);
  element.submit();
}

function nativeShare(): ShareService {
  const share = nativeAdapters().then((m) => m.createNativeShare());
  return { share: async (message) => (await share).share(message) };
}

/** Until the adapter has come, the id is not known yet, and a request waits for it. */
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
