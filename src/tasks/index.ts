import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  TaskInFo: { model: () => import('./TaskInFo').then((m) => m.TaskInFo), view: () => import('./TaskInFo.vue') },
  TaskSZR: { model: () => import('./TaskSZR').then((m) => m.TaskSZR), view: () => import('./TaskSZR.vue') },
  TaskJZRSK: { model: () => import('./TaskJZRSK').then((m) => m.TaskJZRSK), view: () => import('./TaskJZRSK.vue') },
};
