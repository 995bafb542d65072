import type { CredentialStorage, KeyValueStorage } from './ports';

/** In-memory stores: the credentials where the browser has no protected storage, and the stores of tests. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get(key: string) { return this.map.get(key); }
  set(key: string, value: string) { this.map.set(key, value); }
  remove(key: string) { this.map.delete(key); }
  keys() { return [...this.map.keys()]; }
}

export class MemoryCredentials implements CredentialStorage {
  readonly map = new Map<string, string>();
  async get(name: string) { return this.map.get(name); }
  async set(name: string, value: string) { this.map.set(name, value); }
  async remove(name: string) { this.map.delete(name); }
  async clear() { this.map.clear(); }
}
