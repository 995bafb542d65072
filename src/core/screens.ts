import type { ScreenRegistry } from './registry';

/** Screens of the core: the start screen and the area picker. */
export const screens: ScreenRegistry = {
  area: { model: () => import('./area').then((m) => m.Area), view: () => import('./area.vue') },
  index: { model: () => import('./Index').then((m) => m.Index), view: () => import('./Index.vue') },
};
