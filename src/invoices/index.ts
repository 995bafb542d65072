import type { ScreenRegistry } from '../core';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  UserInvoice: { model: () => import('./UserInvoice').then((m) => m.UserInvoice), view: () => import('./UserInvoice.vue') },
  UserInvoiceUp: { model: () => import('./UserInvoiceUp').then((m) => m.UserInvoiceUp), view: () => import('./UserInvoiceUp.vue') },
  UserInvoiceList: { model: () => import('./UserInvoiceList').then((m) => m.UserInvoiceList), view: () => import('./UserInvoiceList.vue') },
  UserInvoiceInfo: { model: () => import('./UserInvoiceInfo').then((m) => m.UserInvoiceInfo), view: () => import('./UserInvoiceInfo.vue') },
};
