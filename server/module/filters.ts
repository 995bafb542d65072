import type { SqlBuilder } from '../sql';
import type { RequestContext } from './context';

/** The SQL type an argument is converted to before `compile` sees it. */
export type FilterArgType = 'text' | 'bigint' | 'numeric';

/** `literals[i]` is the argument's value when it was written as a literal. */
export interface FilterFunction {
  name: string;
  arity: number;
  /** Converts each argument first (text ids that are not numbers become null, never an SQL error). */
  argTypes?: readonly FilterArgType[];
  /** What the call yields: a number (the default), a text, or a set of values usable after `in`. */
  returns?: 'number' | 'text' | 'set';
  /** Each must be a literal naming the session's user, else the call yields 0, never an error. */
  userArgs?: readonly number[];
  /** Compared with 1 or 0 the call is the condition itself, which the planner can estimate and an index serve. */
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
