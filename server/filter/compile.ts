import type { RequestContext } from '../module';
import type { SqlBuilder } from '../sql';
import { checkFilter, type FilterScope } from './check';
import { emitFilter } from './emit';
import { parseFilter } from './parse';

/** Anything outside the grammar is refused with a 400 before any SQL is written. */
export function compileFilter(text: string, scope: FilterScope, ctx: RequestContext, sql: SqlBuilder): string {
  return emitFilter(checkFilter(parseFilter(text), scope, ctx), ctx, sql);
}
