import type { ScreenRegistry } from '../core';

export { AidedRecordView, projectLayout, multiLineHeight, type ProjectLayout, type RecordField } from './AidedRecordView';
export { REVIEW_BOXES, ReviewHistory, fillReviewBoxes, reviewBoxText } from './reviewHistory';
// Record views reuse the detail with an AidedRecordView: AidedRecordTabs, AidedRecordGroups (both on AidedRecord) and ReviewHistoryBoxes.

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  AidedpersonList: { model: () => import('./AidedpersonList').then((m) => m.AidedpersonList), view: () => import('./AidedpersonList.vue') },
  AidedpersonInfo: { model: () => import('./AidedpersonInfo').then((m) => m.AidedpersonInfo), view: () => import('./AidedpersonInfo.vue') },
  UserAided: { model: () => import('./UserAided').then((m) => m.UserAided), view: () => import('./UserAided.vue') },
  UserAidedInfo: { model: () => import('./UserAidedInfo').then((m) => m.UserAidedInfo), view: () => import('./UserAidedInfo.vue') },
  Aidedperson: { model: () => import('./Aidedperson').then((m) => m.Aidedperson), view: () => import('./Aidedperson.vue') },
  UserDataUp: { model: () => import('./UserDataUp').then((m) => m.UserDataUp), view: () => import('./UserDataUp.vue') },
  UserDataUpInfo: { model: () => import('./UserDataUpInfo').then((m) => m.UserDataUpInfo), view: () => import('./UserDataUpInfo.vue') },
  UserMyAided: { model: () => import('./UserMyAided').then((m) => m.UserMyAided), view: () => import('./UserMyAided.vue') },
  UserMyAidedInfo: { model: () => import('./UserMyAidedInfo').then((m) => m.UserMyAidedInfo), view: () => import('./UserMyAidedInfo.vue') },
};
