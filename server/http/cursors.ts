/**
 * Where the pages of a list end, so that "load more" reads on from the last row (keyset) instead of skipping
 * `offset` rows again. A list is one caller's query (its table, filters and sort); the cursor at `offset` is the
 * order key of the row before it. Only a cache: a miss (another instance, an evicted list) pages by offset, and
 * the reply is the same either way while the rows stay as they were.
 */
export interface Cursor {
  /** The order columns' values as text, each with its SQL type (as `pg_typeof` names it). */
  values: { text: string; type: string }[];
}

export class PageCursors {
  private readonly entries = new Map<string, Cursor>();
  constructor(private readonly capacity = 20_000) {}

  get(list: string, offset: number): Cursor | undefined {
    const key = `${offset}\n${list}`;
    const found = this.entries.get(key);
    if (found) {
      // Most recently used last, so that the oldest goes first.
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(list: string, offset: number, cursor: Cursor): void {
    const key = `${offset}\n${list}`;
    this.entries.delete(key);
    this.entries.set(key, cursor);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** A type name `pg_typeof` gives for the columns lists are ordered by: safe to write as a cast. */
export const isPlainTypeName = (type: string) => /^[a-z][a-z0-9_ ]{0,60}$/.test(type);
