import type { RequestContext, Session } from '../context';
import { ClientError, forbidden } from '../errors';
import { isTied, type Subject } from './ties';

export { defineGrants, type Grant, type GrantTable } from './grants';
export * from './ties';
export { callerRelationSql, characterColumns, type MaskRule } from './masks';

/** The session of a signed-in request; a guest is refused. */
export function requireSession(ctx: Pick<RequestContext, 'session'>): Session {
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
 * is the session's user, or the action's grant lets the session's user act for others: by role, or by his
 * tie to the request's subject.
 */
export async function assertActsFor(ctx: RequestContext, claimedUser: unknown, subject?: Subject): Promise<Session> {
  const session = requireSession(ctx);
  if (isSessionUser(ctx, claimedUser)) return session;
  const grant = ctx.call ? ctx.catalogue.grant(ctx.call.path, ctx.call.action) : undefined;
  const admitted = !grant || grant.scope === 'self' ? false
    : grant.scope === 'role' ? grant.roles.includes(session.role as never)
    : subject !== undefined && (await isTied(ctx.db, session, grant.scope, subject));
  if (admitted) return session;
  throw forbidden(`${ctx.call?.action ?? 'the action'} may not act for another user`);
}
