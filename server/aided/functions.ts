import { columnsOf, donorOrFollowerSql } from '../access';
import type { RequestContext } from '../module';
import type { FilterFunction } from '../filter';
import type { SqlBuilder } from '../sql';
import { keeperSql } from './access';

// The filter compiler makes any other user, and a guest, yield 0 before this runs.
function compileTest(args: string[], ctx: RequestContext, sql: SqlBuilder, withDonors: boolean): string {
  const session = ctx.session;
  const s = columnsOf('s');
  const test = withDonors ? `(${keeperSql(session, sql, s)} OR ${donorOrFollowerSql(session, sql, s)})` : keeperSql(session, sql, s);
  // The user argument is named only to stay typed; the record argument stays outside the subquery so `iID` is the queried row's.
  return `(CASE WHEN (${args[1]})::text IS NOT NULL AND (${args[0]}) IN (SELECT s."iID" FROM "TD_Shouzhuren" s WHERE ${test}) THEN 1 ELSE 0 END)`;
}

const common = { arity: 2, argTypes: ['bigint', 'text'], userArgs: [1] } as const;

export const AIDED_FUNCTIONS: FilterFunction[] = [
  /** Committee member, volunteer, donor or follower of the record. */
  { name: 'fd_受助人关注者查看', ...common, compile: (args, ctx, sql) => compileTest(args, ctx, sql, true) },
  /** Committee member or volunteer of the record. */
  { name: 'fd_受助人关注者查看2', ...common, compile: (args, ctx, sql) => compileTest(args, ctx, sql, false) },
];
