/*
 * Maps screen names to functions that fetch the screen's class and its view. Each `import()` runs
 * only when its function is called, so reading this map loads none of the screens. The model
 * function picks the class out of its module, while the view function hands over the whole module.
 * Other code reaches a screen by its key as plain text, so a key and the names used to open it
 * must change together.
 */
import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  JuanzhuAidedperson: { model: () => import('./JuanzhuAidedperson').then((m) => m.JuanzhuAidedperson), view: () => import('./JuanzhuAidedperson.vue') },
  UserDonate: { model: () => import('./UserDonate').then((m) => m.UserDonate), view: () => import('./UserDonate.vue') },
  UserDonateInfo: { model: () => import('./UserDonateInfo').then((m) => m.UserDonateInfo), view: () => import('./UserDonateInfo.vue') },
  PayInfo: { model: () => import('./PayInfo').then((m) => m.PayInfo), view: () => import('./PayInfo.vue') },
  PayInfoDetails: { model: () => import('./PayInfoDetails').then((m) => m.PayInfoDetails), view: () => import('./PayInfoDetails.vue') },
  PayInfoQuery: { model: () => import('./PayInfoQuery').then((m) => m.PayInfoQuery), view: () => import('./PayInfoQuery.vue') },
  PayInfoQueryDetails: { model: () => import('./PayInfoQueryDetails').then((m) => m.PayInfoQueryDetails), view: () => import('./PayInfoQueryDetails.vue') },
  UserWill: { model: () => import('./UserWill').then((m) => m.UserWill), view: () => import('./UserWill.vue') },
  UserWillInfo: { model: () => import('./UserWillInfo').then((m) => m.UserWillInfo), view: () => import('./UserWillInfo.vue') },
  WillInfo: { model: () => import('./WillInfo').then((m) => m.WillInfo), view: () => import('./WillInfo.vue') },
  WillInfoDetails: { model: () => import('./WillInfoDetails').then((m) => m.WillInfoDetails), view: () => import('./WillInfoDetails.vue') },
  WillInfoQuery: { model: () => import('./WillInfoQuery').then((m) => m.WillInfoQuery), view: () => import('./WillInfoQuery.vue') },
  WillInfoQueyrDetails: {
    // The key is spelled exactly as `WillInfoQuery` passes it to `dialogSlot`, and the same
    // spelling names the module and the class; a change to one of them has to reach the others.
    model: () => import('./WillInfoQueyrDetails').then((m) => m.WillInfoQueyrDetails), view: () => import('./WillInfoQueyrDetails.vue'),
  },
  WillpopInfo: { model: () => import('./WillpopInfo').then((m) => m.WillpopInfo), view: () => import('./WillpopInfo.vue') },
};
