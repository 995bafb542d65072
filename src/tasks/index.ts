import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  TaskJZRSK: { model: () => import('./TaskJZRSK').then((m) => m.TaskJZRSK), view: () => import('./TaskJZRSK.vue') },
};
