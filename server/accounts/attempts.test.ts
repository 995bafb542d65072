/*
 * Fires bursts of parallel guesses at login, password change and SMS reset, and checks how many
 * reach the password hasher or use up a code. Every test starts a server of its own and replaces
 * or counts `ports.passwords.check` where it needs to see the checks. Two clocks are at work:
 * `sleep` and `waitFor` use real time to let requests arrive, while lockouts, delays and windows
 * follow `s.clock`. The later blocks vary the client address through `x-forwarded-for` to tell the
 * count per address from the count per account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from '../../test/server';
import { LOGIN_FAILED, LOGIN_LOCKED } from './login';

/**
 * Tests assign this together with their local `s`, so the hook closes the server even when an
 * assertion throws. It is reset so that a failed start does not close the previous server twice.
 */
let server: TestServer | undefined;
afterEach(async () => { await server?.close(); server = undefined; });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(s: TestServer, path: string, action: string, params: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await fetch(s.url + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ action, params }),
  });
  return res.json();
}
const login = (s: TestServer, Code: string, Pwd: string, headers?: Record<string, string>) =>
  post(s, '/Wenlow/UserLogin', 'LoginName', { Code, Pwd, registrationId: '' }, headers);

// The checks of a burst are all in flight at once, as they are when each takes its full cost.
function holdChecks(s: TestServer) {
  const hasher = s.ports.passwords;
  // Bound before `check` is replaced, since the replacement calls it; looking it up later would
  // recurse.
  const real = hasher.check.bind(hasher);
  // The promise executor runs at once, so `release` is set before anyone can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => { release = r; });
  const held = { count: 0, release };
  hasher.check = async (password, stored) => {
    // Counted before the gate, so `count` is the number of checks begun, not finished. Once
    // released the gate stays open, and later checks pass straight through.
    held.count++;
    await gate;
    return real(password, stored);
  };
  return held;
}

/**
 * Polls in real time and returns quietly at the deadline; the assertion after each call is what
 * reports a condition never met.
 */
async function waitFor(condition: () => boolean, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await sleep(20);
}

// The real default: five attempts a minute.
const settings: Partial<Settings> = { loginMaxFailures: 5, loginLockoutMs: 60_000 };

describe('a burst of parallel guesses', () => {
  it('at one account gets LOGIN_MAX_FAILURES checks, and the right password sent during the burst is refused', async () => {
    const s = server = await startTestServer({ settings });
    const held = holdChecks(s);
    let answered = 0;
    const burst = Array.from({ length: 150 }, () => login(s, '13800000009', 'wrong').finally(() => { answered++; }));
    // A request is either held at the gate or already answered, so the sum reaches 150 when the
    // whole burst has been decided: 5 held and 145 refused.
    await waitFor(() => held.count + answered >= 150);
    // The fifth attempt sets the lock but is itself let through; the sixth is the first to find
    // the account locked.
    expect(held.count).toBe(5);
    const right = login(s, '13800000009', s.settings.seedPassword);
    // Gives the right password time to be refused while the five checks are still pending; sent
    // after the release it would prove less.
    await sleep(200);
    held.release();
    const replies = await Promise.all(burst);
    expect(replies.filter((r) => r.Msg === LOGIN_FAILED.Msg && r.A === LOGIN_FAILED.A)).toHaveLength(5);
    expect(replies.filter((r) => r.A === LOGIN_LOCKED.A)).toHaveLength(145);
    expect(await right).toEqual(LOGIN_LOCKED);
    // Still five: the right password was turned away without being compared.
    expect(held.count).toBe(5);
  }, 60_000);

  it('of old passwords in password changes gets as few checks, and a locked account keeps its password', async () => {
    const s = server = await startTestServer({ settings });
    // Signing in has to come before `holdChecks`, or this login would wait at the gate for ever.
    const { Token } = await login(s, '13800000012', s.settings.seedPassword);
    const alter = (yPwd: string) => post(s, '/Wenlow/UserLogin', 'AlertPwd', { Code: '13800000012', yPwd, Pwd: 'Fresh@2026' }, { authorization: `Bearer ${Token}` });
    const held = holdChecks(s);
    let answered = 0;
    const burst = Array.from({ length: 150 }, () => alter('wrong').finally(() => { answered++; }));
    await waitFor(() => held.count + answered >= 150);
    expect(held.count).toBe(5);
    const right = alter(s.settings.seedPassword);
    await sleep(200);
    held.release();
    // A wrong old password and a locked account get the same FAIL here, so the count of checks
    // above is what tells them apart.
    expect((await Promise.all(burst)).every((r) => r.Msg === 'FAIL')).toBe(true);
    expect(await right).toEqual({ Msg: 'FAIL' });
    // One millisecond past the lockout. That the original password then logs in shows none of the
    // changes took effect.
    s.clock.advance(60_001);
    expect((await login(s, '13800000012', s.settings.seedPassword)).Msg).toBe('OK');
  }, 60_000);

  it('of SMS codes uses up the code\'s attempts and no more, and the right code after them is refused', async () => {
    const s = server = await startTestServer({ settings: { codeMaxAttempts: 5 } });
    const phone = '13800000013';
    expect(await post(s, '/Wenlow/UserGeren', 'IphoneCode', { iphone: phone })).toEqual({ Msg: 'OK' });
    const [{ code }] = await s.db.query<{ code: string }>(`SELECT "code" FROM "TS_DevSms" WHERE "phone" = $1`, [phone]);
    const reset = (验证码: string) => post(s, '/Wenlow/UserGeren', 'EditUserPassword', { Actiontb: JSON.stringify({ 联系电话: phone, 验证码, 密码: 'Fresh@2026' }) });
    // The next number, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000. It is well formed and certain to be wrong.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(Array.from({ length: 150 }, () => reset(wrong)));
    expect(replies.every((r) => r.Msg === 'CODE')).toBe(true);
    const [row] = await s.db.query<{ attempts: number }>(`SELECT "attempts" FROM "TS_SmsCode" WHERE "phone" = $1`, [phone]);
    // Exactly five after 150 parallel tries, so concurrent requests neither lose a count nor run
    // past the limit.
    expect(row!.attempts).toBe(5);
    expect((await reset(code)).Msg).toBe('CODE');
    expect((await login(s, phone, s.settings.seedPassword)).Msg).toBe('OK');
  });
});

