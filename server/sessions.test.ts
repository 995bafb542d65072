/*
 * Drives the session rules through a running test server: tokens come from real logins, and
 * requests carrying them show whether a session still counts. Time moves only by advancing the
 * server's clock, so lifetimes of days pass at once, while direct SQL reads the stored rows or
 * plays the part of another instance. The tests share one server and its database, so each logs in
 * afresh, and changes to an account have to be put back.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/serverFixture';
import { DemoAccount } from './accounts';

const DAY = 24 * 3600_000;
/**
 * Both lifetimes are pinned here because the day counts below are worked out from them: 30 days
 * idle, 90 days in total.
 */
const server = useTestServer({ settings: { sessionIdleMs: 30 * DAY, sessionMaxMs: 90 * DAY } });

/**
 * Without a token no authorization header is sent at all, which is how the logout of a guest is
 * tried.
 */
async function post(action: string, params: Record<string, unknown>, token?: string, path = '/Wenlow/UserLogin') {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params }),
  });
  return { status: res.status, body: await res.json() };
}
const login = async (code: string): Promise<string> => (await post('LoginName', { Code: code, Pwd: server.settings.seedPassword, registrationId: '' })).body.Token;
/**
 * Presenting a token is itself a use: it may move the stored last use forward, and it deletes the
 * row of an expired session.
 */
const use = async (token: string) => (await post('vd_areasJson', { ActionType: '1' }, token, '/Wenlow/PayInfo')).status;
const stored = async () => Number((await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM "TS_Session"'))[0]!.n);

describe('sessions', () => {
  it('end on the server at logout; the user\'s other sessions stay', async () => {
    const phone = await login(DemoAccount.individual);
    const tablet = await login(DemoAccount.individual);
    expect(await post('Logout', {}, phone)).toEqual({ status: 200, body: { Msg: 'OK' } });
    expect(await use(phone)).toBe(401);
    expect(await use(tablet)).toBe(200);
    // Without a token there is nothing to end.
    expect(await post('Logout', {})).toEqual({ status: 200, body: { Msg: 'OK' } });
  });

  it('end after their absolute lifetime however often they are used', async () => {
    const token = await login(DemoAccount.cityCommittee);
    // Uses on days 20, 40, 60 and 80 keep each gap under the 30 idle days. On day 91 the gap is
    // only 11 days, so the 401 can come only from the 90-day limit.
    for (let day = 20; day <= 80; day += 20) {
      server.clock.advance(20 * DAY);
      expect(await use(token)).toBe(200);
    }
    server.clock.advance(11 * DAY);
    expect(await use(token)).toBe(401);
  });

  it('are written again at most once a minute while in use, and still end after their idle lifetime', async () => {
    const token = await login(DemoAccount.districtCommittee);
    // Takes the first row found, so the account must hold a single session here.
    const usedMs = async () => Number((await server.db.query<{ used_ms: number }>(
      'SELECT s.used_ms FROM "TS_Session" s JOIN "TD_User" u ON u."iID" = s.user_id WHERE u."账号" = $1', [DemoAccount.districtCommittee]))[0]!.used_ms);
    const opened = await usedMs();
    server.clock.advance(59_000);
    expect(await use(token)).toBe(200);
    expect(await usedMs()).toBe(opened);
    // 59 s after the login the write is skipped; at exactly 60 s the age is no longer below the
    // limit, so the use is stored.
    server.clock.advance(1_000);
    expect(await use(token)).toBe(200);
    expect(await usedMs()).toBe(server.clock.now());
    // One millisecond past the idle lifetime, counted from the use just stored; exactly 30 days
    // would still pass.
    server.clock.advance(30 * DAY + 1);
    expect(await use(token)).toBe(401);
  });

  it('a query taking the session as read before is refused once it ended elsewhere, and answers a changed user as he is now', async () => {
    const query = async (token: string) => {
      const res = await fetch(server.url + '/Wenlow/DonateDataManage', {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: 'queryvd_DonateManage', table: 'vd_DonateManage', filters: {}, offset: 0, limit: 5 }),
      });
      // A refusal carries no rows, so the count is then undefined rather than 0.
      return { status: res.status, rows: ((await res.json()) as { rows?: unknown[] }).rows?.length };
    };
    const committee = await login(DemoAccount.districtCommittee);
    const first = await query(committee);
    expect(first).toMatchObject({ status: 200, rows: expect.any(Number) });
    expect(first.rows).toBeGreaterThan(0);
    expect(await query(committee)).toEqual(first);
    // Made a donor by another instance: the management list is a committee's, and the query answers as he is now.
    await server.db.query(`UPDATE "TD_User" SET "用户类别" = '9' WHERE "账号" = '${DemoAccount.districtCommittee}'`);
    try {
      // The session itself survives the changed role: the answer is an empty list, not a 401.
      expect(await query(committee)).toEqual({ status: 200, rows: 0 });
    } finally {
      // Restored even when the check fails, since the next query and later logins rely on this
      // role.
      await server.db.query(`UPDATE "TD_User" SET "用户类别" = '11' WHERE "账号" = '${DemoAccount.districtCommittee}'`);
    }
    expect(await query(committee)).toEqual(first);
    // Logged out on another instance: the row is gone, and so is the session here.
    await server.db.query('DELETE FROM "TS_Session" s USING "TD_User" u WHERE u."iID" = s.user_id AND u."账号" = $1', [DemoAccount.districtCommittee]);
    expect((await query(committee)).status).toBe(401);
  });

  it('are purged once past either lifetime, at the next login', async () => {
    // Sessions left by earlier tests would upset the exact counts below.
    await server.db.query('DELETE FROM "TS_Session"');
    await login(DemoAccount.volunteer);
    const busy = await login(DemoAccount.aided);
    for (let day = 20; day <= 80; day += 20) {
      server.clock.advance(20 * DAY);
      expect(await use(busy)).toBe(200);
    }
    // Day 91: one unused for 91 days, the other opened 91 days ago; neither presented since.
    server.clock.advance(11 * DAY);
    // Expiry alone removes no row. Neither token may be presented before this count, as that would
    // delete its row.
    expect(await stored()).toBe(2);
    const fresh = await login(DemoAccount.foundation);
    expect(await stored()).toBe(1);
    expect(await use(fresh)).toBe(200);
  });
});
