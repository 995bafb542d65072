import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  Login: { model: () => import('./Login').then((m) => m.Login), view: () => import('./Login.vue') },
  UserInfo: { model: () => import('./UserInfo').then((m) => m.UserInfo), view: () => import('./UserInfo.vue') },
  RegMain: { model: () => import('./RegMain').then((m) => m.RegMain), view: () => import('./RegMain.vue') },
  RegGeren: { model: () => import('./RegGeren').then((m) => m.RegGeren), view: () => import('./RegGeren.vue') },
  RegQiye: { model: () => import('./RegQiye').then((m) => m.RegQiye), view: () => import('./RegQiye.vue') },
  RegAgree: { model: () => import('./RegAgree').then((m) => m.RegAgree), view: () => import('./RegAgree.vue') },
  ForgetPwd: { model: () => import('./ForgetPwd').then((m) => m.ForgetPwd), view: () => import('./ForgetPwd.vue') },
  CloseAccount: { model: () => import('./CloseAccount').then((m) => m.CloseAccount), view: () => import('./CloseAccount.vue') },
  PwdEdit: { model: () => import('./PwdEdit').then((m) => m.PwdEdit), view: () => import('./PwdEdit.vue') },
  UserGeren: { model: () => import('./UserGeren').then((m) => m.UserGeren), view: () => import('./UserGeren.vue') },
  PrivacyPolicy: { model: () => import('./PrivacyPolicy').then((m) => m.PrivacyPolicy), view: () => import('./PrivacyPolicy.vue') },
  UserQiye: { model: () => import('./UserQiye').then((m) => m.UserQiye), view: () => import('./UserQiye.vue') },
  UserMessage: { model: () => import('./UserMessage').then((m) => m.UserMessage), view: () => import('./UserMessage.vue') },
};
