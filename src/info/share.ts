import type { ClientConfig } from '../../protocol/wire';
import type { DeviceKind, Platform, ShareMessage, ShareScene } from '../platform';

/** What can be shared: a news item or an aided person, each shown by its own page of the share site. */
export type ShareKind = 'news' | 'aided';

export type { ShareScene };

export const SHARE_TITLE = '暖邻里';
export const SHARE_DESCRIPTION = '分享到微信';
export const SHARE_MEDIA_TAG = 'Media Tag Name(optional)';

/** The app's QR-code pictures on the share site, one per device platform. */
export const SHARE_THUMBNAIL_IOS = '/apps/EWMIOS.png';
export const SHARE_THUMBNAIL_OTHER = '/apps/EWMAndroid.png';

function siteAddress(config: ClientConfig, path: string): string {
  const site = config.shareSite.replace(/\/+$/, '');
  return site + (path.startsWith('/') ? path : '/' + path);
}

/** A news link is the same whichever news table holds the item: both draw ids from one sequence. */
export function shareLink(config: ClientConfig, kind: ShareKind, id: string | number): string {
  const page = kind === 'news' ? config.shareNewsPage : config.shareAidedPage;
  return `${siteAddress(config, page)}?Fid=${encodeURIComponent(String(id))}`;
}

/** The QR-code thumbnail for the device: the iOS picture on iOS, the Android one everywhere else. */
export function shareThumbnail(config: ClientConfig, device: DeviceKind): string {
  return siteAddress(config, device === 'ios' ? SHARE_THUMBNAIL_IOS : SHARE_THUMBNAIL_OTHER);
}

/** The message handed to the share service; "微信分享" and "朋友圈" differ only in the scene. */
export function shareMessage(config: ClientConfig, device: DeviceKind, kind: ShareKind, id: string | number, scene: ShareScene): ShareMessage {
  return {
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    mediaTagName: SHARE_MEDIA_TAG,
    thumbnail: shareThumbnail(config, device),
    link: shareLink(config, kind, id),
    scene,
  };
}

/** Whatever the share service reports, a cancel or failure included, is ignored. */
export async function shareToWeChat(
  from: { config: ClientConfig; platform: Pick<Platform, 'device' | 'share'> },
  kind: ShareKind,
  id: string | number,
  scene: ShareScene,
): Promise<void> {
  try {
    await from.platform.share.share(shareMessage(from.config, from.platform.device, kind, id, scene));
  } catch {
    // a share service that throws counts as a failed share, which is ignored
  }
}
