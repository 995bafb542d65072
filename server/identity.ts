import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { RequestContext, Session } from './context';
import { ClientError, forbidden } from './errors';

/**
 * Actions whose identity parameter may name another user, and the roles that may act for others there.
 * One row per action name (`AlterUserGeren: ['11']`: committees edit donors' profiles). Every other action
 * acts only for the session's own user.
 */
export const GRANTS: Record<string, readonly string[]> = {
  AlterUserGeren: ['11'],
  AlertUserQiye: ['11'],
};

/** The session of a signed-in request; a guest is refused. */
export function requireSession(ctx: RequestContext): Session {
  if (!ctx.session) throw new ClientError(401, 'sign in first');
  return ctx.session;
}

/** True when the value (a user record id or login code, number or text) names the session's user. */
export function isSessionUser(ctx: Pick<RequestContext, 'session'>, value: unknown): boolean {
  const session = ctx.session;
  if (!session || value === null || value === undefined) return false;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return false;
  const text = String(value).trim();
  return text !== '' && (text === String(session.userId) || text === session.code);
}

/**
 * Refuses an action whose request names a user (`UserCode`, `ActionSHR`, a user id inside a row) unless it
 * is the session's user, or GRANTS lets the session's role act for others in that action.
 */
export function assertActsFor(ctx: RequestContext, action: string, claimedUser: unknown): Session {
  const session = requireSession(ctx);
  if (isSessionUser(ctx, claimedUser)) return session;
  if (GRANTS[action]?.includes(session.role)) return session;
  throw forbidden(`${action} may not act for another user`);
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** An scrypt hash "scrypt$N$r$p$salt$key" (base64 parts) of the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password matches the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
