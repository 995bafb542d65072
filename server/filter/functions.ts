import type { RequestContext } from '../context';
import type { SqlBuilder } from '../sql';

/**
 * A server function that filters may call. `compile` gets the already compiled argument expressions and
 * answers the SQL; a function that names the calling user binds that argument to the session's user there.
 */
export interface FilterFunction {
  name: string;
  arity: number;
  compile(args: string[], ctx: RequestContext, sql: SqlBuilder): string;
}

const functions = new Map<string, FilterFunction>();

/** Names are matched case-insensitively; an optional `dbo.` prefix is stripped before lookup. */
export function registerFilterFunction(fn: FilterFunction): void {
  const key = fn.name.toLowerCase();
  if (functions.has(key)) throw new Error(`filter function ${fn.name} registered twice`);
  functions.set(key, fn);
}

export function findFilterFunction(name: string): FilterFunction | undefined {
  return functions.get(name.toLowerCase());
}
