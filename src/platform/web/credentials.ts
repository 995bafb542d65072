/*
 * Keeps named credentials encrypted with AES-GCM in a vault that also holds the key. A write seals
 * the text and stores it, and a read fetches the sealed value and decrypts it with the same key,
 * which is created on first need. When sealing or storing fails, the value goes into a session map
 * that reads consult first. The vault itself is a small asynchronous interface, filled here by
 * IndexedDB or by a plain map.
 */
import type { CredentialStorage } from '../ports';

/** Where the vault keeps its key and the sealed values: structured-clone storage such as IndexedDB. */
export interface VaultStore {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
  ids(): Promise<string[]>;
}

const KEY_ID = 'key';
const VALUE_PREFIX = 'value:';

interface Sealed { iv: Uint8Array; data: ArrayBuffer }

/** The key is non-extractable so script can use it but never read it out; an unusable vault keeps values for the session only. */
export class WebCredentials implements CredentialStorage {
  /**
   * The promise is cached, not the key, so that concurrent first calls share one generation. Two
   * generated keys would overwrite each other in the vault and leave values sealed with the lost
   * one unreadable.
   */
  private key: Promise<CryptoKey> | undefined;
  private readonly sessionOnly = new Map<string, string>();

  constructor(private readonly vault: VaultStore, private readonly subtle: SubtleCrypto = crypto.subtle) {}

  async get(name: string): Promise<string | undefined> {
    // A session value is newer than any sealed one, because it is there only when the last write
    // could not reach the vault.
    if (this.sessionOnly.has(name)) return this.sessionOnly.get(name);
    try {
      const sealed = (await this.vault.get(VALUE_PREFIX + name)) as Sealed | undefined;
      if (!sealed?.iv || !sealed.data) return undefined;
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      // AES-GCM needs a different IV for each encryption under one key, so every write draws 12
      // new random bytes and stores them beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
      await this.vault.put(VALUE_PREFIX + name, { iv, data } satisfies Sealed);
      // Dropped only after the vault has the new value; a leftover session entry would hide it
      // from reads.
      this.sessionOnly.delete(name);
    } catch {
      this.sessionOnly.set(name, value);
    }
  }

  async remove(name: string): Promise<void> {
    this.sessionOnly.delete(name);
    try {
      await this.vault.delete(VALUE_PREFIX + name);
    } catch { /* nothing of it was kept there */ }
  }

  async clear(): Promise<void> {
    this.sessionOnly.clear();
    try {
      // The prefix test spares the entry 'key', so the same key goes on serving later writes.
      for (const id of await this.vault.ids()) if (id.startsWith(VALUE_PREFIX)) await this.vault.delete(id);
    } catch { /* nothing of it was kept there */ }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const held = await this.vault.get(KEY_ID);
      if (held) return held as CryptoKey;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is returned: if this fails, the write fails too and its value stays in
      // the session map instead of being sealed with a key that would be lost.
      await this.vault.put(KEY_ID, key);
      return key;
    })();
    // Forgets a failed attempt so that the next call tries again; the caller still receives the
    // rejection through the returned promise.
    this.key.catch(() => { this.key = undefined; });
    return this.key;
  }
}

const request = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error);
});

/** A vault in one IndexedDB object store. */
export function indexedDbVault(dbName = 'nll-credentials', storeName = 'vault', idb: IDBFactory = indexedDB): VaultStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => (db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(dbName, 1);
    // Runs when the database is first created. The store has no key path, so each put must pass
    // its id as a separate argument.
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }));
  // Each operation opens its own transaction, since IndexedDB ends one by itself once it has no
  // pending requests.
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(storeName, mode).objectStore(storeName);
  return {
    get: async (id) => request((await store('readonly')).get(id)),
    put: async (id, value) => { await request((await store('readwrite')).put(value, id)); },
    delete: async (id) => { await request((await store('readwrite')).delete(id)); },
    ids: async () => (await request((await store('readonly')).getAllKeys())).map(String),
  };
}

/** A vault in memory: for tests, and for browsers without IndexedDB (values last as long as the page). */
export function memoryVault(): VaultStore {
  const map = new Map<string, unknown>();
  return {
    get: async (id) => map.get(id),
    put: async (id, value) => { map.set(id, value); },
    delete: async (id) => { map.delete(id); },
    ids: async () => [...map.keys()],
  };
}
