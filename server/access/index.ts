import { ClientError, forbidden } from '../errors';
import { isSessionUser, type RequestContext, type Session } from '../module';
import { isTied, type Subject } from './ties';

export { defineGrants, isSessionUser, type Grant, type GrantTable, type MaskRule } from '../module';
export * from './ties';
export { callerRelationSql, characterColumns, maskRuleFault } from './masks';
export { clearReads, readAccessRecords, recordAccess, recordedFields, type AccessRecord, type AccessRecordRow } from './records';

/** The session of a signed-in request; a guest is refused. */
export function requireSession(ctx: Pick<RequestContext, 'session'>): Session {
  if (!ctx.session) throw new ClientError(401, 'sign in first');
  return ctx.session;
}

/** A request naming another user is refused unless the action's grant lets the session's user act for him. */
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
