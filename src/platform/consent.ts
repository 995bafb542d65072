import type { KeyValueStorage, PrivacyConsent, PushService, ShareService } from './ports';

const GRANTED_AT = 'privacyConsent';
const VERSION = 'privacyConsentVersion';

/** The consent kept in its own storage, apart from the local store that logout clears; the value is when it was given. */
export class StoredConsent implements PrivacyConsent {
  constructor(private readonly storage: KeyValueStorage, private readonly now: () => number = Date.now) {}

  get granted(): boolean {
    return (this.storage.get(GRANTED_AT) ?? '') !== '';
  }

  agreedTo(version: string): boolean {
    return this.granted && (this.storage.get(VERSION) ?? '') === version;
  }

  grant(version = ''): void {
    this.storage.set(GRANTED_AT, String(this.now()));
    this.storage.set(VERSION, version);
  }

  withdraw(): void {
    this.storage.remove(GRANTED_AT);
    this.storage.remove(VERSION);
  }
}

/** The push service only once the user has agreed: before that no registration id is asked for or passed on. */
export function pushAfterConsent(consent: PrivacyConsent, push: PushService): PushService {
  return {
    knownRegistrationId: () => (consent.granted ? push.knownRegistrationId() : undefined),
    requestRegistrationId: () => { if (consent.granted) push.requestRegistrationId(); },
  };
}

/** The WeChat SDK reads the device's identity, so before consent `plain` shares without it. */
export function shareAfterConsent(consent: PrivacyConsent, withSdk: ShareService, plain: ShareService): ShareService {
  return { share: (message) => (consent.granted ? withSdk : plain).share(message) };
}
