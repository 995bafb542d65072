import type { ScreenRegistry } from './registry';

/** Screens of the core: the start screen and the area picker. */
export const screens: ScreenRegistry = {
  index: { model: () => import('./Index').then((m) => m.Index), view: () => import('./Index.vue') },
};
