import { expect } from 'vitest';
import { totpCode, totpStep } from '../server/console/totp';
import type { TestServer } from './server';
import { caller } from './serviceCalls';

/** Console calls as one console user (or before sign-in). */
export const consoleCaller = (server: TestServer, token?: string) => {
  const c = caller(server.url, token);
  return (path: string, action: string, params: Record<string, unknown> = {}) => c.call(path, action, params);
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