describe('failures counted per account and client address', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('keep a guesser at one address from locking the owner out at another', async () => {
    // With loopback trusted as a proxy, the forwarded header decides the client address, so one
    // machine can play several.
    const s = server = await startTestServer({ settings: { ...settings, trustProxy: ['loopback'] } });
    const guesses = await Promise.all(Array.from({ length: 20 }, () => login(s, '13800000009', 'wrong', from('203.0.113.7'))));
    expect(guesses.filter((r) => r.A === LOGIN_LOCKED.A).length).toBeGreaterThan(0);
    expect(await login(s, '13800000009', s.settings.seedPassword, from('203.0.113.7'))).toEqual(LOGIN_LOCKED);
    // Only attempts allowed at their own address enter the count over all addresses. The guesser's
    // refused ones therefore do not use up the owner's share.
    expect((await login(s, '13800000009', s.settings.seedPassword, from('198.51.100.9'))).Msg).toBe('OK');
    // The owner's right password forgives nothing at the guesser's address.
    expect(await login(s, '13800000009', s.settings.seedPassword, from('203.0.113.7'))).toEqual(LOGIN_LOCKED);
  });

  it('cannot be dodged by forging the address when no proxy is trusted', async () => {
    const s = server = await startTestServer({ settings });
    // Five forged addresses count as one, because the header is ignored without a trusted proxy;
    // together they reach the limit of five.
    for (let i = 0; i < 5; i++) await login(s, '13800000009', 'wrong', from(`203.0.113.${i}`));
    expect(await login(s, '13800000009', s.settings.seedPassword, from('198.51.100.9'))).toEqual(LOGIN_LOCKED);
  });
});

