import type { KeyValueStorage } from '../ports';

/**
 * The key-value store over `localStorage`. Keys carry a prefix so that `keys()` (and so logout) only
 * touches this app's entries when the origin is shared. A storage that refuses writes (private mode,
 * quota) keeps the value for this session instead of failing the screen.
 */
export class WebStorage implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();

  constructor(private readonly prefix = 'nll:', private readonly storage: Storage = localStorage) {}

  get(key: string): string | undefined {
    if (this.fallback.has(key)) return this.fallback.get(key);
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(this.prefix + key, value);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, value);
    }
  }

  remove(key: string): void {
    this.fallback.delete(key);
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const keys = new Set(this.fallback.keys());
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.add(key.slice(this.prefix.length));
    }
    return [...keys];
  }
}
