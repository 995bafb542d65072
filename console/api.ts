import type { ConsoleAction, ConsoleParams, ConsolePath, ConsoleReply } from '../protocol/console';

const TOKEN = 'console-token';

/** The console's session token: in this tab only, so closing it signs out. */
export const session = {
  get token(): string | null { return sessionStorage.getItem(TOKEN); },
  set(token: string | null): void {
    if (token === null) sessionStorage.removeItem(TOKEN);
    else sessionStorage.setItem(TOKEN, token);
  },
};

/** Thrown when the session has ended: the console goes back to its sign-in. */
export class SignedOut extends Error {}

/** One console action, typed by its contract entry; `token` stands in for the stored session (sign-in's ticket). */
export async function call<P extends ConsolePath, A extends ConsoleAction<P>>(
  path: P, action: A, params: ConsoleParams<P, A>, token = session.token,
): Promise<ConsoleReply<P, A>> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params }),
  });
  if (response.status === 401) {
    session.set(null);
    throw new SignedOut('登录已过期，请重新登录');
  }
  if (!response.ok) throw new Error(((await response.json().catch(() => ({}))) as { error?: string }).error ?? `请求失败 (${response.status})`);
  return response.json() as Promise<ConsoleReply<P, A>>;
}
