import type { ScreenRegistry } from './registry';

/** The first start's privacy dialog, loaded only when it shows: a user who has agreed never fetches its code. */
export const consentScreens: ScreenRegistry = {
  PrivacyAgree: { model: () => import('./consent/PrivacyAgree').then((m) => m.PrivacyAgree), view: () => import('./consent/PrivacyAgree.vue') },
};

/** Screens of the core: the start screen, the first start's privacy dialog and the area picker. */
export const screens: ScreenRegistry = {
  ...consentScreens,
  area: { model: () => import('./AreaPicker').then((m) => m.AreaPicker), view: () => import('./AreaPicker.vue') },
  index: { model: () => import('./start/Index').then((m) => m.Index), view: () => import('./start/Index.vue') },
};
