import webpush from 'web-push';
import type { WebPushSettings } from '../settings';
import type { WebPushSender } from './ports';

/** Web Push through the `web-push` library: VAPID-signed requests, payloads encrypted as RFC 8291's aes128gcm. */
export function vapidWebPush(settings: WebPushSettings): WebPushSender {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };
  return {
    publicKey: settings.publicKey,
    async send(subscription, payload) {
      try {
        await webpush.sendNotification(subscription, payload, { vapidDetails, TTL: 24 * 3600, contentEncoding: 'aes128gcm', timeout: 8000 });
        return 'sent';
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) return 'gone';
        // The library's error carries the request's body: only the status leaves here.
        throw new Error(`the push service refused the notification (${status ?? 'no answer'})`);
      }
    },
  };
}
