/*
 * Checks `createOperator` against a started server's database, then logs in over HTTP to see what
 * the phone is told about an operator. Both tests share one server, so the refused cases must
 * leave no operator behind: the second test expects its first `make` to succeed without `another`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StaffRole } from '../../protocol/codes';
import { startTestServer, type TestServer } from '../../test/server';
import { caller } from '../../test/serviceCalls';
import { LOGIN_FAILED, LOGIN_LOCKED } from './login';
import { createOperator } from './operators';

let server: TestServer;
beforeAll(async () => { server = await startTestServer({ settings: { loginMaxFailures: 3 } }); });
// `server` is still undefined if the start failed; the `?.` keeps this step from adding a second
// error.
afterAll(async () => { await server?.close(); });

const make = (code: string, password = 'Operator-pass-1', another = false) =>
  createOperator(server.db, server.ports.passwords, { code, name: '平台运营', password }, { another });

// "platform admin" has 14 characters, well within 3 to 50, so it is the space that gets it
// refused.
it.each([
  ['a short code', 'ab', 'Operator-pass-1', 'the account code is 3 to 50 characters'],
  ['a code with a space', 'platform admin', 'Operator-pass-1', 'the account code is 3 to 50 characters'],
  ['a short password', 'platform-admin', 'short', 'the password is at least 10 characters'],
  ['a code in use', '13800000009', 'Operator-pass-1', 'the account code 13800000009 is in use'],
])('refuses %s', async (_case, code, password, message) => {
  await expect(make(code, password)).rejects.toThrow(message);
});

it('makes one operator, another only when asked, and the phone\'s login refuses them as a wrong password, attempts and all', async () => {
  const first = await make('platform-admin');
  await expect(make('second-admin')).rejects.toThrow('an operator exists already (platform-admin): give --another');
  await make('second-admin', 'Operator-pass-2', true);
  const rows = await server.db.query<{ iID: number; 用户类别: string; 联系电话: string | null }>(
    `SELECT "iID", "用户类别", "联系电话" FROM "TD_User" WHERE "用户类别" = $1 ORDER BY "iID"`, [StaffRole.operator]);
  // No phone of their own: no SMS code resets their password.
  expect(rows.map((r) => [Number(r.iID), r.联系电话])).toEqual([[first, null], [expect.any(Number), null]]);

  const login = async (Pwd: string) => (await caller(server.url).call('/Wenlow/UserLogin', 'LoginName', { Code: 'platform-admin', Pwd, registrationId: '' })).json;
  // The right password takes an attempt like the wrong one and never clears them, because
  // `LoginName` refuses a console account before `clearAttempts`. The awaits run in order, so
  // these are attempts one to three and the next is locked.
  expect([await login('Operator-pass-1'), await login('wrong'), await login('Operator-pass-1')]).toEqual([LOGIN_FAILED, LOGIN_FAILED, LOGIN_FAILED]);
  expect(await login('Operator-pass-1')).toEqual(LOGIN_LOCKED);
});
