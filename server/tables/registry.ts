import type { TableDefinition } from '../../protocol/columns';
import type { WireRow } from '../../protocol/wire';
import type { RequestContext } from '../context';
import type { SqlBuilder } from '../sql';

/** Who may read a table: everyone, signed-in users, or only the rows a condition admits. */
export type ReadAccess =
  | 'public'
  | 'signedIn'
  /** A row-level condition added to every query of the table (SQL over the relation, parameters through `sql`). */
  | { rows: (ctx: RequestContext, sql: SqlBuilder) => string };

export interface TableAccess {
  definition: TableDefinition;
  /** The SQL relation (table or view) that holds the rows; the definition's table name when absent. */
  relation?: string;
  /**
   * The relation as this caller sees it, when some of its columns depend on who asks (a subquery, read in
   * place of `relation`): the read rule, the filters and the sort then work on those values alone.
   */
  from?: (ctx: RequestContext, sql: SqlBuilder) => string;
  read: ReadAccess;
  /** Columns a caller may never read, whatever the query asks (`密码`, hashes, tokens). */
  hiddenColumns?: readonly string[];
  /** SQL order applied after the query's own sort (e.g. news newest first); the id column always ends it. */
  order?: string;
  /** Masks personal data the caller may not see, before the rows leave the server. Masks are idempotent. */
  mask?: (rows: WireRow[], ctx: RequestContext) => WireRow[] | Promise<WireRow[]>;
}

const tables = new Map<string, TableAccess>();

/** Registers a table or view with its access rule; its query action answers on its service path. */
export function registerTable(access: TableAccess): void {
  const name = access.definition.table;
  if (tables.has(name)) throw new Error(`table ${name} registered twice`);
  tables.set(name, access);
}

export function findTable(name: string): TableAccess | undefined {
  return tables.get(name);
}

export function allTables(): TableAccess[] {
  return [...tables.values()];
}
