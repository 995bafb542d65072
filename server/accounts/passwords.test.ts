/*
 * Checks how passwords are stored, by logging in over HTTP and then reading the hash straight from
 * the database. One test sends a burst of logins to see the cost and the bound on parallel
 * hashing; the other plants an older or cheaper hash and watches when it is replaced. Each test
 * starts a server with its own hash settings and keeps it in `server`, which the hook closes
 * afterwards.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { startTestServer, type TestServer } from '../../test/server';

let server: TestServer | undefined;
afterEach(async () => { await server?.close(); server = undefined; });

const login = (s: TestServer, Code: string, Pwd: string) => fetch(s.url + '/Wenlow/UserLogin', {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'LoginName', params: { Code, Pwd, registrationId: '' } }),
}).then((r) => r.json());
const storedHash = async (s: TestServer, code: string) =>
  (await s.db.query<{ 密码: string }>(`SELECT "密码" FROM "TD_User" WHERE "账号" = $1`, [code]))[0]!.密码;

/**
 * Builds "scrypt$16384$8$1$salt$key" by hand, so the stored format is pinned here and does not
 * follow changes in the server's own code.
 */
function legacyHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('are argon2id at the configured cost (here the default), and a burst of logins across many accounts computes at most the bound at once', async () => {
    const s = server = await startTestServer({ settings: { passwordMemoryKiB: 19_456, passwordPasses: 2, passwordHashesAtOnce: 3 } });
    const opened = DEMO_ACCOUNTS.filter((a) => a.opened);
    // The demo accounts, and as many codes that name none (each checked all the same), all at once.
    const replies = await Promise.all([
      ...opened.map((a) => login(s, a.code, s.settings.seedPassword)),
      ...Array.from({ length: 60 }, (_, i) => login(s, `1990000${String(i).padStart(4, '0')}`, 'guess')),
    ]);
    expect(replies.slice(0, opened.length).map((r) => r.Msg)).toEqual(opened.map(() => 'OK'));
    // Exactly 3 shows two things: the bound held, and the burst was large enough to reach it.
    expect(s.ports.passwords.stats.peak).toBe(3);
    expect(await storedHash(s, opened[0]!.code)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it.each([
    ['an scrypt hash of an earlier version', (password: string) => legacyHash(password)],
    ['an argon2id hash at a lower cost', async (password: string) => {
      // 1024 KiB and one pass lie below the 2048 KiB and two passes the server is started with.
      const { PasswordHasher } = await import('../ports');
      return new PasswordHasher({ memoryKiB: 1024, passes: 1 }, 1).hash(password);
    }],
  ])('replace %s at the next successful login, and only then', async (_case, make) => {
    const s = server = await startTestServer({ settings: { passwordMemoryKiB: 2048, passwordPasses: 2 } });
    const old = await make('Old@2020');
    await s.db.query(`UPDATE "TD_User" SET "密码" = $1 WHERE "账号" = '13800000009'`, [old]);
    expect((await login(s, '13800000009', 'wrong')).Msg).not.toBe('OK');
    // A failed login must leave the stored hash as it was.
    expect(await storedHash(s, '13800000009')).toBe(old);

    expect((await login(s, '13800000009', 'Old@2020')).Msg).toBe('OK');
    const upgraded = await storedHash(s, '13800000009');
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=2048,t=2,p=1\$/);
    expect((await login(s, '13800000009', 'Old@2020')).Msg).toBe('OK');
    // A fresh hash would have a new salt and so another text; equality shows that a hash already
    // at the configured cost is not made again.
    expect(await storedHash(s, '13800000009')).toBe(upgraded);
  });
});
