import type { ScreenRegistry } from '../core';

/** 数据看板; its model, view and chart library load on demand, only when it opens. */
export const screens: ScreenRegistry = {
  Dashboard: { model: () => import('./Dashboard').then((m) => m.Dashboard), view: () => import('./Dashboard.vue') },
};
