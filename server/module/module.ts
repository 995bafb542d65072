import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MaskKind } from '../../protocol/masks';
import type { TableDefinition } from '../../protocol/columns';
import type { ActionOf, ParamsOf, ReplyOf, ServicePath } from '../../protocol/contract';
import type { Db, PlanMode } from '../db';
import type { ServerPorts } from '../ports';
import type { Settings } from '../settings';
import type { SqlBuilder } from '../sql';
import type { RequestContext } from './context';
import type { FilterFunction, FunctionCatalog } from './filters';
import type { Grant, GrantTable } from './grants';

export type ActionParams = Record<string, unknown>;
export type ActionReply = Record<string, unknown> | unknown[];
// Declared as a method, so that a handler typed by its contract entry (`Handler`) is one too: the dispatcher
// has checked its parameters against that entry before it runs.
interface AnyHandler { handle(params: ActionParams, ctx: RequestContext): Promise<ActionReply> }
export type ActionHandler = AnyHandler['handle'];
/** Service path → action name → handler. */
export type Services = Record<string, Record<string, ActionHandler>>;
/** The handler of a contract's action: its parameters and reply are the types of its entry. */
export type Handler<P extends ServicePath, A extends ActionOf<P>> = (params: ParamsOf<P, A>, ctx: RequestContext) => Promise<ReplyOf<P, A>>;
/** The actions of one contract path a module serves, each handler typed by its entry. */
export type PathServices<P extends ServicePath> = { [A in ActionOf<P>]?: Handler<P, A> };
/** Services of paths and actions the service contract declares, each handler typed by its entry. */
export type ContractServices = { [P in ServicePath]?: PathServices<P> };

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
   * Text columns whose value `from` gives per caller, each with the relation's column (carried through
   * `masks.extraColumns` too) of the characters an index holds for the row: every character of any value a
   * caller may read there, so that a contains-search on the shown value is answered through that index.
   */
  shownCharacters?: Readonly<Record<string, string>>;
  /**
   * Area id columns and the relation's id columns of each level of the area tree, top down, that answer a
   * subtree test of them (see `FilterScope.subtrees`); the relation (and `masks.extraColumns`) holds them.
   */
  subtrees?: Readonly<Record<string, readonly string[]>>;
  /** Path columns and the id columns they join (see `FilterScope.paths`). */
  paths?: Readonly<Record<string, readonly string[]>>;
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

/** How a condition names a column of the record: unqualified, or through an alias. */
export type ColumnRef = (name: string) => string;

/**
 * The columns a table or view masks, and who reads them in the clear. Masking happens inside the relation
 * the query reads, so the read rule, every filter and the sort see the masked text and nothing else: a
 * `like` over a masked column cannot find the characters the reply hides.
 */
export interface MaskRule {
  /** Masked column → kind of mask (`protocol/masks.ts`). */
  columns: Readonly<Record<string, MaskKind>>;
  /**
   * When the caller reads a value in the clear: an SQL condition over the unmasked row (`c('联系电话')`
   * names its columns), for all masked columns at once or per column (a column left out is masked for
   * everyone). Parameters go through `sql`. A guest's condition is usually 'false'.
   */
  clear(ctx: RequestContext, sql: SqlBuilder, c: ColumnRef): string | Readonly<Record<string, string>>;
  /** Columns other than the definition's that the read rule or the order needs (they pass unmasked). */
  extraColumns?: readonly string[];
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
  /** What this module erases or makes neutral of an account being closed, in the closure's transaction. */
  closeAccount?: AccountCloser;
}

/** An account being closed: its id, and its code and phone as they were (the row holds neutral ones by then). */
export interface ClosingAccount { userId: number; code: string; phone: string | null; neutralCode: string }
export type AccountCloser = (tx: Db, account: ClosingAccount, ports: ServerPorts) => Promise<void>;

/** What one app serves, gathered from its modules once when it is built. */
export interface Catalogue {
  modules: readonly ServerModule[];
  /** Every path served, by actions, table queries or both, of one module or several. */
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
  /** Every module's part of an account's closure, in the modules' order. */
  closers: readonly AccountCloser[];
}
