import { callSql, type FilterFunction } from './functions';

export const BUILTIN_FUNCTIONS: readonly FilterFunction[] = [
  /** 1 when a news item (its area, the current area, its visible areas) is visible in the current area. */
  { name: 'Vfd_IsView', arity: 3, argTypes: ['text', 'text', 'text'], compile: callSql('Vfd_IsView') },
  /** The ids of an area and of every area below it; used as `x in fm_GetDeptSub(5)`. */
  { name: 'fm_GetDeptSub', arity: 1, argTypes: ['bigint'], returns: 'set', compile: callSql('fm_GetDeptSub') },
];
