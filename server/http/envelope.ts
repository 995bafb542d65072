/*
 * Checks a data-set query body against a compiled schema and, when the check fails, turns the
 * first error into a 400 with a readable sentence. The fault text is built after a failed check,
 * so a valid body pays for the check alone.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { QueryRequest } from '../../protocol/contract';
import type { QueryRequestBody } from '../../protocol/wire';
import { badRequest } from '../errors';

const queryCheck = TypeCompiler.Compile(QueryRequest);

function queryFault(body: Record<string, unknown>, at: string): string {
  // Error paths look like "/filters/filter0", which splits into "", "filters" and "filter0"; the
  // empty first piece is skipped.
  const [, part, name] = at.split('/');
  if (part === 'table') return '"table" must be a text';
  if (part === 'filters') return name === undefined ? '"filters" must be an object' : `filter "${name}" must be a text`;
  if (part === 'offset') return '"offset" must be a whole number ≥ 0';
  if (part === 'limit') return '"limit" must be a whole number ≥ 1';
  const sort = body.sort as { column?: unknown; direction?: unknown } | undefined;
  if (typeof sort?.column === 'string' && sort.direction !== undefined) return 'sort direction must be "asc" or "desc"';
  return `unknown sort column "${String(sort?.column)}" in table ${String(body.table)}`;
}

/** The body of a data-set query, as its schema in protocol/ allows it; 400 with the first fault otherwise. */
export function readQueryBody(body: Record<string, unknown>): QueryRequestBody {
  if (queryCheck.Check(body)) return body;
  throw badRequest(queryFault(body, queryCheck.Errors(body).First()?.path ?? ''));
}
