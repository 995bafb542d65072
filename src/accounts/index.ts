import type { ScreenRegistry } from '../core/registry';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  Login: { model: () => import('./Login').then((m) => m.Login), view: () => import('./Login.vue') },
  UserInfo: { model: () => import('./UserInfo').then((m) => m.UserInfo), view: () => import('./UserInfo.vue') },
};
