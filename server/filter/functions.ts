import type { RequestContext } from '../context';
import { quoteIdent, type SqlBuilder } from '../sql';

/** The SQL type an argument is converted to before `compile` sees it. */
export type FilterArgType = 'text' | 'bigint' | 'numeric';

/**
 * A server function that filters may call. `compile` gets the SQL of each argument, already converted, and
 * answers the SQL of the call; `literals[i]` is the argument's value when it was written as a literal.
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
  /**
   * The compiled SQL is a condition, and the call yields 1 where it holds, else 0. Compared with 1 or 0 the
   * call is that condition itself, which the planner can estimate and an index can serve.
   */
  condition?: boolean;
  /** The set is an area and every area below it (its one argument): a scope's `subtrees` may answer it by level. */
  areaSubtree?: boolean;
  /** Should use each argument once: the compiler bounds the SQL of a filter, and refuses what grows past it. */
  compile(args: string[], ctx: RequestContext, sql: SqlBuilder, literals: ReadonlyArray<string | number | undefined>, site: CallSite): string;
}

/** Where a call stands: the queried table, and for each argument the column it names when it is a bare column. */
export interface CallSite { table: string; columns: ReadonlyArray<string | undefined> }

/** The functions one app's filters may call, keyed by lower-case name. */
export type FunctionCatalog = ReadonlyMap<string, FilterFunction>;

/** The plain call of an SQL function created by a migration. */
export const callSql = (sqlName: string) => (args: string[]) => `${quoteIdent(sqlName)}(${args.join(', ')})`;

/**
 * The SQL function `Vfd_IsView`'s test, with the current area's ids and those above it made once for the
 * statement (the function's recursive query ran for every row): the item's own area or one it lists is one
 * of them. Never null, as the function's answer is never.
 */
const isViewSql = ([item, area, visible]: string[]) =>
  `((ARRAY[btrim(${item})] || string_to_array(regexp_replace(coalesce(${visible}, ''), '\\s', '', 'g'), ',')) && ARRAY(`
  + `WITH RECURSIVE up AS (SELECT a."iID", a."iParentID" FROM "TD_Area" a WHERE a."iID"::text = btrim(${area})`
  + ` UNION ALL SELECT a."iID", a."iParentID" FROM "TD_Area" a JOIN up ON a."iID" = up."iParentID") SELECT up."iID"::text FROM up))`;

const BUILTIN_FUNCTIONS: readonly FilterFunction[] = [
  /** 1 when a news item (its area, the current area, its visible areas) is visible in the current area. */
  { name: 'Vfd_IsView', arity: 3, argTypes: ['text', 'text', 'text'], condition: true, compile: isViewSql },
  /** The ids of an area and of every area below it; used as `x in fm_GetDeptSub(5)`. */
  { name: 'fm_GetDeptSub', arity: 1, argTypes: ['bigint'], returns: 'set', areaSubtree: true, compile: callSql('fm_GetDeptSub') },
];

/**
 * The catalogue of the built-in functions and the given ones. Names match case-insensitively, so two
 * functions whose names differ only by case cannot both be called and are refused here.
 */
export function functionCatalog(fns: readonly FilterFunction[]): FunctionCatalog {
  const catalog = new Map<string, FilterFunction>();
  for (const fn of [...BUILTIN_FUNCTIONS, ...fns]) {
    const key = fn.name.toLowerCase();
    if (catalog.has(key)) throw new Error(`filter function ${fn.name} given twice`);
    catalog.set(key, fn);
  }
  return catalog;
}
