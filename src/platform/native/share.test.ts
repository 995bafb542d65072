/*
 * Checks how the share adapter translates a message into the plugin's options and turns the
 * plugin's outcome into a boolean, using fake hosts in place of the global one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareMessage } from '../ports';
import { createNativeShare } from './share';

const message: ShareMessage = {
  title: '暖邻里', description: '分享到微信', mediaTagName: 'Media Tag Name(optional)',
  link: 'https://share.example.test/share/aided?Fid=8', thumbnail: 'https://share.example.test/apps/EWMIOS.png', scene: 'moments',
};

describe('the native WeChat share adapter', () => {
  it.each([['chat', 0], ['moments', 1]] as const)('hands the message to the WeChat plugin with scene %s as %i', async (scene, code) => {
    const share = vi.fn(async () => ({}));
    // The plugin's answer is an empty object, yet the share counts as done: resolving is enough,
    // whatever the value.
    await expect(createNativeShare({ Capacitor: { Plugins: { WeChat: { share } } } }).share({ ...message, scene })).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({
      title: '暖邻里', description: '分享到微信', mediaTagName: 'Media Tag Name(optional)',
      thumb: message.thumbnail, link: message.link, scene: code,
    });
  });

  it.each([
    ['the plugin rejects', { Capacitor: { Plugins: { WeChat: { share: async () => { throw new Error('cancelled'); } } } } }],
    ['there is no plugin', {}],
  ])('answers a failed share when %s', async (_, host) => {
    // A plugin's rejection has to become false, as callers of the port expect no rejection.
    await expect(createNativeShare(host).share(message)).resolves.toBe(false);
  });
});
