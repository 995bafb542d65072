import { describe, expect, it, vi } from 'vitest';
import { DemoAccount } from '../../server/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { useTestServer } from '../../test/serverFixture';
import { fetchAreaTree } from '../core';
import { UserInfo } from './UserInfo';
import { UserMessage } from './UserMessage';

const server = useTestServer();

async function phone(code?: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  await fetchAreaTree(app.service, app.store);
  if (code) await app.loginAs(code);
  return app;
}

/** The unread messages of the account as stored. */
async function unreadOf(code: string): Promise<number> {
  const [row] = await server.db.query<{ n: string }>(
    `SELECT count(*) AS n FROM "TD_Message" m JOIN "TD_User" u ON u."iID" = m."用户" WHERE u."账号" = $1 AND NOT m."已读"`, [code]);
  return Number(row!.n);
}

/** Opens 消息 from the user centre; answers the open dialog and the opening, which settles when it closes. */
async function openMessages(app: TestApp, centre: UserInfo): Promise<{ messages: UserMessage; closed: Promise<void> }> {
  const closed = centre.onItemTap(centre.items.find((i) => i.id === 'li12')!);
  await vi.waitFor(() => expect(app.shell.top).toBeInstanceOf(UserMessage));
  const messages = app.shell.top as UserMessage;
  await vi.waitFor(() => expect(messages.messages.rows.length).toBeGreaterThan(0));
  return { messages, closed };
}

describe('消息', () => {
  it('counts the unread messages on the user centre entry, and the count follows what is read', async () => {
    // The demo reviews left the donor 李晓明 a message for each step his donations passed.
    const before = await unreadOf(DemoAccount.individual);
    expect(before).toBeGreaterThan(1);
    const app = await phone(DemoAccount.individual);
    const centre = await app.open(UserInfo);
    expect(centre.unread).toBe(before);

    const { messages, closed } = await openMessages(app, centre);
    expect(messages.unread).toBe(before);
    const rows = messages.messages.rows;
    expect(rows.length).toBe(before);
    expect(rows.map((r) => r.iID)).toEqual([...rows.map((r) => r.iID)].sort((a, b) => Number(b) - Number(a)));

    // A donation's message opens its tracking detail and is read from then on.
    const first = rows.find((r) => r['类别'] === 'donation')!;
    const detail = messages.onMessageTap(first);
    await vi.waitFor(() => expect(app.shell.stack).toEqual(['UserMessage', 'UserDonateInfo']));
    expect(first['已读']).toBe(true);
    expect(messages.unread).toBe(before - 1);
    app.shell.back();
    await detail;
    expect(await unreadOf(DemoAccount.individual)).toBe(before - 1);

    messages.onBackTap();
    await closed;
    expect(centre.unread).toBe(before - 1);
  });

  it('全部已读 reads every message, and a read message tapped again sends nothing', async () => {
    const code = DemoAccount.districtCommittee;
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
    expect(centre.unread).toBe(0);
    expect(app.transport.calls.map((c) => c.action)).not.toContain('UnreadCount');
    const messages = await app.open(UserMessage);
    let closed = false;
    messages.frame = { kind: 'page', close: () => { closed = true; } };
    await messages.onParams({});
    expect(app.shell.hints).toEqual(['未登陆!']);
    expect(closed).toBe(true);
    expect(messages.messages.rows).toEqual([]);
  });
});
