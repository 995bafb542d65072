import { Lru } from '../lru';
import { quoteIdent, type SqlBuilder } from '../sql';

/**
 * Where the pages of a list end, so that "load more" reads on from the last row (keyset) instead of skipping
 * `offset` rows again. A list is one caller's query (its table, filters and sort); the cursor at `offset` is the
 * order key of the row before it. Only a cache: a miss (another instance, an evicted list) pages by offset, and
 * the reply is the same either way while the rows stay as they were.
 */
export interface Cursor {
  /** The order columns' values as text (null for a null), each with its SQL type (as `pg_typeof` names it). */
  values: { text: string | null; type: string }[];
}

export class PageCursors {
  private readonly entries: Lru<string, Cursor>;
  constructor(capacity = 20_000) {
    this.entries = new Lru(capacity);
  }

  get(list: string, offset: number): Cursor | undefined {
    return this.entries.get(`${offset}\n${list}`);
  }

  set(list: string, offset: number, cursor: Cursor): void {
    this.entries.set(`${offset}\n${list}`, cursor);
  }
}

/** A type name `pg_typeof` gives for the columns lists are ordered by: safe to write as a cast. */
export const isPlainTypeName = (type: string) => /^[a-z][a-z0-9_ ]{0,60}$/.test(type);

/** One column of a query's order. Nulls sort last unless `nullsLast` is false (PostgreSQL's `DESC`). */
export interface OrderTerm { column: string; descending: boolean; nullsLast: boolean }

/**
 * The rows after the cursor in the query's order, in two parts that the page reads one after the other:
 * `same`, the rest of the group of the first term the cursor stands in (its values, or its nulls), and `next`,
 * when there is one, the group that follows it (the nulls after the values when nulls sort last, the values
 * after the nulls when they sort first), read only when `same` does not fill the page. Apart, each part is a
 * range of an index in the query's order: `same` bounds the first term on its own, and no part tests the first
 * term for null beside a comparison, which a planner that cannot fold the test into the bound (PostgreSQL 15)
 * would read from the index's start. The cursor's values are the last parameters `sql` takes, so that `next`,
 * which names none of them, can run on the parameters before them.
 */
export function keysetSql(terms: readonly OrderTerm[], cursor: Cursor, sql: SqlBuilder): { same: string; next?: string } {
  const params: (string | undefined)[] = [];
  const col = (i: number) => quoteIdent(terms[i]!.column);
  const isNull = (i: number) => cursor.values[i]!.text === null;
  const value = (i: number) => (params[i] ??= `${sql.param(cursor.values[i]!.text)}::${cursor.values[i]!.type}`);
  const equal = (i: number) => (isNull(i) ? `${col(i)} IS NULL` : `${col(i)} = ${value(i)}`);
  const op = (i: number, orEqual: boolean) => (terms[i]!.descending ? '<' : '>') + (orEqual ? '=' : '');
  /** Strictly after the cursor's value in term i; undefined when nothing is. */
  const beyond = (i: number): string | undefined => {
    const t = terms[i]!;
    if (isNull(i)) return t.nullsLast ? undefined : `${col(i)} IS NOT NULL`;
    const compared = `${col(i)} ${op(i, false)} ${value(i)}`;
    return t.nullsLast ? `(${compared} OR ${col(i)} IS NULL)` : compared;
  };
  // The terms after the first, from the last one back: after the cursor's values of the terms before.
  let rest: string | undefined;
  for (let i = terms.length - 1; i >= 1; i--) {
    const tie = rest === undefined ? undefined : `(${equal(i)} AND ${rest})`;
    const own = beyond(i);
    rest = own && tie ? `(${own} OR ${tie})` : own ?? tie;
  }
  const first = terms[0]!;
  if (isNull(0)) {
    return { same: rest ? `(${col(0)} IS NULL AND ${rest})` : 'FALSE', next: first.nullsLast ? undefined : `${col(0)} IS NOT NULL` };
  }
  const compared = `${col(0)} ${op(0, false)} ${value(0)}`;
  const same = rest ? `(${col(0)} ${op(0, true)} ${value(0)} AND (${compared} OR (${col(0)} = ${value(0)} AND ${rest})))` : compared;
  return { same, next: first.nullsLast ? `${col(0)} IS NULL` : undefined };
}
