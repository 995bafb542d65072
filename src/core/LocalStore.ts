import type { CredentialStorage, KeyValueStorage } from '../platform';

export const STORE_KEYS = [
  'User_Status', 'User_Code', 'User_Name', 'User_Type', 'User_Types', 'User_Codes', 'User_Addres', 'ShowMenu', 'Data_area',
  // The server's version of the tree in `Data_area`: a reply with another drops the tree for a fresh one.
  'Data_area_version',
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

// Names in the protected credential store.
const PASSWORD = 'User_Pwd';
const TOKEN = 'Token';
// Drafts of forms hold other people's personal data (identity and bank numbers), so they are sealed too.
const DRAFT = 'Draft:';

/** Values are always texts; the remembered password and the session token live in the credential store. */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage, private readonly credentials: CredentialStorage) {}

  get(key: StoreKey): string | undefined {
    return this.storage.get(key);
  }

  /** Absent and empty read alike for most readers; this gives `fallback` for both. */
  getOr(key: StoreKey, fallback: string): string {
    const value = this.get(key);
    return value === undefined || value === '' ? fallback : value;
  }

  set(key: StoreKey, value: string | number | boolean): void {
    this.storage.set(key, String(value));
  }

  remove(key: StoreKey): void {
    this.storage.remove(key);
  }

  /** Writes the key only when the value is there: a reply that lacks a field leaves the key as it was. */
  setIfPresent(key: StoreKey, value: unknown): void {
    if (value === undefined || value === null) return;
    this.set(key, typeof value === 'object' ? JSON.stringify(value) : (value as string | number | boolean));
  }

  get isLoggedIn(): boolean {
    return this.get('User_Status') === 'OK';
  }

  getPassword(): Promise<string | undefined> { return this.credentials.get(PASSWORD); }
  setPassword(value: string): Promise<void> { return this.credentials.set(PASSWORD, value); }
  getToken(): Promise<string | undefined> { return this.credentials.get(TOKEN); }
  setToken(value: string): Promise<void> { return this.credentials.set(TOKEN, value); }
  getDraft(name: string): Promise<string | undefined> { return this.credentials.get(DRAFT + name); }
  setDraft(name: string, value: string): Promise<void> { return this.credentials.set(DRAFT + name, value); }
  removeDraft(name: string): Promise<void> { return this.credentials.remove(DRAFT + name); }

  /** Logout: every key, the remembered password, the session token and the drafts. */
  async clear(): Promise<void> {
    for (const key of this.storage.keys()) this.storage.remove(key);
    await this.credentials.clear();
  }
}
