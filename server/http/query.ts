import type { ColumnType } from '../../protocol/columns';
import { defaultQueryAction, type QueryReply, type WireRow } from '../../protocol/wire';
import { callerRelationSql, characterColumns, clearReads, recordAccess, recordedFields } from '../access';
import type { RequestContext, TableAccess } from '../module';
import { badRequest, ClientError } from '../errors';
import { checkQueryCost, compileFilter, parseFilter, resolveColumn, type FilterScope } from '../filter';
import { areaLevels } from '../areaLevels';
import { quoteIdent, SqlBuilder } from '../sql';
import { isCursorValues, keysetSql, type OrderTerm } from '../cursors';
import { readQueryBody } from './envelope';

/** Most rows one query may ask for. */
export const MAX_LIMIT = 200;
const MAX_FILTERS = 10;
/** Most rows one query may skip by offset; further pages of a list read on from the previous one's end. */
export const MAX_OFFSET = 10_000;
// Most values all filters of one query may hold (PostgreSQL takes at most 65 535 parameters).
const MAX_PARAMS = 10_000;

export const isQueryBody = (body: Record<string, unknown>) =>
  typeof body.action === 'string' && body.action.toLowerCase().startsWith('query') && 'table' in body;

// A decimal that is no number (NaN, infinite) goes as null.
function wireValueSql(name: string, type: ColumnType): string {
  const column = quoteIdent(name);
  if (type === 'DateTime') return `wire_time(${column})`;
  if (type === 'Decimal') return `CASE WHEN ${column} IN ('NaN', 'Infinity', '-Infinity') THEN NULL ELSE ${column} END`;
  return column;
}

const rowJsonSqls = new WeakMap<TableAccess, string>();

// The database makes each row's JSON text, which the server passes on unparsed; hidden columns are never selected.
function rowJsonSql(access: TableAccess): string {
  let sql = rowJsonSqls.get(access);
  if (sql) return sql;
  const hidden = access.hiddenColumns ?? [];
  const columns = (access.definition.columns.filter(([name]) => !hidden.includes(name)) as [string, ColumnType][])
    .map(([name, type]) => `${wireValueSql(name, type)} AS ${quoteIdent(name)}`);
  sql = `(SELECT row_to_json(r) FROM (SELECT ${columns.join(', ')}) r)::text AS "#row"`;
  rowJsonSqls.set(access, sql);
  return sql;
}

/** Masked columns come masked out of the relation itself, so filters and sorts see only what the reply shows. */
export async function runQuery(path: string, body: Record<string, unknown>, ctx: RequestContext): Promise<QueryReply> {
  return { rows: (await queryRowTexts(path, body, ctx)).map((text) => JSON.parse(text) as WireRow) };
}

/** The session a query was answered for (`RequestContext.sessionCheck`) no longer holds as it was. */
export class SessionChanged extends Error {
  constructor() { super('the session changed since it was read'); }
}

/** `runQuery`'s reply as the JSON text that goes out. */
export async function queryReplyText(path: string, body: Record<string, unknown>, ctx: RequestContext): Promise<string> {
  const rows = await queryRowTexts(path, body, ctx);
  // A staff caller shown identity or bank numbers or a minor's details in the clear leaves a record of it before the reply goes.
  const access = ctx.catalogue.table(path, String(body.table));
  if (access && rows.length > 0 && recordedFields(access, ctx)) {
    for (const read of clearReads(access, ctx, rows.map((r) => JSON.parse(r) as Record<string, unknown>))) await recordAccess(ctx, read);
  }
  return `{"rows":[${rows.join(',')}]}`;
}

