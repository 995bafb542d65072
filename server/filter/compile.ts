import type { RequestContext } from '../module';
import type { SqlBuilder } from '../sql';
import { checkFilter, type FilterScope } from './check';
import { emitFilter } from './emit';
import { parseFilter } from './parse';

/**
 * Compiles one filter text into a parameterised SQL condition over the table's columns. Everything outside
 * the grammar, an unknown or hidden column, an unknown function or a type mismatch is refused with a 400
 * before any SQL is written; the SQL is then written in one pass, so every parameter it makes is used.
 */
export function compileFilter(text: string, scope: FilterScope, ctx: RequestContext, sql: SqlBuilder): string {
  return emitFilter(checkFilter(parseFilter(text), scope, ctx), ctx, sql);
}
