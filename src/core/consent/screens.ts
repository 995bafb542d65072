import type { ScreenRegistry } from '../registry';

/** The first start's privacy dialog, loaded only when it shows: a user who has agreed never fetches its code. */
export const consentScreens: ScreenRegistry = {
  PrivacyAgree: { model: () => import('./PrivacyAgree').then((m) => m.PrivacyAgree), view: () => import('./PrivacyAgree.vue') },
};
