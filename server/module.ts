import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TableDefinition } from '../protocol/columns';
import type { ActionOf, ServicePath } from '../protocol/contract';
import type { Grant, GrantTable } from './access/grants';
import { maskRuleFault, type MaskRule } from './access/masks';
import type { RequestContext } from './context';
import type { Db, PlanMode } from './db/Db';
import { functionCatalog, type FilterFunction, type FilterScope, type FunctionCatalog } from './filter';
import type { ServerPorts } from './ports';
import type { Settings } from './settings';
import type { SqlBuilder } from './sql';

export type ActionParams = Record<string, unknown>;
export type ActionReply = Record<string, unknown> | unknown[];
export type ActionHandler = (params: ActionParams, ctx: RequestContext) => Promise<ActionReply>;
/** Service path → action name → handler. */
export type Services = Record<string, Record<string, ActionHandler>>;
/** Services of paths and actions the service contract declares; a module's own are checked against it. */
export type ContractServices = { [P in ServicePath]?: { [A in ActionOf<P>]?: ActionHandler } };

/** Who may read a table: everyone, signed-in users, or only the rows a condition admits. */
export type ReadAccess =
  | 'public'
  | 'signedIn'
  /** A row-level condition added to every query of the table (SQL over the relation, parameters through `sql`). */
  | { rows: (ctx: RequestContext, sql: SqlBuilder) => string };

/** A table or view with its access rule; its query action answers on its definition's service path only. */
export interface TableAccess {
  definition: TableDefinition;
  /** The SQL relation (table or view) that holds the rows; the definition's table name when absent. */
  relation?: string;
  /**
   * The relation as this caller sees it, when some of its columns depend on who asks (a subquery, read in
   * place of `relation`): the read rule, the filters and the sort then work on those values alone.
   */
  from?: (ctx: RequestContext, sql: SqlBuilder) => string;
  /**
   * Personal data the caller may not see: masked in SQL inside the relation that the read rule, the filters
   * and the sort read (around `from` or `relation`), never after the query.
   */
  masks?: MaskRule;
  read: ReadAccess;
  /** Columns a caller may never read, whatever the query asks (`密码`, hashes, tokens). */
  hiddenColumns?: readonly string[];
  /**
   * Text columns searched with contains-patterns whose stored table has an index of their characters
   * (`CREATE INDEX … USING gin (string_to_array(lower(column), NULL::text))`, see `charactersSql`).
   */
  characterIndexes?: readonly string[];
  /**
   * Area id columns and the relation's id columns of each level of the area tree, top down, that answer a
   * subtree test of them (see `FilterScope.subtrees`); the relation (and `masks.extraColumns`) holds them.
   */
  subtrees?: Readonly<Record<string, readonly string[]>>;
  /** Path columns and the id columns they join (see `FilterScope.paths`). */
  paths?: FilterScope['paths'];
  /**
   * How reads of it are planned (see `QueryOptions.plan`). `generic` for a view that joins many tables and
   * whose plan does not turn on the values, as its rows are reached through the caller's own ids, a key or a
   * set computed while it runs, and no index serves its other filters; `custom` for a relation whose filters'
   * values may narrow it to a few rows through indexes of their own (a rare state, a rare character).
   */
  plan?: PlanMode;
  /** SQL order applied after the query's own sort (e.g. news newest first); the id column always ends it. */
  order?: string;
}

export interface RouteDeps {
  settings: Settings;
  db: Db;
  ports: ServerPorts;
  catalogue: Catalogue;
  /** The request's context: its session from the bearer token (401 on an unknown or expired one). */
  context(request: FastifyRequest): Promise<RequestContext>;
}

/** Extra HTTP routes of a module (dev outlets, notification endpoints). */
export type RouteInstaller = (app: FastifyInstance, deps: RouteDeps) => void | Promise<void>;

export interface SeedContext {
  db: Db;
  settings: Settings;
  ports: ServerPorts;
}

/** One part of the demo data. Parts run in `order` (areas and accounts first), all in one transaction. */
export interface SeedPart {
  name: string;
  order: number;
  run(ctx: SeedContext): Promise<void>;
}

/** One subsystem of the back-end; the app is built from an explicit list of them (`ALL_MODULES`). */
export interface ServerModule {
  name: string;
  services?: Services;
  /** Grants of this module's actions (see `defineGrants`). */
  grants?: GrantTable;
  tables?: TableAccess[];
  filterFunctions?: FilterFunction[];
  routes?: RouteInstaller[];
  seed?: SeedPart[];
}

/** What one app serves, gathered from its modules once when it is built. */
export interface Catalogue {
  modules: readonly ServerModule[];
  /** Every path served: by actions, table queries or both, always by one module. */
  paths: ReadonlySet<string>;
  action(path: string, action: string): ActionHandler | undefined;
  grant(path: string, action: string): Grant | undefined;
  /** The table answering queries of that name on that path. */
  table(path: string, table: string): TableAccess | undefined;
  tables: readonly TableAccess[];
  functions: FunctionCatalog;
  routes: readonly RouteInstaller[];
  /** Seed parts in their order. */
  seed: readonly SeedPart[];
}

export function buildCatalogue(modules: readonly ServerModule[]): Catalogue {
  const owner = new Map<string, string>();
  const claim = (path: string, module: ServerModule) => {
    const other = owner.get(path);
    if (other !== undefined && other !== module.name) throw new Error(`service path ${path} is served by both ${other} and ${module.name}`);
    owner.set(path, module.name);
  };
  const actions = new Map<string, ActionHandler>();
  const grants = new Map<string, Grant>();
  const tables = new Map<string, TableAccess>();
  const key = (path: string, name: string) => `${path}\n${name}`;
  for (const module of modules) {
    if (modules.filter((m) => m.name === module.name).length > 1) throw new Error(`module ${module.name} listed twice`);
    for (const [path, handlers] of Object.entries(module.services ?? {})) {
      claim(path, module);
      for (const [name, handler] of Object.entries(handlers)) actions.set(`${path}\n${name}`, handler);
    }
    for (const [path, byAction] of Object.entries(module.grants ?? {})) {
      for (const [name, grant] of Object.entries(byAction ?? {})) {
        if (!module.services?.[path]?.[name]) throw new Error(`module ${module.name} grants ${path} ${name}, which it does not serve`);
        if (grant) grants.set(`${path}\n${name}`, grant);
      }
    }
    for (const access of module.tables ?? []) {
      const { path, table } = access.definition;
      claim(path, module);
      if (tables.has(key(path, table))) throw new Error(`table ${table} listed twice on ${path}`);
      const fault = maskRuleFault(access);
      if (fault) throw new Error(fault);
      tables.set(key(path, table), access);
    }
  }
  return {
    modules,
    paths: new Set(owner.keys()),
    action: (path, name) => actions.get(`${path}\n${name}`),
    grant: (path, name) => grants.get(`${path}\n${name}`),
    table: (path, name) => tables.get(key(path, name)),
    tables: [...tables.values()],
    functions: functionCatalog(modules.flatMap((m) => m.filterFunctions ?? [])),
    routes: modules.flatMap((m) => m.routes ?? []),
    seed: modules.flatMap((m) => m.seed ?? []).sort((a, b) => a.order - b.order),
  };
}
