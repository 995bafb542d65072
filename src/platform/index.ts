import type { ClientConfig } from '../../protocol/wire';
import { nativePayment } from './native/payment';
import { NativePush } from './native/push';
import { createNativeShare } from './native/share';
import { pushAfterConsent, shareAfterConsent, StoredConsent } from './consent';
import type { PaymentService, Platform } from './ports';
import { MemoryCredentials } from './memory';
import { WebCredentials, indexedDbVault } from './web/credentials';
import { deviceKindOf, systemClock } from './web/device';
import { webPush } from './web/push';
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
  const share = native ? createNativeShare() : createWebShare({ signatureUrl: () => options.config().wechatSignatureUrl, hint: options.hint });
  return {
    storage: new WebStorage(),
    credentials: secure ? new WebCredentials(indexedDbVault()) : new MemoryCredentials(),
    transport: fetchTransport,
    device: deviceKindOf(navigator.userAgent, navigator.maxTouchPoints),
    clock: systemClock,
    payment: native ? nativePayment() : lazyWebPayment(() => options.config().baseUrl),
    share: shareAfterConsent(consent, share, plainShare),
    push: pushAfterConsent(consent, native ? new NativePush() : webPush),
    consent,
  };
}

/** The dev payment sheet, fetched when the first payment starts. */
function lazyWebPayment(baseUrl: () => string): PaymentService {
  let sheet: Promise<PaymentService> | undefined;
  return {
    async pay(tn, info) {
      sheet ??= import('./web/payment').then((m) => m.webDevPayment(baseUrl));
      try {
        return await (await sheet).pay(tn, info);
      } catch (error) {
        sheet = undefined;
        return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
