import type { FilterFunction } from '../filter';
import { visitTieSql } from './access';

/** The areas passed are not trusted: the record's own areas and the account's area decide. */
export const visitConcernsUser: FilterFunction = {
  name: 'fd_回访维护查询',
  arity: 4,
  argTypes: ['bigint', 'bigint', 'text', 'text'],
  userArgs: [2],
  // Named only so their parameters stay typed.
  compile: (args, ctx, sql) =>
    `(CASE WHEN num_nonnulls((${args[1]})::bigint, (${args[2]})::text, (${args[3]})::text) >= 0`
    + ` AND (${args[0]}) IN (SELECT s."iID" FROM "TD_Shouzhuren" s WHERE ${visitTieSql(ctx.session, sql, 's')}) THEN 1 ELSE 0 END)`,
};
