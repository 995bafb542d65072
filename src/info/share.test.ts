/*
 * Checks the link, thumbnail and message built for a WeChat share, and that a failed share stays
 * silent. No server is needed: a recording share service keeps the messages it is handed, and the
 * `shared` helper returns the one message a call produced.
 */
import { describe, expect, it } from 'vitest';
import type { ClientConfig } from '../../protocol/wire';
import { RecordingShare } from '../../test/platform';
import type { DeviceKind, ShareMessage, ShareScene, ShareService } from '../platform';
import { shareLink, shareToWeChat, type ShareKind } from './share';

/**
 * The slashes differ on purpose of the join: the site ends with one, and only the news page starts
 * with one. Trailing slashes are stripped and a missing leading one is added, so both kinds of
 * link have exactly one between site and page.
 */
const config: ClientConfig = { baseUrl: '', shareSite: 'https://share.example.test/', shareNewsPage: '/share/news', shareAidedPage: 'share/aided' };

async function shared(kind: ShareKind, id: string | number, scene: ShareScene, device: DeviceKind = 'android'): Promise<ShareMessage> {
  const share = new RecordingShare();
  await shareToWeChat({ config, platform: { device, share } }, kind, id, scene);
  // The recorder is new for each call, so a length of 1 means exactly one message per share.
  expect(share.shared).toHaveLength(1);
  return share.shared[0]!;
}

describe('sharing to WeChat', () => {
  // A number and its text give the same link. In `a&b` the ampersand must be encoded as `%26`, or
  // it would end the `Fid` value and start another parameter.
  it.each([
    ['news', 57, 'https://share.example.test/share/news?Fid=57'],
    ['news', '57', 'https://share.example.test/share/news?Fid=57'],
    ['aided', 8, 'https://share.example.test/share/aided?Fid=8'],
    ['aided', 'a&b', 'https://share.example.test/share/aided?Fid=a%26b'],
  ] as const)('a %s item with id %s links to %s', async (kind, id, link) => {
    expect(shareLink(config, kind, id)).toBe(link);
    expect((await shared(kind, id, 'chat')).link).toBe(link);
  });

  // Only "ios" has a case of its own; "other" falls back to the Android picture.
  it.each([
    ['ios', 'https://share.example.test/apps/EWMIOS.png'],
    ['android', 'https://share.example.test/apps/EWMAndroid.png'],
    ['other', 'https://share.example.test/apps/EWMAndroid.png'],
  ] as const)('on a device of kind %s the thumbnail is %s', async (device, thumbnail) => {
    expect((await shared('news', 1, 'chat', device)).thumbnail).toBe(thumbnail);
  });

  it('sends the same message to a chat and to Moments but for the scene', async () => {
    const chat = await shared('news', 57, 'chat');
    const moments = await shared('news', 57, 'moments');
    expect(chat).toEqual({
      title: '暖邻里', description: '分享到微信', mediaTagName: 'Media Tag Name(optional)',
      thumbnail: 'https://share.example.test/apps/EWMAndroid.png', link: 'https://share.example.test/share/news?Fid=57', scene: 'chat',
    });
    // Spreading the chat message and replacing just the scene makes a difference in any other
    // field fail the test.
    expect(moments).toEqual({ ...chat, scene: 'moments' });
  });

  // One service resolves to false and the other rejects. The caller sees the same in both cases, a
  // promise resolved with undefined, because the result is discarded and the rejection is caught.
  it.each([
    ['reports a failure', async () => false],
    ['throws', async () => { throw new Error('cancelled'); }],
  ])('a share service that %s is ignored', async (_, share: ShareService['share']) => {
    await expect(shareToWeChat({ config, platform: { device: 'ios', share: { share } } }, 'aided', 3, 'moments')).resolves.toBeUndefined();
  });
});
