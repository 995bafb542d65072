import type { KeyValueStorage } from '../ports';

/** The page's `localStorage`, or undefined where the browser refuses it (site data blocked). */
export function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // reading the property itself throws a SecurityError there
  }
}

/** Keys carry a prefix so logout touches only this app's entries; a storage that refuses writes keeps values for the session. */
export class WebStorage implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();

  constructor(private readonly prefix = 'nll:', private readonly storage: Storage | undefined = pageLocalStorage()) {}

  get(key: string): string | undefined {
    if (this.fallback.has(key)) return this.fallback.get(key);
    return this.storage?.getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    try {
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(this.prefix + key, value);
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, value);
    }
  }

  remove(key: string): void {
    this.fallback.delete(key);
    this.storage?.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const keys = new Set(this.fallback.keys());
    const storage = this.storage;
    for (let i = 0; storage && i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(this.prefix)) keys.add(key.slice(this.prefix.length));
    }
    return [...keys];
  }
}
