import { registerFilterFunction } from '../filter/functions';
import type { RequestContext } from '../context';
import type { SqlBuilder } from '../sql';
import { committeeOrVolunteerSql, donorOrFollowerSql } from './access';

/**
 * 1 when the record `args[0]` passes `test` for the user `args[1]`, else 0. The user argument (a record id
 * or a login code) must name the session's user; any other user, and a guest, yields 0.
 */
function compileTest(args: string[], ctx: RequestContext, sql: SqlBuilder, withDonors: boolean): string {
  const session = ctx.session;
  const [record, user] = args;
  // A guest gets the same shape with nothing true, so that every argument is still typed.
  const isMe = session ? `(${user})::text IN (${sql.param(String(session.userId))}::text, ${sql.param(session.code)}::text)` : `(${user})::text IS NULL AND false`;
  const test = withDonors
    ? `(${committeeOrVolunteerSql(session, sql, 's')} OR ${donorOrFollowerSql(session, sql, 's')})`
    : committeeOrVolunteerSql(session, sql, 's');
  return `(CASE WHEN ${isMe} AND EXISTS (SELECT 1 FROM "TD_Shouzhuren" s WHERE s."iID"::text = (${record})::text AND ${test}) THEN 1 ELSE 0 END)`;
}

/** Committee member, volunteer, donor or follower of the record. */
registerFilterFunction({ name: 'fd_受助人关注者查看', arity: 2, compile: (args, ctx, sql) => compileTest(args, ctx, sql, true) });
/** Committee member or volunteer of the record. */
registerFilterFunction({ name: 'fd_受助人关注者查看2', arity: 2, compile: (args, ctx, sql) => compileTest(args, ctx, sql, false) });
