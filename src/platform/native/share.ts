import type { ShareService } from '../ports';

/** The Capacitor plugin `WeChat` of the app shells; scene 0 is a chat, 1 is Moments, as in WeChat's SDK. */
export interface WeChatPlugin {
  share(options: { title: string; description: string; mediaTagName?: string; thumb: string; link: string; scene: 0 | 1 }): Promise<unknown>;
}

type CapacitorHost = { Capacitor?: { Plugins?: { WeChat?: WeChatPlugin } } };

/** Sharing through the native WeChat SDK; without the plugin (a plain browser) every share fails quietly. */
export function createNativeShare(host: CapacitorHost = globalThis as CapacitorHost): ShareService {
  return {
    async share(message) {
      const plugin = host.Capacitor?.Plugins?.WeChat;
      if (!plugin || typeof plugin.share !== 'function') return false;
      try {
        await plugin.share({
          title: message.title, description: message.description, mediaTagName: message.mediaTagName,
          thumb: message.thumbnail, link: message.link, scene: message.scene === 'moments' ? 1 : 0,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
