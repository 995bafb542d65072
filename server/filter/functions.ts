import type { FilterFunction, FunctionCatalog } from '../module';
import { quoteIdent } from '../sql';

export type { CallSite, FilterArgType, FilterFunction, FunctionCatalog } from '../module';

/** The plain call of an SQL function created by a migration. */
export const callSql = (sqlName: string) => (args: string[]) => `${quoteIdent(sqlName)}(${args.join(', ')})`;

const BUILTIN_FUNCTIONS: readonly FilterFunction[] = [
  /** 1 when a news item (its area, the current area, its visible areas) is visible in the current area. */
  { name: 'Vfd_IsView', arity: 3, argTypes: ['text', 'text', 'text'], compile: callSql('Vfd_IsView') },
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
