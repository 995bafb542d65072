import type { ScreenRegistry } from '../core';

export { shareToWeChat, shareLink, shareThumbnail, shareMessage, type ShareKind, type ShareScene } from './share';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  NewsInfo: { model: () => import('./NewsInfo').then((m) => m.NewsInfo), view: () => import('./NewsInfo.vue') },
  Feature: { model: () => import('./Feature').then((m) => m.Feature), view: () => import('./Feature.vue') },
  FeatureInfo: { model: () => import('./FeatureInfo').then((m) => m.FeatureInfo), view: () => import('./FeatureInfo.vue') },
  MainQiyeIndex: { model: () => import('./MainQiyeIndex').then((m) => m.MainQiyeIndex), view: () => import('./MainQiyeIndex.vue') },
  'MainHome/MainQiyeInfo': { model: () => import('./MainHome/MainQiyeInfo').then((m) => m.MainQiyeInfo), view: () => import('./MainHome/MainQiyeInfo.vue') },
  QiyiShow: { model: () => import('./QiyiShow').then((m) => m.QiyiShow), view: () => import('./QiyiShow.vue') },
  'UserMain/MainQiyeInfo': { model: () => import('./UserMain/MainQiyeInfo').then((m) => m.MainQiyeInfo), view: () => import('./UserMain/MainQiyeInfo.vue') },
  CompanyPsaa: { model: () => import('./CompanyPsaa').then((m) => m.CompanyPsaa), view: () => import('./CompanyPsaa.vue') },
};
