import type { FilterFunction } from '../filter';
import { visitTiedRecordsSql } from './access';

/** The areas passed are not trusted: the record's own areas and the account's area decide. */
export const visitConcernsUser: FilterFunction = {
  name: 'fd_回访维护查询',
  arity: 4,
  argTypes: ['bigint', 'bigint', 'text', 'text'],
  userArgs: [2],
  // Compared with 1 or 0 the call is the test itself, its set of records made once for the statement.
  condition: true,
  // The user argument is already checked and the areas are not trusted; those given as values are named only
  // so that their parameters stay typed (a column named would be read for nothing, the visit's record joined).
  compile: (args, ctx, sql, _literals, site) => {
    const typed = [[args[1], 'bigint'], [args[2], 'text'], [args[3], 'text']].filter((_, i) => site.columns[i + 1] === undefined);
    const named = typed.length ? `num_nonnulls(${typed.map(([a, t]) => `(${a})::${t}`).join(', ')}) >= 0 AND ` : '';
    return `(${named}(${args[0]}) IN (${visitTiedRecordsSql(ctx.session, sql)}))`;
  },
};
