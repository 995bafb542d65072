import { BUILTIN_FUNCTIONS } from './builtins';
import { catalogOf, type FilterFunction, type FunctionCatalog } from './functions';

export { compileFilter, resolveColumn, type FilterScope } from './compile';
export { parseFilter, MAX_DEPTH, MAX_FILTER_LENGTH } from './parse';
export { callSql, type FilterFunction, type FunctionCatalog } from './functions';

/** The functions filters may call: the built-ins and the given ones. */
export const functionCatalog = (fns: readonly FilterFunction[]): FunctionCatalog => catalogOf([...BUILTIN_FUNCTIONS, ...fns]);
