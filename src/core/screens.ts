import type { ScreenRegistry } from './registry';

/** Screens of the core: the start screen, the first start's privacy dialog and the area picker. */
export const screens: ScreenRegistry = {
  // Loaded only when it shows: a user who has agreed never fetches its code.
  PrivacyAgree: { model: () => import('./consent/PrivacyAgree').then((m) => m.PrivacyAgree), view: () => import('./consent/PrivacyAgree.vue') },
  area: { model: () => import('./AreaPicker').then((m) => m.AreaPicker), view: () => import('./AreaPicker.vue') },
  index: { model: () => import('./start/Index').then((m) => m.Index), view: () => import('./start/Index.vue') },
};
