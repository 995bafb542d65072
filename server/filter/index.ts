export { compileFilter } from './compile';
export { charactersSql, resolveColumn, type FilterScope } from './check';
export { checkQueryCost, filterCost, MAX_NESTING, MAX_QUERY_COST } from './cost';
export { MAX_SQL_LENGTH } from './emit';
export { parseFilter, MAX_DEPTH, MAX_FILTER_LENGTH } from './parse';
export { callSql, functionCatalog, type CallSite, type FilterArgType, type FilterFunction, type FunctionCatalog } from './functions';
