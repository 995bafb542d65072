import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  HomeMain: { model: () => import('./HomeMain').then((m) => m.HomeMain), view: () => import('./HomeMain.vue') },
  HomeMain1: { model: () => import('./HomeMain1').then((m) => m.HomeMain1), view: () => import('./HomeMain1.vue') },
};
