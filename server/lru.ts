/** A map that keeps at most `capacity` entries, dropping the least recently used first (told to `evicted`). */
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();
  constructor(private readonly capacity: number, private readonly evicted?: (key: K, value: V) => void) {}

  get(key: K): V | undefined {
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Most recently used last, so that the oldest goes first.
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const [oldest, dropped] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.evicted?.(oldest, dropped);
    }
  }

  /** Removes the entry and answers its value; no eviction is told of. */
  delete(key: K): V | undefined {
    const found = this.entries.get(key);
    this.entries.delete(key);
    return found;
  }
}
