import type { Platform } from '../../platform';
import type { LocalStore } from '../LocalStore';
import type { ServiceClient } from '../ServiceClient';

/** The consent dialog's reply when the user agreed. */
export const CONSENT_AGREED = 'agree';

/** The user agreed (to the texts of `version`): from now on the push service may register the device. */
export function grantConsent(platform: Platform, version = ''): void {
  platform.consent.grant(version);
  platform.push.requestRegistrationId();
}

/** The consent withdrawn: notifications stop with it, the browser's subscription and the server's copy of it. */
export async function withdrawConsent(platform: Platform, service: ServiceClient, store: LocalStore): Promise<void> {
  platform.consent.withdraw();
  await platform.webPush.unsubscribe();
  if (await store.getToken()) await service.call('/Wenlow/Message', 'UnsubscribePush', {});
}