describe('failures counted per account across all addresses', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const spread = { trustProxy: ['loopback'] } satisfies Partial<Settings>;

  // Counts checks without holding them, unlike `holdChecks`, because here the waiting happens on
  // the server's clock.
  function countChecks(s: TestServer) {
    const hasher = s.ports.passwords;
    const real = hasher.check.bind(hasher);
    const count = { checks: 0 };
    hasher.check = async (password, stored) => { count.checks++; return real(password, stored); };
    return count;
  }

  it('bound 40 addresses × 5 guesses to a few checks, refuse the owner\'s right password, and let an SMS reset in', async () => {
    const s = server = await startTestServer({ settings: spread });
    const phone = '13800000013';
    const count = countChecks(s);
    let answered = 0;
    // `i % 40` gives each address five guesses, all of which its own limit lets through. The
    // refusals thus come from the count over all addresses.
    const burst = Array.from({ length: 200 }, (_, i) => login(s, phone, 'wrong', from(`203.0.113.${i % 40}`)).finally(() => { answered++; }));
    // Twenty checks run at once, four wait 1, 2, 4 and 8 s on the clock, the rest are refused unchecked.
    await waitFor(() => answered + s.clock.sleeping >= 200);
    // 200 requests split into 20 checked and failed, 176 refused and 4 asleep; the first two make
    // the 196 answered.
    expect([answered, s.clock.sleeping, count.checks]).toEqual([196, 4, 20]);
    expect(await login(s, phone, s.settings.seedPassword, from('198.51.100.9'))).toEqual(LOGIN_LOCKED);
    // Eight seconds is the longest of the four waits, so one step wakes them all and brings the
    // checks to 24.
    s.clock.advance(8000);
    const replies = await Promise.all(burst);
    expect(replies.filter((r) => r.A === LOGIN_FAILED.A)).toHaveLength(24);
    expect(replies.filter((r) => r.A === LOGIN_LOCKED.A)).toHaveLength(176);
    expect(count.checks).toBe(24);

    expect(await post(s, '/Wenlow/UserGeren', 'IphoneCode', { iphone: phone }, from('198.51.100.9'))).toEqual({ Msg: 'OK' });
    const [{ code }] = await s.db.query<{ code: string }>(`SELECT "code" FROM "TS_DevSms" WHERE "phone" = $1`, [phone]);
    const reset = await post(s, '/Wenlow/UserGeren', 'EditUserPassword', { Actiontb: JSON.stringify({ 联系电话: phone, 验证码: code, 密码: 'Fresh@2026' }) }, from('198.51.100.9'));
    expect(reset.Msg).toBe('OK');
    // The clock has not left the window, so this login passes only because the reset dropped the
    // account's counts.
    expect((await login(s, phone, 'Fresh@2026', from('198.51.100.9'))).Msg).toBe('OK');
    expect(s.clock.sleeping).toBe(0);
  }, 60_000);

  it('delay each check past the count a growing time, forgiven by a right password and by the window', async () => {
    // Three free checks and waits of 500, 1000 and 2000 ms make six checks in all; the seventh is
    // refused.
    const s = server = await startTestServer({ settings: { ...spread, loginAccountMaxFailures: 3, loginDelayMs: 500, loginDelayMaxMs: 2000 } });
    const phone = '13800000009';
    // Each guess comes from its own address, so the limit per address plays no part.
    const guess = (n: number, pwd = 'wrong') => login(s, phone, pwd, from(`203.0.113.${n}`));
    async function waited<T>(reply: Promise<T>, ms: number) {
      let done = false;
      void reply.then(() => { done = true; });
      await waitFor(() => s.clock.sleeping === 1);
      // Stops one millisecond short and allows real time for a reply that came too early, then
      // adds the last millisecond. This pins the delay exactly, not just as a minimum.
      s.clock.advance(ms - 1);
      await sleep(100);
      expect(done).toBe(false);
      s.clock.advance(1);
      return reply;
    }
    for (let i = 0; i < 3; i++) expect(await guess(i)).toEqual(LOGIN_FAILED);
    expect(await waited(guess(3), 500)).toEqual(LOGIN_FAILED);
    // The fifth check waits 1000 ms even with the right password, and its success then clears the
    // count.
    expect((await waited(guess(4, s.settings.seedPassword), 1000)).Msg).toBe('OK');
    // Forgiven: three checks at once again, then 0.5, 1 and 2 s, then refused.
    for (let i = 5; i < 8; i++) expect(await guess(i)).toEqual(LOGIN_FAILED);
    for (const [i, ms] of [[8, 500], [9, 1000], [10, 2000]]) expect(await waited(guess(i!), ms!)).toEqual(LOGIN_FAILED);
    expect(await guess(11, s.settings.seedPassword)).toEqual(LOGIN_LOCKED);
    // An attempt exactly one window old no longer counts, so advancing by the window itself is
    // enough.
    s.clock.advance(s.settings.loginAccountWindowMs);
    expect((await guess(12, s.settings.seedPassword)).Msg).toBe('OK');
  }, 60_000);
});
