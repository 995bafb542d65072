import { createHash } from 'node:crypto';
import type { Db } from './db';
import { Lru } from './lru';
import type { Clock } from './ports';
import { quoteIdent, type SqlBuilder } from './sql';

/** Where a list's pages end, so "load more" reads on by keyset; a miss pages by offset, with the same reply while the rows stay. */
export interface Cursor {
  /** The order columns' values as text (null for a null), each with its SQL type (as `pg_typeof` names it). */
  values: { text: string | null; type: string }[];
}

// How long a cursor kept in the database stays usable, and how often old ones are removed.
const SHARED_KEEP_MS = 60 * 60_000;
const SHARED_PRUNE_EVERY_MS = 60_000;

export interface SharedCursorStore { db: Db; clock: Clock; sharedBeyond: number }

export class PageCursors {
  private readonly entries: Lru<string, Cursor>;
  // When this process last wrote each shared cursor to the database.
  private readonly storedAt: Lru<string, number>;
  private prunedAt = 0;
  constructor(capacity = 20_000, private readonly shared?: SharedCursorStore) {
    this.entries = new Lru(capacity);
    this.storedAt = new Lru(capacity);
  }

  async get(list: string, offset: number): Promise<Cursor | undefined> {
    const key = `${offset}\n${list}`;
    const kept = this.entries.get(key);
    if (kept || !this.shared || offset <= this.shared.sharedBeyond || !Number.isSafeInteger(offset)) return kept;
    const { db, clock } = this.shared;
    const [row] = await db.query<{ cursor: string }>(
      'SELECT "cursor" FROM "TS_PageCursor" WHERE "list_hash" = $1 AND "next_offset" = $2 AND "saved_ms" >= $3',
      [listHash(list), offset, clock.now() - SHARED_KEEP_MS]);
    const cursor = row ? readCursor(row.cursor) : undefined;
    if (cursor) this.entries.set(key, cursor);
    return cursor;
  }

  async set(list: string, offset: number, cursor: Cursor): Promise<void> {
    const key = `${offset}\n${list}`;
    const before = this.entries.get(key);
    this.entries.set(key, cursor);
    if (!this.shared || offset <= this.shared.sharedBeyond) return;
    const { db, clock } = this.shared;
    const now = clock.now();
    // The same page read again: the database holds this cursor already, unless it is old enough to be pruned.
    const storedAt = this.storedAt.get(key);
    if (before && storedAt !== undefined && now - storedAt < SHARED_KEEP_MS / 2 && sameCursor(before, cursor)) return;
    try {
      await db.query(
        `INSERT INTO "TS_PageCursor" ("list_hash", "next_offset", "cursor", "saved_ms") VALUES ($1, $2, $3, $4)
         ON CONFLICT ("list_hash", "next_offset") DO UPDATE SET "cursor" = EXCLUDED."cursor", "saved_ms" = EXCLUDED."saved_ms"`,
        [listHash(list), offset, JSON.stringify(cursor), now]);
      this.storedAt.set(key, now);
      if (now - this.prunedAt >= SHARED_PRUNE_EVERY_MS) {
        this.prunedAt = now;
        await db.query('DELETE FROM "TS_PageCursor" WHERE "saved_ms" < $1', [now - SHARED_KEEP_MS]);
      }
    } catch {
      // Only a cache: this process still has the cursor, another pages as far as offsets go.
    }
  }
}

const sameCursor = (a: Cursor, b: Cursor) =>
  a.values.length === b.values.length && a.values.every((v, i) => v.text === b.values[i]!.text && v.type === b.values[i]!.type);

const listHash = (list: string) => createHash('sha256').update(list).digest('base64url');

function readCursor(text: string): Cursor | undefined {
  try {
    const parsed = JSON.parse(text) as { values?: unknown };
    return Array.isArray(parsed.values) && isCursorValues(parsed.values) ? { values: parsed.values } : undefined;
  } catch {
    return undefined;
  }
}

/** A type name `pg_typeof` gives for the columns lists are ordered by: safe to write as a cast. */
export const isPlainTypeName = (type: string) => /^[a-z][a-z0-9_ ]{0,60}$/.test(type);

/** Values that make a cursor: each a text or null, with a type that may be written as a cast. */
export const isCursorValues = (values: readonly { text?: unknown; type?: unknown }[]): values is Cursor['values'] =>
  values.every((v) => (v.text === null || typeof v.text === 'string') && typeof v.type === 'string' && isPlainTypeName(v.type));

/** One column of a query's order. Nulls sort last unless `nullsLast` is false (PostgreSQL's `DESC`). */
export interface OrderTerm { column: string; descending: boolean; nullsLast: boolean }

/** In two parts, each a range of an index in the query's order: PostgreSQL 15 cannot fold a null test beside a comparison into the bound. */
export function keysetSql(terms: readonly OrderTerm[], cursor: Cursor, sql: SqlBuilder): { same: string; next?: string } {
  const params: (string | undefined)[] = [];
  const col = (i: number) => quoteIdent(terms[i]!.column);
  const isNull = (i: number) => cursor.values[i]!.text === null;
  const value = (i: number) => (params[i] ??= `${sql.param(cursor.values[i]!.text)}::${cursor.values[i]!.type}`);
  const equal = (i: number) => (isNull(i) ? `${col(i)} IS NULL` : `${col(i)} = ${value(i)}`);
  const op = (i: number, orEqual: boolean) => (terms[i]!.descending ? '<' : '>') + (orEqual ? '=' : '');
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
