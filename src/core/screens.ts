import { consentScreens } from './consent/screens';
import type { ScreenRegistry } from './registry';

/** Screens of the core: the start screen, the first start's privacy dialog and the area picker. */
export const screens: ScreenRegistry = {
  ...consentScreens,
  area: { model: () => import('./AreaPicker').then((m) => m.AreaPicker), view: () => import('./AreaPicker.vue') },
  index: { model: () => import('./start/Index').then((m) => m.Index), view: () => import('./start/Index.vue') },
};
