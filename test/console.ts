import { afterAll, beforeAll, expect } from 'vitest';
import { createOperator, DemoAccount } from '../server/accounts';
import { totpCode, totpStep } from '../server/console/totp';
import { startTestServer, type TestServer } from './server';
import { caller } from './serviceCalls';

export type ConsoleCall = (path: string, action: string, params?: Record<string, unknown>) => ReturnType<ReturnType<typeof caller>['call']>;

/** Console calls as one console user (or before sign-in). */
export const consoleCaller = (server: TestServer, token?: string): ConsoleCall => {
  const c = caller(server.url, token);
  return (path, action, params = {}) => c.call(path, action, params);
};

/** Signs a console user in through both steps, setting the second factor up at the first sign-in. */
export async function signInConsole(server: TestServer, code: string, password: string, secrets: Map<string, string>) {
  const first = (await consoleCaller(server)('/Console/Auth', 'SignIn', { Code: code, Pwd: password })).json;
  expect(first.Msg).toBe('OK');
  if (first.Stage === 'setup') secrets.set(code, first.Secret);
  server.clock.advance(30_000);
  const digits = totpCode(secrets.get(code)!, totpStep(server.clock.now()));
  const verified = (await consoleCaller(server, first.Ticket)('/Console/Auth', 'Verify', { Digits: digits })).json;
  expect(verified.Msg).toBe('OK');
  return { call: consoleCaller(server, verified.Token), token: verified.Token as string };
}

export type SignedConsole = Awaited<ReturnType<typeof signInConsole>>;

/**
 * A test server of the demo data with the first operator, and both an operator and the demo foundation user
 * signed in to the console, for a file's tests (its `beforeAll` and `afterAll`).
 */
export function useConsoleServer(): { server: TestServer; operator: SignedConsole; foundation: SignedConsole } {
  const held = {} as { server: TestServer; operator: SignedConsole; foundation: SignedConsole };
  beforeAll(async () => {
    held.server = await startTestServer();
    await createOperator(held.server.db, held.server.ports.passwords, { code: 'platform-admin', name: '平台运营', password: 'Operator-pass-1' });
    const secrets = new Map<string, string>();
    held.operator = await signInConsole(held.server, 'platform-admin', 'Operator-pass-1', secrets);
    held.foundation = await signInConsole(held.server, DemoAccount.foundation, 'Demo@2026', secrets);
  });
  afterAll(async () => { await held.server?.close(); });
  return held;
}
