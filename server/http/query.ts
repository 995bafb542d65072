import type { ColumnType } from '../../protocol/columns';
import { defaultQueryAction, type QueryReply, type WireRow, type WireValue } from '../../protocol/wire';
import { callerRelationSql } from '../access';
import type { RequestContext } from '../context';
import { badRequest, ClientError } from '../errors';
import { compileFilter, resolveColumn, type FilterScope } from '../filter';
import type { TableAccess } from '../module';
import { quoteIdent, SqlBuilder } from '../sql';
import { WIRE_TIME_SQL } from '../time';

/** Most rows one query may ask for. */
export const MAX_LIMIT = 200;
const MAX_FILTERS = 10;
/** Most rows one query may skip. */
const MAX_OFFSET = 1_000_000;
/** Most values all filters of one query may hold (PostgreSQL takes at most 65 535 parameters). */
const MAX_PARAMS = 10_000;

export const isQueryBody = (body: Record<string, unknown>) =>
  typeof body.action === 'string' && body.action.toLowerCase().startsWith('query') && 'table' in body;

function typed(value: unknown, type: ColumnType): WireValue {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'Long': case 'Integer': case 'Decimal': {
      const n = Number(value);
      return Number.isFinite(n) ? n : null;
    }
    case 'Boolean': return value === true || value === 't' || value === 'true' || value === 1;
    case 'DateTime': return String(value);
    case 'String': return String(value);
  }
}

/**
 * The output name of a column: a time goes out as its wire text under a name of its own, so that the sort,
 * which names the column, binds to the stored time (an index can serve it) and not to the text.
 */
const outputName = (name: string, type: ColumnType) => (type === 'DateTime' ? `${name}#wire` : name);

function selectList(access: TableAccess): { columns: [string, ColumnType][]; sql: string } {
  const hidden = access.hiddenColumns ?? [];
  const columns = access.definition.columns.filter(([name]) => !hidden.includes(name)) as [string, ColumnType][];
  const sql = columns
    .map(([name, type]) => (type === 'DateTime' ? `to_char(${quoteIdent(name)}, '${WIRE_TIME_SQL}') AS ${quoteIdent(outputName(name, type))}` : quoteIdent(name)))
    .join(', ');
  return { columns, sql };
}

/**
 * Answers a data-set query on a service path, for a table of that path only: the table's access rule, every filter (compiled, never pasted), the sort column
 * checked, the limit capped, hidden columns never selected, values typed by column. Masked columns come masked
 * out of the relation itself (`callerRelationSql`), so filters and sorts see only what the reply shows.
 */
export async function runQuery(path: string, body: Record<string, unknown>, ctx: RequestContext): Promise<QueryReply> {
  const { table, filters = {}, offset = 0, limit = 20, sort } = body;
  if (typeof table !== 'string') throw badRequest('"table" must be a text');
  const access = ctx.catalogue.table(path, table);
  // Names the caller sent stand in quotes, so that the log line leaves them out.
  if (!access) throw new ClientError(404, `unknown table "${table}" on ${path}`);
  const def = access.definition;
  const action = String(body.action);
  if (action.toLowerCase() !== (def.queryAction ?? defaultQueryAction(def.table)).toLowerCase()) {
    throw badRequest(`action "${action}" does not query table ${table}`);
  }
  if (typeof filters !== 'object' || filters === null || Array.isArray(filters)) throw badRequest('"filters" must be an object');
  const filterTexts = Object.entries(filters as Record<string, unknown>);
  if (filterTexts.length > MAX_FILTERS) throw badRequest(`at most ${MAX_FILTERS} filters`);
  if (!Number.isInteger(offset) || (offset as number) < 0 || (offset as number) > MAX_OFFSET) throw badRequest(`"offset" must be a whole number from 0 to ${MAX_OFFSET}`);
  if (!Number.isInteger(limit) || (limit as number) < 1) throw badRequest('"limit" must be a whole number ≥ 1');

  const scope: FilterScope = { definition: def, hidden: access.hiddenColumns, functions: ctx.catalogue.functions };
  const sql = new SqlBuilder();
  const where: string[] = [];
  if (access.read === 'signedIn') {
    if (!ctx.session) throw new ClientError(401, `sign in to read ${table}`);
  } else if (access.read !== 'public') {
    where.push(`(${access.read.rows(ctx, sql)})`);
  }
  for (const [name, text] of filterTexts) {
    if (typeof text !== 'string') throw badRequest(`filter "${name}" must be a text`);
    if (text.trim() === '') continue;
    where.push(compileFilter(text, scope, ctx, sql));
  }

  if (sql.params.length > MAX_PARAMS) throw badRequest(`bad filter: the filters hold more than ${MAX_PARAMS} values`);

  const order: string[] = [];
  if (sort !== undefined && sort !== null) {
    const { column, direction = 'asc' } = sort as { column?: unknown; direction?: unknown };
    const col = typeof column === 'string' ? resolveColumn(scope, column) : undefined;
    if (!col) throw badRequest(`unknown sort column "${String(column)}" in table ${table}`);
    if (direction !== 'asc' && direction !== 'desc') throw badRequest('sort direction must be "asc" or "desc"');
    order.push(`${quoteIdent(col.name)} ${direction === 'asc' ? 'ASC' : 'DESC'} NULLS LAST`);
  }
  if (access.order) order.push(access.order);
  if (resolveColumn(scope, def.idColumn)) order.push(`${quoteIdent(def.idColumn)} ASC`);

  const { columns, sql: select } = selectList(access);
  const source = `${callerRelationSql(access, ctx, sql)} AS ${quoteIdent(def.table)}`;
  const text = `SELECT ${select} FROM ${source}`
    + (where.length ? ` WHERE ${where.join(' AND ')}` : '')
    + (order.length ? ` ORDER BY ${order.join(', ')}` : '')
    + ` LIMIT ${Math.min(limit as number, MAX_LIMIT)} OFFSET ${offset as number}`;
  const raw = await ctx.db.query<Record<string, unknown>>(text, sql.params);
  const rows: WireRow[] = raw.map((r) => Object.fromEntries(columns.map(([name, type]) => [name, typed(r[outputName(name, type)], type)])));
  return { rows };
}
