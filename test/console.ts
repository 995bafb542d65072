// Console sign-in for the server tests: both steps, the second factor set up at the first sign-in.
import { expect } from 'vitest';
import { totpCode, totpStep } from '../server/console/totp';
import { caller } from './serviceCalls';
import type { TestServer } from './server';

export type ConsoleCall = (path: string, action: string, params?: Record<string, unknown>) => ReturnType<ReturnType<typeof caller>['call']>;

export const consoleCaller = (server: TestServer, token?: string): ConsoleCall => {
  const c = caller(server.url, token);
  return (path, action, params = {}) => c.call(path, action, params);
};

/** Signs a console user in; `secrets` keeps each user's TOTP secret from his first sign-in on. */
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
