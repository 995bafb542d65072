import { MASKS, maskSql } from '../../protocol/masks';
import { charactersSql } from '../filter';
import type { RequestContext, TableAccess } from '../module';
import { quoteIdent, type SqlBuilder } from '../sql';
import { columnsOf, type ColumnRef } from './ties';

const charactersColumn = (name: string) => quoteIdent(`${name}#chars`);

/** Wrapped when the table masks, so masked columns come out masked before any filter or sort sees them. */
export function callerRelationSql(access: TableAccess, ctx: RequestContext, sql: SqlBuilder): string {
  const base = access.from ? `(${access.from(ctx, sql)})` : quoteIdent(access.relation ?? access.definition.table);
  const rule = access.masks;
  if (!rule) return base;
  const c = columnsOf('m');
  const given = rule.clear(ctx, sql, c);
  const conditions: string[] = [];
  const clearOf = (column: string): string => {
    const condition = typeof given === 'string' ? given : given[column] ?? 'false';
    let i = conditions.indexOf(condition);
    if (i < 0) i = conditions.push(condition) - 1;
    return `k."clear${i}"`;
  };
  const names = [...access.definition.columns.map(([name]) => name), ...(rule.extraColumns ?? [])];
  const select = names.map((name) => {
    const kind = rule.columns[name];
    if (!kind) return c(name);
    return `CASE WHEN ${clearOf(name)} THEN ${c(name)} ELSE ${maskSql(kind, c(name))} END AS ${quoteIdent(name)}`;
  });
  // The characters a search can find, for the index test a filter puts beside it (never read out): of the
  // stored value in the clear, else of the part of it the mask keeps (its stars are not searched for).
  for (const name of access.characterIndexes ?? []) {
    const kind = rule.columns[name];
    const chars = kind
      ? `CASE WHEN ${clearOf(name)} THEN ${charactersSql(c(name))} ELSE ${charactersSql(`left(${c(name)}, ${MASKS[kind].keep})`)} END`
      : charactersSql(c(name));
    select.push(`${chars} AS ${charactersColumn(name)}`);
  }
  const lateral = conditions.map((condition, i) => `(${condition}) AS "clear${i}"`).join(', ');
  return `(SELECT ${select.join(', ')} FROM ${base} AS m CROSS JOIN LATERAL (SELECT ${lateral || 'true'}) AS k)`;
}

/** Over the stored value, which a masked column no longer shows. */
export function characterColumns(access: TableAccess): Record<string, string> | undefined {
  const shown = Object.entries(access.shownCharacters ?? {}).map(([name, column]) => [name, quoteIdent(column)]);
  if (!access.characterIndexes?.length && !shown.length) return undefined;
  return Object.fromEntries([...(access.characterIndexes ?? []).map((name) =>
    [name, access.masks ? charactersColumn(name) : charactersSql(quoteIdent(name))]), ...shown]);
}

export function maskRuleFault(access: TableAccess): string | undefined {
  const types = new Map<string, string>(access.definition.columns);
  const wrong = Object.keys(access.masks?.columns ?? {}).filter((name) => types.get(name) !== 'String');
  return wrong.length ? `${access.definition.table} masks what is not one of its text columns: ${wrong.join(', ')}` : undefined;
}