async function queryRowTexts(path: string, body: Record<string, unknown>, ctx: RequestContext): Promise<string[]> {
  const { table, filters = {}, offset = 0, limit = 20, sort } = readQueryBody(body);
  const access = ctx.catalogue.table(path, table);
  // Names the caller sent stand in quotes, so that the log line leaves them out.
  if (!access) throw new ClientError(404, `unknown table "${table}" on ${path}`);
  const def = access.definition;
  const action = String(body.action);
  if (action.toLowerCase() !== (def.queryAction ?? defaultQueryAction(def.table)).toLowerCase()) {
    throw badRequest(`action "${action}" does not query table ${table}`);
  }
  const filterTexts = Object.entries(filters);
  if (filterTexts.length > MAX_FILTERS) throw badRequest(`at most ${MAX_FILTERS} filters`);
  const texts = filterTexts.map(([, text]) => text).filter((text) => text.trim() !== '');
  // Before anything is read or planned: a request that repeats a cheap test thousands of times costs nothing but the 400.
  checkQueryCost(texts.map(parseFilter));

  const scope: FilterScope = {
    definition: def, hidden: access.hiddenColumns, functions: ctx.catalogue.functions, paths: access.paths, characters: characterColumns(access),
    ...(access.subtrees && filterTexts.length ? { subtrees: { columns: access.subtrees, levelOf: await areaLevels(ctx.reads ?? ctx.db) } } : {}),
  };
  const sql = new SqlBuilder();
  // First, so that every statement of the query holds its parameters.
  const sessionHolds = ctx.sessionCheck?.((value) => sql.param(value));
  const where: string[] = [];
  if (access.read === 'signedIn') {
    if (!ctx.session) throw new ClientError(401, `sign in to read ${table}`);
  } else if (access.read !== 'public') {
    where.push(`(${access.read.rows(ctx, sql)})`);
  }
  for (const text of texts) where.push(compileFilter(text, scope, ctx, sql));

  if (sql.params.length > MAX_PARAMS) throw badRequest(`bad filter: the filters hold more than ${MAX_PARAMS} values`);

  // The order: the query's sort, the table's own order, the id; as terms too, for reading on from a cursor.
  const order: string[] = [];
  const terms: OrderTerm[] = [];
  let keyed = true;
  if (sort !== undefined && sort !== null) {
    const { column, direction = 'asc' } = sort;
    const col = resolveColumn(scope, column);
    if (!col) throw badRequest(`unknown sort column "${column}" in table ${table}`);
    order.push(`${quoteIdent(col.name)} ${direction === 'asc' ? 'ASC' : 'DESC'} NULLS LAST`);
    terms.push({ column: col.name, descending: direction === 'desc', nullsLast: true });
  }
  if (access.order) {
    order.push(access.order);
    const own = simpleOrder(access.order);
    if (own) terms.push(...own);
    else keyed = false;
  }
  if (resolveColumn(scope, def.idColumn)) {
    order.push(`${quoteIdent(def.idColumn)} ASC`);
    terms.push({ column: def.idColumn, descending: false, nullsLast: true });
  } else keyed = false;

  // Reading on from where the caller's previous page ended, when this process served it (any process, past MAX_OFFSET).
  const list = keyed && ctx.pages ? listKey(path, table, filterTexts, sort, ctx) : undefined;
  const cursor = list && (offset as number) > 0 ? await ctx.pages!.get(list, offset as number) : undefined;
  if (!cursor && (offset as number) > MAX_OFFSET) throw badRequest(`"offset" must be a whole number from 0 to ${MAX_OFFSET}`);

  const select = rowJsonSql(access);
  const keys = list ? terms.map((t, i) => `${quoteIdent(t.column)}::text AS "#key${i}", pg_typeof(${quoteIdent(t.column)})::text AS "#type${i}"`) : [];
  const source = `${callerRelationSql(access, ctx, sql)} AS ${quoteIdent(def.table)}`;
  const pageSize = Math.min(limit as number, MAX_LIMIT);
  const statement = (conditions: string[], rows: number, skip: number) => {
    const page = ` FROM ${source}`
      + (conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '')
      + (order.length ? ` ORDER BY ${order.join(', ')}` : '')
      + ` LIMIT ${rows} OFFSET ${skip}`;
    if (!skip) return `SELECT ${[select, ...keys].join(', ')}${page}`;
    // The rows skipped are not made into JSON: the page is cut first, its rows' texts made after.
    return `SELECT ${[select, ...keys].join(', ')} FROM (SELECT *${page}) AS ${quoteIdent(def.table)}`
      + (order.length ? ` ORDER BY ${order.join(', ')}` : '');
  };
  const plan = { plan: access.plan, arrays: true };
  const run = async (page: string, params: unknown[]): Promise<unknown[][]> => {
    const reads = ctx.reads ?? ctx.db;
    if (!sessionHolds) return reads.query<unknown[]>(page, params, plan);
    // One row at least: whether the session holds, and the page's rows beside it (none: a null row).
    const answered = await reads.query<unknown[]>(`SELECT k.ok, p.* FROM (SELECT ${sessionHolds} AS ok) k LEFT JOIN (${page}) p ON true`, params, plan);
    if (answered[0]?.[0] !== true) throw new SessionChanged();
    return answered.filter((r) => r[1] !== null).map((r) => r.slice(1));
  };
  let raw: unknown[][];
  if (cursor) {
    const before = sql.params.slice();
    const after = keysetSql(terms, cursor, sql);
    raw = await run(statement([...where, after.same], pageSize, 0), sql.params);
    if (after.next && raw.length < pageSize) {
      // The group after names none of the cursor's values, the last parameters.
      raw = raw.concat(await run(statement([...where, after.next], pageSize - raw.length, 0), before));
    }
  } else {
    raw = await run(statement(where, pageSize, offset as number), sql.params);
  }
  const last = raw[raw.length - 1];
  if (list && last && raw.length === pageSize) {
    // The keys follow the row's text in the select list, each with its type.
    const values = terms.map((_, i) => ({ text: last[1 + 2 * i] ?? null, type: last[2 + 2 * i] }));
    if (isCursorValues(values)) await ctx.pages!.set(list, (offset as number) + raw.length, { values });
  }
  return raw.map((r) => r[0] as string);
}

function simpleOrder(order: string): OrderTerm[] | undefined {
  const terms: OrderTerm[] = [];
  for (const part of order.split(',')) {
    const m = /^\s*"([^"]+)"\s+(ASC|DESC)(\s+NULLS\s+LAST)?\s*$/i.exec(part);
    if (!m) return undefined;
    const descending = m[2]!.toUpperCase() === 'DESC';
    terms.push({ column: m[1]!, descending, nullsLast: !descending || m[3] !== undefined });
  }
  return terms;
}

function listKey(path: string, table: string, filters: [string, unknown][], sort: unknown, ctx: RequestContext): string {
  const who = ctx.session ? `${ctx.session.userId}/${ctx.session.role}/${ctx.session.area}` : 'guest';
  return JSON.stringify([who, path, table, [...filters].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)), sort ?? null]);
}
