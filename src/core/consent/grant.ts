import type { Platform } from '../../platform';

/** The consent dialog's reply when the user agreed. */
export const CONSENT_AGREED = 'agree';

/** The user agreed: from now on the push service may register the device. */
export function grantConsent(platform: Platform): void {
  platform.consent.grant();
  platform.push.requestRegistrationId();
}
