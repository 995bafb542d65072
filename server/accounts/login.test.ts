/*
 * Exercises login, password change and session expiry over HTTP against a running test server,
 * whose database and clock the tests also reach directly. Lockouts and idle sessions are reached
 * by advancing that clock, not by waiting. Attempts are kept on the server per account, so the
 * order of calls within a test matters: a right password clears the failures before it, unless the
 * account is already locked.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '.';

/**
 * Three failures lock for one minute; the loops and clock steps below are built on these two
 * numbers.
 */
const server = useTestServer({ settings: { loginMaxFailures: 3, loginLockoutMs: 60_000 } });

async function post(path: string, action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params }),
  });
  return { status: res.status, body: await res.json() };
}
/**
 * The default password is evaluated at each call, so the settings are read while a test runs and
 * not when the module loads.
 */
const login = (Code: string, Pwd = server.settings.seedPassword) => post('/Wenlow/UserLogin', 'LoginName', { Code, Pwd, registrationId: '' });

describe('LoginName', () => {
  it('answers the identity, role, area and menu switch of the account with a session token', async () => {
    const { body } = await login(DemoAccount.volunteer);
    expect(body).toMatchObject({ Msg: 'OK', Code: DemoAccount.volunteer, Name: '王志远', UserType: '1', UserTypes: '12', UserAddres: '10001301', ShowMenu: '1' });
    expect(typeof body.Codes).toBe('number');
    expect(body.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token itself must not be found in the session table, which holds a hash in its place.
    const stored = await server.db.query<{ token_hash: string }>('SELECT token_hash FROM "TS_Session"');
    expect(stored.map((s) => s.token_hash)).not.toContain(body.Token);
  });

  it('answers a wrong password and an unknown account alike, without a token', async () => {
    const wrong = await login(DemoAccount.individual, 'wrong');
    const unknown = await login('19999999999', 'wrong');
    // The whole bodies are compared, so a difference in the message text would fail as well.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.Msg).not.toBe('OK');
    expect(wrong.body.Token).toBeUndefined();
  });

  it('answers "DP" for an enterprise not yet opened, and OK once it is', async () => {
    // The password is right here: "DP" is answered only after the password check has passed, so a
    // wrong one would get the ordinary refusal.
    const before = await login(DemoAccount.unopenedEnterprise);
    expect(before.body).toMatchObject({ Msg: 'DP' });
    expect(before.body.Token).toBeUndefined();
    await server.db.query(`UPDATE "TD_User" SET "已开通" = true WHERE "账号" = '${DemoAccount.unopenedEnterprise}'`);
    expect((await login(DemoAccount.unopenedEnterprise)).body).toMatchObject({ Msg: 'OK', UserType: '0', UserTypes: '10' });
  });

  it('locks an account after repeated failures, even for the right password, until the lockout passes', async () => {
    for (let i = 0; i < 3; i++) await login(DemoAccount.foundation, 'wrong');
    const locked = await login(DemoAccount.foundation);
    expect(locked.body.Msg).not.toBe('OK');
    // One millisecond past the 60,000 of the lockout.
    server.clock.advance(60_001);
    expect((await login(DemoAccount.foundation)).body.Msg).toBe('OK');
  });

  it('counts failures per account, whether it is named by its code or by its phone', async () => {
    // Gives the account a phone, so that two different names lead to the same row and the same
    // attempts key.
    await server.db.query(`UPDATE "TD_User" SET "联系电话" = '13900000013' WHERE "账号" = '${DemoAccount.aided}'`);
    await login(DemoAccount.aided, 'wrong');
    await login('13900000013', 'wrong');
    await login(DemoAccount.aided, 'wrong');
    // The failures came by code, by phone and by code again: three for the account, though neither
    // name reached three alone.
    expect((await login('13900000013')).body.Msg).not.toBe('OK');
    server.clock.advance(60_001);
    // `Code` is the account's own code even when the login named it by phone.
    expect((await login('13900000013')).body).toMatchObject({ Msg: 'OK', Code: DemoAccount.aided });
  });

  it('keeps the failures of a code that names no account apart from every account', async () => {
    const { body } = await login(DemoAccount.cityCommittee);
    // For an account with id 7 the typed code is `id:7`, the same text as that account's key.
    // Without a separate prefix for unknown codes, these three failures would lock an account they
    // never named.
    for (let i = 0; i < 3; i++) await login(`id:${body.Codes}`, 'wrong');
    expect((await login(DemoAccount.cityCommittee)).body.Msg).toBe('OK');
  });

  it('locks unknown accounts the same way, so a lockout tells nothing', async () => {
    for (let i = 0; i < 3; i++) await login('18888888888', 'wrong');
    for (let i = 0; i < 3; i++) await login(DemoAccount.enterprise, 'wrong');
    // Both names are past their third failure, so this compares the replies to a fourth attempt.
    expect((await login('18888888888', 'x')).body).toEqual((await login(DemoAccount.enterprise, 'x')).body);
  });
});

describe('failed password checks', () => {
  it('lock only when the failures are recent: older ones stop counting', async () => {
    for (let i = 0; i < 2; i++) await login(DemoAccount.cityCommittee, 'wrong');
    server.clock.advance(60_001);
    // Four failures in all, but the first two are more than 60 seconds old by now; two recent ones
    // stay below the limit of three.
    for (let i = 0; i < 2; i++) await login(DemoAccount.cityCommittee, 'wrong');
    expect((await login(DemoAccount.cityCommittee)).body.Msg).toBe('OK');
  });

  it('count a wrong old password of a password change with the logins, and a locked account cannot change it', async () => {
    const alter = (token: string, yPwd: string, Pwd = 'Fresh@2026') => post('/Wenlow/UserLogin', 'AlertPwd', { Code: DemoAccount.volunteer, yPwd, Pwd }, token);
    // The session is opened before the failures: a locked account could not log in to get a token
    // for the password change.
    const { Token } = (await login(DemoAccount.volunteer)).body;
    await login(DemoAccount.volunteer, 'wrong');
    const wrong = await alter(Token, 'wrong');
    expect(wrong.body).toEqual({ Msg: 'FAIL' });
    // The third failure, after one login and one password change, so it completes the lock.
    await alter(Token, 'wrong');
    expect((await login(DemoAccount.volunteer)).body.Msg).not.toBe('OK');

    // Locked: the right old password gets the wrong one's answer and changes nothing.
    expect(await alter(Token, server.settings.seedPassword)).toEqual(wrong);
    server.clock.advance(60_001);
    // This login also clears the attempts, so the password change after it starts from none.
    expect((await login(DemoAccount.volunteer)).body.Msg).toBe('OK');
    expect((await alter(Token, server.settings.seedPassword)).body).toEqual({ Msg: 'OK' });
    expect((await login(DemoAccount.volunteer, 'Fresh@2026')).body.Msg).toBe('OK');
  });
});

describe('sessions', () => {
  it('expires a session after 30 days without use, and keeps one that is used', async () => {
    const kept = (await login(DemoAccount.individual)).body.Token;
    const idle = (await login(DemoAccount.individual)).body.Token;
    const probe = (token: string) => post('/Wenlow/PayInfo', 'vd_areasJson', { ActionType: '1' }, token);
    server.clock.advance(20 * 24 * 3600_000);
    expect((await probe(kept)).status).toBe(200);
    // Day 31: `kept` was last used on day 20, 11 days ago, while `idle` has gone 31 days without
    // use and is past the 30.
    server.clock.advance(11 * 24 * 3600_000);
    expect((await probe(kept)).status).toBe(200);
    expect((await probe(idle)).status).toBe(401);
  });
});

it('seeds the demo accounts with the seed password the test server is given', async () => {
  // A server of its own, because the seed password is given when the server starts.
  const own = await startTestServer({ settings: { seedPassword: 'Other@2027' } });
  try {
    const as = (Pwd: string) => fetch(own.url + '/Wenlow/UserLogin', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'LoginName', params: { Code: DemoAccount.individual, Pwd, registrationId: '' } }),
    }).then((r) => r.json());
    expect((await as('Other@2027')).Msg).toBe('OK');
    expect((await as('Demo@2026')).Msg).not.toBe('OK');
  } finally {
    // Runs even when an expectation fails, so the extra server does not outlive the test.
    await own.close();
  }
});
