// Every folder may import this; it imports only the folders below the subsystems (db, ports) and the root's leaves.
export { isSessionUser, type RequestContext, type Session } from './context';
export type { CallSite, FilterArgType, FilterFunction, FunctionCatalog } from './filters';
export { defineGrants, type Grant, type GrantsOf, type GrantTable, type TieScope } from './grants';
export type * from './module';
