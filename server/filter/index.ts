import './builtins';

export { compileFilter, resolveColumn, type FilterScope } from './compile';
export { parseFilter, MAX_DEPTH, MAX_FILTER_LENGTH } from './parse';
export { registerFilterFunction, findFilterFunction, callSql, type FilterFunction } from './functions';
