import type { FilterFunction, FunctionCatalog } from '../module';
import { quoteIdent } from '../sql';

export type { CallSite, FilterArgType, FilterFunction, FunctionCatalog } from '../module';

/** The plain call of an SQL function created by a migration. */
export const callSql = (sqlName: string) => (args: string[]) => `${quoteIdent(sqlName)}(${args.join(', ')})`;

// The current area's ids and those above are made once per statement; the SQL function's recursive query ran for every row.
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

/** Names match case-insensitively, so two differing only by case are refused. */
export function functionCatalog(fns: readonly FilterFunction[]): FunctionCatalog {
  const catalog = new Map<string, FilterFunction>();
  for (const fn of [...BUILTIN_FUNCTIONS, ...fns]) {
    const key = fn.name.toLowerCase();
    if (catalog.has(key)) throw new Error(`filter function ${fn.name} given twice`);
    catalog.set(key, fn);
  }
  return catalog;
}
