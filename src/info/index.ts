import type { ScreenRegistry } from '../core';

export { shareToWeChat, shareLink, shareThumbnail, shareMessage, type ShareKind, type ShareScene } from './share';

/** The screens of this subsystem, by screen name; models and views load on demand. */
export const screens: ScreenRegistry = {
  NewsInfo: { model: () => import('./NewsInfo').then((m) => m.NewsInfo), view: () => import('./NewsInfo.vue') },
};
