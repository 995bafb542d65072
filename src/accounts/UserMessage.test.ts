/*
 * Drives the message list, its unread count and the push switch through screen models against a
 * running test server, and checks what they show against rows read straight from the database. The
 * message tests and the notification address tests use one server fixture, while the push tests
 * start a second server with its own VAPID keys and a fake push service. A tap that opens a dialog
 * stays pending until that dialog closes, so such promises are held, the shell is polled for the
 * new screen, and the promise is awaited only after closing it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DemoAccount } from '../../server/accounts';
import webpush from 'web-push';
import { messageAddress } from '../../server/messages';
import { vapidWebPush } from '../../server/ports';
import { createTestApp, type TestApp } from '../../test/app';
import { useTestServer } from '../../test/serverFixture';
import { startFakePushService } from '../../test/fakePush';
import { FakeWebPush, testConsent } from '../../test/platform';
import { startTestServer } from '../../test/server';
import { fetchAreaTree, forwardedEntry, withMessageScreen } from '../core';
import { openScreenAddress } from '../core/screenAddress';
import { PrivacyPolicy } from './PrivacyPolicy';
import { UserInfo } from './UserInfo';
import { PUSH_HINTS, UserMessage } from './UserMessage';

const server = useTestServer();

/**
 * Without a code the app stays a guest, which is what the guest test needs.
 */
async function phone(code?: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  await fetchAreaTree(app.service, app.store);
  if (code) await app.loginAs(code);
  return app;
}

/**
 * Counts in the table itself, so the figure does not pass through the `UnreadCount` action under
 * test. The count arrives as text, hence `Number`; an aggregate without GROUP BY gives one row
 * even when nothing matches, hence `row!`.
 */
async function unreadOf(code: string): Promise<number> {
  const [row] = await server.db.query<{ n: string }>(
    `SELECT count(*) AS n FROM "TD_Message" m JOIN "TD_User" u ON u."iID" = m."用户" WHERE u."账号" = $1 AND NOT m."已读"`, [code]);
  return Number(row!.n);
}

/**
 * `onItemTap` settles only after the dialog has closed and the count was read again, so awaiting
 * it here would hang. It goes back inside an object because an async function returning the bare
 * promise would wait for it.
 */
async function openMessages(app: TestApp, centre: UserInfo): Promise<{ messages: UserMessage; closed: Promise<void> }> {
  const closed = centre.onItemTap(centre.items.find((i) => i.id === 'li12')!);
  await vi.waitFor(() => expect(app.shell.top).toBeInstanceOf(UserMessage));
  const messages = app.shell.top as UserMessage;
  // The screen is on top before its list has loaded. An account without messages would time out
  // here.
  await vi.waitFor(() => expect(messages.messages.rows.length).toBeGreaterThan(0));
  return { messages, closed };
}

