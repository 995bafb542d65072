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
// A method, so that a handler typed by its contract entry is one too.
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
  /** For columns that depend on who asks: the read rule, the filters and the sort then work on those values alone. */
  from?: (ctx: RequestContext, sql: SqlBuilder) => string;
  /** Masked inside the relation, never after the query. */
  masks?: MaskRule;
  /**
   * Personal data whose reading in the clear by staff leaves an access record (`access/records.ts`); absent,
   * the identity and bank numbers among `masks`.
   */
  recorded?: RecordedFields;
  read: ReadAccess;
  /** Columns a caller may never read, whatever the query asks (`密码`, hashes, tokens). */
  hiddenColumns?: readonly string[];
  /** Their stored table has a gin index of their characters (see `charactersSql`). */
  characterIndexes?: readonly string[];
  /**
   * Text columns whose value `from` gives per caller, each with the relation's column (carried through
   * `masks.extraColumns` too) of the characters an index holds for the row: every character of any value a
   * caller may read there, so that a contains-search on the shown value is answered through that index.
   */
  shownCharacters?: Readonly<Record<string, string>>;
  /** The relation (and `masks.extraColumns`) holds them. */
  subtrees?: Readonly<Record<string, readonly string[]>>;
  /** Path columns and the id columns they join (see `FilterScope.paths`). */
  paths?: Readonly<Record<string, readonly string[]>>;
  /** `generic` for a many-table view reached through the caller's own ids; `custom` where a filter's value may narrow it to a few rows. */
  plan?: PlanMode;
  /** SQL order applied after the query's own sort (e.g. news newest first); the id column always ends it. */
  order?: string;
}

/**
 * Columns whose clear reading by staff is recorded. A column the table masks counts as read in the clear when
 * its value is not its mask; one it never masks, whenever it holds a value.
 */
export interface RecordedFields {
  /** Recorded on every row. */
  columns: readonly string[];
  /** A minor's details: recorded on the rows `isMinor` finds to be a minor's (from the row as replied). */
  minor?: { columns: readonly string[]; isMinor(row: Readonly<Record<string, unknown>>): boolean };
}

/** How a condition names a column of the record: unqualified, or through an alias. */
export type ColumnRef = (name: string) => string;

/** Masking inside the relation means a `like` over a masked column cannot find the characters the reply hides. */
export interface MaskRule {
  /** Masked column → kind of mask (`protocol/masks.ts`). */
  columns: Readonly<Record<string, MaskKind>>;
  /** A column left out is masked for everyone; a guest's condition is usually 'false'. */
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
  /** After a route wrote: its caller's next reads see it, on a replica or else the primary. */
  wrote(request: FastifyRequest): void;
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
  table(path: string, table: string): TableAccess | undefined;
  tables: readonly TableAccess[];
  functions: FunctionCatalog;
  routes: readonly RouteInstaller[];
  /** Seed parts in their order. */
  seed: readonly SeedPart[];
  /** Every module's part of an account's closure, in the modules' order. */
  closers: readonly AccountCloser[];
}
