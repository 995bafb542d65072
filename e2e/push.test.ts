import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePushService } from '../test/fakePush';
import { confirmFromTodo, hasBrowser, layer, logIn, openPhone, signedIn, startApp, userCentre, type RunningApp } from './harness';

const Account = { donor: '13800000009', district: '13800000014' } as const;

/**
 * Headless Chromium reaches no push service: its push manager is stood in for by one that answers the
 * test's subscription (keys the fake push service decrypts with).
 */
function stubPushManager(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  let current: unknown = null;
  const made = () => ({ endpoint: subscription.endpoint, toJSON: () => subscription, unsubscribe: async () => { current = null; return true; } });
  PushManager.prototype.subscribe = async function subscribe() { current = made(); return current as PushSubscription; };
  PushManager.prototype.getSubscription = async function getSubscription() { return current as PushSubscription | null; };
}

describe.skipIf(!hasBrowser)('notifications of the installed app', () => {
  let app: RunningApp;
  let service: Awaited<ReturnType<typeof startFakePushService>>;
  beforeAll(async () => {
    service = await startFakePushService();
    const keys = webpush.generateVAPIDKeys();
    app = await startApp({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'mailto:ops@example.org' });
  });
  afterAll(async () => { await app?.close(); await service?.close(); });

  it('李晓明 agrees, turns notifications on in 消息; a review step reaches his browser, whose address opens the tracking detail', async () => {
    const browser = service.subscribe();
    const donor = await openPhone(app.url, { serviceWorkers: true, firstStart: true });
    try {
      const { page, context } = donor;
      await context.grantPermissions(['notifications'], { origin: app.url });
      await context.addInitScript(stubPushManager, browser.subscription);
      await page.reload();
      // The switch is offered only once the privacy consent is given.
      const consent = layer(page, 'PrivacyAgree');
      await consent.locator('.rich-text').first().waitFor({ state: 'visible', timeout: 20_000 });
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await consent.waitFor({ state: 'detached' });
      await logIn(page, Account.donor);
      const messages = await userCentre(page, '消息', 'UserMessage');
      const toggle = messages.locator('.messages__push .van-switch');
      await toggle.click();
      await page.getByText('已开启消息通知').waitFor({ timeout: 30_000 });
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');

      // The donor's paid pledge of 200 yuan to 周德福 waits for 澄岚湖区团委's verification.
      const reviewer = await signedIn(app, Account.district);
      try { await confirmFromTodo(reviewer.page, '捐助资金200.00元', '款项已到基金会账户，核实无误。'); } finally { await reviewer.close(); }
      await expect.poll(() => browser.received.length, { timeout: 10_000 }).toBe(1);
      const note = JSON.parse(browser.received[0]!) as { title: string; body: string; url: string };
      expect(note.title).toBe('捐助已核实');
      const messageId = /^\/\?screen=UserMessage&message=(\d+)$/.exec(note.url)?.[1];
      expect(messageId, note.url).toBeDefined();
      expect(service.refused).toEqual([]);

      // The worker shows what the push service delivers (handed to it through DevTools, as the browser would).
      expect(await page.evaluate(async () => (await fetch('/sw.js')).text())).toContain('push-sw.js');
      const devtools = await context.newCDPSession(page);
      const registrations: { registrationId: string; scopeURL: string }[] = [];
      devtools.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
      await devtools.send('ServiceWorker.enable');
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      await devtools.send('ServiceWorker.deliverPushMessage', { origin: app.url, registrationId: registrations[0]!.registrationId, data: browser.received[0]! });
      const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, url: (n.data as { url: string }).url })));
      await expect.poll(shown).toEqual([{ title: '捐助已核实', url: note.url }]);

      // What the worker opens on a tap: the screen address of the message, which opens as a tap in 消息 does;
      // notifications sent before it carry `?message=<id>` alone, which opens the same.
      for (const address of [note.url, `/index.html?message=${messageId}`]) {
        await page.goto(new URL(address, app.url).href);
        const info = layer(page, 'UserDonateInfo');
        await info.locator('.donation-timeline .van-step').first().waitFor({ timeout: 20_000 });
        expect(await info.locator('.donation-timeline').textContent()).toContain('捐助核实');
      }
    } finally {
      await donor.close();
    }
  }, 180_000);
});