describe('消息', () => {
  it('counts the unread messages on the user centre entry, and the count follows what is read', async () => {
    // The demo reviews left the donor 李晓明 a message for each step his donations passed.
    const before = await unreadOf(DemoAccount.individual);
    // At least two, so that `before - 1` further down differs from a count that was merely reset
    // to 0.
    expect(before).toBeGreaterThan(1);
    const app = await phone(DemoAccount.individual);
    const centre = await app.open(UserInfo);
    expect(centre.unread).toBe(before);

    const { messages, closed } = await openMessages(app, centre);
    expect(messages.unread).toBe(before);
    const rows = messages.messages.rows;
    // Holds only while none of this donor's messages has been read and they all fit the page size
    // of 20, so nothing may read one earlier.
    expect(rows.length).toBe(before);
    // Highest `iID` first, compared as numbers: as text, "10" would rank below "9".
    expect(rows.map((r) => r.iID)).toEqual([...rows.map((r) => r.iID)].sort((a, b) => Number(b) - Number(a)));

    // A donation's message opens its tracking detail and is read from then on.
    const first = rows.find((r) => r['类别'] === 'donation')!;
    // Held, not awaited: the tap ends only when the detail dialog closes, which `back()` does
    // below.
    const detail = messages.onMessageTap(first);
    await vi.waitFor(() => expect(app.shell.stack).toEqual(['UserMessage', 'UserDonateInfo']));
    // The tap awaits `ReadMessage` before it opens the dialog, so the row is already marked once
    // the detail is on the stack.
    expect(first['已读']).toBe(true);
    expect(messages.unread).toBe(before - 1);
    app.shell.back();
    await detail;
    expect(await unreadOf(DemoAccount.individual)).toBe(before - 1);

    // Closing the list lets the pending tap in the user centre go on to its second count;
    // `centre.unread` may be compared only after `closed` settles.
    messages.onBackTap();
    await closed;
    expect(centre.unread).toBe(before - 1);
  });

  it('全部已读 reads every message, and a read message tapped again sends nothing', async () => {
    const code = DemoAccount.districtCommittee;
    // Something must be unread first, or the zeros below would prove nothing.
    expect(await unreadOf(code)).toBeGreaterThan(0);
    const app = await phone(code);
    const centre = await app.open(UserInfo);
    const { messages, closed } = await openMessages(app, centre);

    await messages.onReadAllTap();
    expect(messages.unread).toBe(0);
    expect(messages.messages.rows.every((r) => r['已读'] === true)).toBe(true);
    expect(await unreadOf(code)).toBe(0);

    // A task message leads to the to-do page; being read, it asks nothing of the server.
    const task = messages.messages.rows.find((r) => r['类别'] === 'task')!;
    // Remembers how many calls were made so far, since reading all has already sent a
    // `ReadMessage` of its own; only what follows the tap is examined.
    const sent = app.transport.calls.length;
    await messages.onMessageTap(task);
    expect(app.transport.calls.slice(sent).map((c) => c.action)).not.toContain('ReadMessage');
    expect(app.shell.stack).toContain('TaskInFo');
    app.shell.closeAll();
    await closed;
    expect(centre.unread).toBe(0);
  });

  it('a guest is told to sign in and the list closes; his user centre asks for no count', async () => {
    const app = await phone();
    const centre = await app.open(UserInfo);
    // `countUnread` returns before any call while `li12` is not visible, so the initial 0 stays.
    expect(centre.unread).toBe(0);
    expect(app.transport.calls.map((c) => c.action)).not.toContain('UnreadCount');
    const messages = await app.open(UserMessage);
    let closed = false;
    // This frame only records that the screen asked to close. It must be in place before
    // `onParams`, which closes at once for a guest and never reaches the reload.
    messages.frame = { kind: 'page', close: () => { closed = true; } };
    await messages.onParams({});
    expect(app.shell.hints).toEqual(['未登陆!']);
    expect(closed).toBe(true);
    expect(messages.messages.rows).toEqual([]);
  });
});

