import webpush from 'web-push';
import type { WebPushSettings } from '../settings';
import type { WebPushSender } from './ports';

/** The request goes out by fetch, which also reaches a push service on plain http (the tests' own). */
export function vapidWebPush(settings: WebPushSettings, fetcher: typeof fetch = fetch): WebPushSender {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };
  return {
    publicKey: settings.publicKey,
    async send(subscription, payload) {
      const request = webpush.generateRequestDetails(subscription, payload, { vapidDetails, TTL: 24 * 3600, contentEncoding: 'aes128gcm' });
      let status: number;
      try {
        const response = await fetcher(request.endpoint, {
          method: 'POST', headers: request.headers as Record<string, string>, body: new Uint8Array(request.body as Buffer), signal: AbortSignal.timeout(8000),
        });
        status = response.status;
        await response.body?.cancel();
      } catch (error) {
        throw new Error(`the push service did not answer (${error instanceof Error ? error.name : 'error'})`);
      }
      if (status === 404 || status === 410) return 'gone';
      if (status < 200 || status > 299) throw new Error(`the push service refused the notification (${status})`);
      return 'sent';
    },
  };
}
