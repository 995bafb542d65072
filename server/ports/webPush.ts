import webpush from 'web-push';
import type { WebPushSettings } from '../settings';
import type { WebPushSender, WebPushSubscription } from './ports';

// The request goes out by fetch, which also reaches a push service on plain http (the tests' own). A push
// service takes only a JWT of the key a subscription was made with, so earlier pairs keep signing for theirs.
export function vapidWebPush(settings: WebPushSettings, fetcher: typeof fetch = fetch): WebPushSender {
  const pairs = [{ publicKey: settings.publicKey, privateKey: settings.privateKey }, ...(settings.previous ?? [])];

  async function post({ endpoint, keys }: WebPushSubscription, payload: string, pair: (typeof pairs)[number]): Promise<number> {
    const vapidDetails = { subject: settings.subject, ...pair };
    const request = webpush.generateRequestDetails({ endpoint, keys }, payload, { vapidDetails, TTL: 24 * 3600, contentEncoding: 'aes128gcm' });
    try {
      const response = await fetcher(request.endpoint, {
        method: 'POST', headers: request.headers as Record<string, string>, body: new Uint8Array(request.body as Buffer), signal: AbortSignal.timeout(8000),
      });
      await response.body?.cancel();
      return response.status;
    } catch (error) {
      throw new Error(`the push service did not answer (${error instanceof Error ? error.name : 'error'})`);
    }
  }

  return {
    publicKey: settings.publicKey,
    holds: (key) => pairs.some((p) => p.publicKey === key),
    async send(subscription, payload) {
      const { serverKey } = subscription;
      // A subscription kept by an earlier build names no key: each pair in turn, the current one first.
      const candidates = serverKey === undefined ? pairs : pairs.filter((p) => p.publicKey === serverKey);
      if (candidates.length === 0) return 'gone';
      for (const [i, pair] of candidates.entries()) {
        const status = await post(subscription, payload, pair);
        if (status === 404 || status === 410) return 'gone';
        // 401 and 403: a JWT of another key than the subscription's.
        if ((status === 401 || status === 403) && i < candidates.length - 1) continue;
        if (status < 200 || status > 299) throw new Error(`the push service refused the notification (${status})`);
        return { sent: pair.publicKey };
      }
      return 'gone';
    },
  };
}
