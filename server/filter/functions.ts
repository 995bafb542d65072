import type { RequestContext } from '../context';
import { quoteIdent, type SqlBuilder } from '../sql';

/** The SQL type an argument is converted to before `compile` sees it. */
export type FilterArgType = 'text' | 'bigint' | 'numeric';

/**
 * A server function that filters may call. `compile` gets the compiled argument expressions and answers the
 * SQL; `literals[i]` is the argument's value when it was written as a literal.
 */
export interface FilterFunction {
  name: string;
  arity: number;
  /** Converts each argument first (text ids that are not numbers become null, never an SQL error). */
  argTypes?: readonly FilterArgType[];
  /** What the call yields: a number (the default), a text, or a set of values usable after `in`. */
  returns?: 'number' | 'text' | 'set';
  /**
   * Arguments that name the calling user (a record id or a login code). Each must be a literal naming the
   * session's user; otherwise the call yields 0 (an empty set), never an error.
   */
  userArgs?: readonly number[];
  compile(args: string[], ctx: RequestContext, sql: SqlBuilder, literals: ReadonlyArray<string | number | undefined>): string;
}

/** The functions a filter may call, by lower-case name; an optional `dbo.` prefix is stripped before lookup. */
export type FunctionCatalog = ReadonlyMap<string, FilterFunction>;

/** A catalogue of the given functions and the given built-ins; a name given twice is refused. */
export function catalogOf(fns: readonly FilterFunction[]): FunctionCatalog {
  const catalog = new Map<string, FilterFunction>();
  for (const fn of fns) {
    const key = fn.name.toLowerCase();
    if (catalog.has(key)) throw new Error(`filter function ${fn.name} listed twice`);
    catalog.set(key, fn);
  }
  return catalog;
}

/** The plain call of an SQL function created by a migration. */
export const callSql = (sqlName: string) => (args: string[]) => `${quoteIdent(sqlName)}(${args.join(', ')})`;
