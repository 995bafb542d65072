// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../core/LocalStore';
import { pushAfterConsent, shareAfterConsent, StoredConsent } from './consent';
import { MemoryCredentials } from './memory';
import type { PushService, ShareMessage, ShareService } from './ports';
import { WebStorage } from './web/storage';
import { CONSENT_PREFIX } from '.';

/**
 * Counts the requests that reach it and has an id ready from the start, so an undefined id below
 * can only come from the consent check.
 */
class Push implements PushService {
  requests = 0;
  knownRegistrationId() { return 'rid-7'; }
  requestRegistrationId() { this.requests += 1; }
}
/**
 * Both sharers push their name into one log, so its order shows which service took each call.
 */
const sharer = (log: string[], name: string): ShareService => ({ share: async () => { log.push(name); return true; } });
const MESSAGE: ShareMessage = { title: '暖邻里', description: '分享到微信', link: 'https://share.test/n?Fid=1', thumbnail: '', scene: 'chat' };

describe('the privacy consent', () => {
  it('is kept apart from the local store: logout clears the store and the consent stays until withdrawn', async () => {
    localStorage.clear();
    const consent = new StoredConsent(new WebStorage(CONSENT_PREFIX, localStorage), () => 1_766_000_000_000);
    // Both storages sit on the same localStorage with different prefixes, so a clear that reached
    // beyond its own keys would take the consent with it.
    const store = new LocalStore(new WebStorage('nll:', localStorage), new MemoryCredentials());
    expect(consent.granted).toBe(false);
    consent.grant();
    store.set('User_Status', 'OK');
    await store.clear();
    expect([store.get('User_Status'), consent.granted]).toEqual([undefined, true]);
    // A new instance over the same localStorage acts like the next start: the answer has to come
    // from storage, not from the object that granted it.
    expect(new StoredConsent(new WebStorage(CONSENT_PREFIX, localStorage)).granted).toBe(true);
    consent.withdraw();
    expect(new StoredConsent(new WebStorage(CONSENT_PREFIX, localStorage)).granted).toBe(false);
  });

  it('holds the push service back until granted, and again once withdrawn', () => {
    const consent = new StoredConsent(new WebStorage(CONSENT_PREFIX, undefined));
    const device = new Push();
    const push = pushAfterConsent(consent, device);
    push.requestRegistrationId();
    expect([device.requests, push.knownRegistrationId()]).toEqual([0, undefined]);
    consent.grant();
    // The request made before the grant was dropped, not queued: the count goes from 0 to 1, not
    // 2, so a caller has to ask again after consent.
    push.requestRegistrationId();
    expect([device.requests, push.knownRegistrationId()]).toEqual([1, 'rid-7']);
    consent.withdraw();
    expect(push.knownRegistrationId()).toBeUndefined();
  });

  it('shares without the WeChat SDK until granted', async () => {
    const consent = new StoredConsent(new WebStorage(CONSENT_PREFIX, undefined));
    const log: string[] = [];
    // One wrapper serves both calls, because the service is picked at each share and not when the
    // wrapper is built.
    const share = shareAfterConsent(consent, sharer(log, 'sdk'), sharer(log, 'plain'));
    await share.share(MESSAGE);
    consent.grant();
    await share.share(MESSAGE);
    expect(log).toEqual(['plain', 'sdk']);
  });
});