describe('开启消息通知', () => {
  let pushing: Awaited<ReturnType<typeof startTestServer>>;
  let service: Awaited<ReturnType<typeof startFakePushService>>;
  // One key pair for the whole group: the server signs with it, and the apps get its public half
  // as `webPushKey`.
  const keys = webpush.generateVAPIDKeys();
  beforeAll(async () => {
    service = await startFakePushService();
    pushing = await startTestServer({ ports: { webPush: vapidWebPush({ ...keys, subject: 'mailto:ops@example.org' }) } });
  });
  // If the setup failed halfway, one of the two may be undefined, and the other is still closed.
  afterAll(async () => { await pushing?.close(); await service?.close(); });

  // Covers all sessions of the account, including those other tests left, so callers look for
  // their own endpoint instead of comparing the whole list.
  const kept = async (code: string) => (await pushing.db.query<{ endpoint: string }>(
    `SELECT s.web_push->>'endpoint' AS endpoint FROM "TS_Session" s JOIN "TD_User" u ON u."iID" = s.user_id
      WHERE u."账号" = $1 AND s.web_push IS NOT NULL`, [code])).map((r) => r.endpoint);

  // `key` only decides whether `webPushKey` is in the config; the value passed is not itself used
  // as a key.
  async function messagesOf(over: { supported?: boolean; granted?: boolean; key?: string } = {}) {
    const browser = service.subscribe();
    const app = createTestApp(pushing.url, {
      platform: { webPush: Object.assign(new FakeWebPush(JSON.stringify(browser.subscription)), { supported: over.supported ?? true }), consent: testConsent(over.granted ?? true) },
      config: over.key === '' ? {} : { webPushKey: keys.publicKey },
    });
    await app.loginAs(DemoAccount.individual);
    const messages = await app.open(UserMessage);
    // Runs `readPush`, which sets `pushShown` and `pushOn`.
    await messages.onParams({});
    return { app, messages, endpoint: browser.subscription.endpoint };
  }

  // Each row breaks one of the three conditions that `readPush` joins and leaves the other two
  // true.
  it.each([
    ['a browser that cannot push', { supported: false }],
    ['a server that sends no notifications', { key: '' }],
    ['no privacy consent', { granted: false }],
  ])('is not shown to %s', async (_case, over) => {
    const { messages } = await messagesOf(over);
    expect(messages.pushShown).toBe(false);
  });

  it('asks the browser on the tap and hands the subscription to the session; off and logout end it', async () => {
    const { app, messages, endpoint } = await messagesOf();
    // Opening the list must not ask the browser for anything: no key has been used before the tap.
    expect([messages.pushShown, messages.pushOn, app.platform.webPush.keys]).toEqual([true, false, []]);
    await messages.onPushSwitch(true);
    expect([messages.pushOn, app.platform.webPush.keys, app.shell.lastHint]).toEqual([true, [keys.publicKey], PUSH_HINTS.on]);
    expect(await kept(DemoAccount.individual)).toContain(endpoint);

    await messages.onPushSwitch(false);
    expect([messages.pushOn, app.platform.webPush.subscription]).toEqual([false, undefined]);
    expect(await kept(DemoAccount.individual)).not.toContain(endpoint);

    // On again, so that the logout has a subscription to end; otherwise the checks after it would
    // already hold.
    await messages.onPushSwitch(true);
    const centre = await app.open(UserInfo);
    await centre.onLogoutTap();
    expect(app.platform.webPush.subscription).toBeUndefined();
    expect(await kept(DemoAccount.individual)).not.toContain(endpoint);
  });

  it('subscribes a browser again with the server\'s new key when its subscription was made with the one before', async () => {
    const browser = service.subscribe();
    // The browser starts out subscribed with a different key, the state in which `readPush` finds
    // `serverKey()` unequal to the configured one.
    const webPush = Object.assign(new FakeWebPush(JSON.stringify(browser.subscription)), {
      subscription: JSON.stringify(browser.subscription), subscribedWith: webpush.generateVAPIDKeys().publicKey,
    });
    const app = createTestApp(pushing.url, { platform: { webPush, consent: testConsent() }, config: { webPushKey: keys.publicKey } });
    await app.loginAs(DemoAccount.individual);
    const messages = await app.open(UserMessage);
    await messages.onParams({});
    // No switch was tapped: opening the list renewed the subscription, once, with the current key.
    expect([messages.pushOn, webPush.keys, webPush.subscribedWith]).toEqual([true, [keys.publicKey], keys.publicKey]);
    const [row] = await pushing.db.query<{ key: string }>(`SELECT web_push->>'serverKey' AS key FROM "TS_Session" WHERE web_push->>'endpoint' = $1`, [browser.subscription.endpoint]);
    expect(row?.key).toBe(keys.publicKey);
  });

  it('a refused permission leaves it off with a hint; a withdrawn consent ends a subscription', async () => {
    const { app, messages, endpoint } = await messagesOf();
    // `subscribe` returns false when the browser yields no subscription, and nothing is sent to
    // the server then.
    app.platform.webPush.permission = 'denied';
    await messages.onPushSwitch(true);
    expect([messages.pushOn, app.shell.lastHint]).toEqual([false, PUSH_HINTS.refused]);
    // Allowed again, because the withdrawal below needs a live subscription to end.
    app.platform.webPush.permission = 'granted';
    await messages.onPushSwitch(true);
    expect(await kept(DemoAccount.individual)).toContain(endpoint);

    // Queued before the tap, since the tap is awaited as a whole and leaves no moment to answer in
    // between.
    app.shell.answers.push('yes');
    await (await app.open(PrivacyPolicy)).onWithdrawTap();
    expect(app.platform.webPush.subscription).toBeUndefined();
    expect(await kept(DemoAccount.individual)).not.toContain(endpoint);
  });
});

describe('a notification\'s address', () => {
  // As the entry page reads it: forwarded, then an old notification's address taken as the screen address.
  const searchOf = (address: string) => withMessageScreen(new URL(forwardedEntry(`https://nll.example.org${address}`)!, 'https://nll.example.org').search);
  it.each([
    ['the screen address of the message', (id: string) => messageAddress(Number(id))],
    ['the address of notifications sent before it', (id: string) => `/index.html?message=${id}`],
  ])('opens its message as a tap does, a donation\'s tracking detail: %s', async (_case, address) => {
    const app = await phone(DemoAccount.individual);
    // The newest donation message, because `onParams` looks for the id only among the rows its
    // reload brought.
    const [message] = await server.db.query<{ iID: string }>(
      `SELECT m."iID" FROM "TD_Message" m JOIN "TD_User" u ON u."iID" = m."用户" WHERE u."账号" = $1 AND m."类别" = 'donation' ORDER BY m."iID" DESC LIMIT 1`,
      [DemoAccount.individual]);
    // Not awaited: the detail dialog is left open to the end of the test, so the stack is polled
    // instead.
    void openScreenAddress(app.shell, app.store, searchOf(address(message!.iID)));
    await vi.waitFor(() => expect(app.shell.stack).toEqual(['UserMessage', 'UserDonateInfo']));
  });
});
