// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryCredentials, MemoryStorage } from './memory';
import type { CredentialStorage, KeyValueStorage } from './ports';
import { memoryVault, WebCredentials, type VaultStore } from './web/credentials';
import { deviceKindOf } from './web/device';
import { WebStorage } from './web/storage';

// One contract for three stores. Each factory builds a fresh one, and the localStorage case starts
// with a foreign entry that must not show up among the keys.
describe.each([
  ['memory', () => new MemoryStorage()],
  ['localStorage', () => { localStorage.clear(); localStorage.setItem('other-app', 'x'); return new WebStorage('nll:', localStorage); }],
  ['a browser that refuses localStorage', () => new WebStorage('nll:', undefined)],
])('key-value storage: %s', (_name, make: () => KeyValueStorage) => {
  it('reads back what was written, absent for unknown keys, and lists and removes only its own keys', () => {
    const storage = make();
    expect(storage.get('User_Code')).toBeUndefined();
    storage.set('User_Code', '13800000000');
    storage.set('Data_area', '');
    expect(storage.get('User_Code')).toBe('13800000000');
    // An empty string is a stored value, distinct from the undefined of an unknown key.
    expect(storage.get('Data_area')).toBe('');
    // Sorted because the contract promises no order of keys.
    expect(storage.keys().sort()).toEqual(['Data_area', 'User_Code']);
    // Removes while walking the answer of keys(), so that answer has to be a snapshot; a live view
    // could skip entries, and the next check would find them.
    for (const key of storage.keys()) storage.remove(key);
    expect(storage.keys()).toEqual([]);
    expect(storage.get('User_Code')).toBeUndefined();
  });
});

it('localStorage keeps the app\'s keys under its prefix and leaves other entries alone', () => {
  localStorage.clear();
  localStorage.setItem('other-app', 'x');
  const storage = new WebStorage('nll:', localStorage);
  storage.set('ShowMenu', '0');
  // Read from localStorage directly, since the adapter's own get would hide how the key is really
  // written.
  expect(localStorage.getItem('nll:ShowMenu')).toBe('0');
  storage.remove('ShowMenu');
  expect(localStorage.getItem('other-app')).toBe('x');
});

// Both stores pass the same steps; the vault in memory stands behind the encrypting one, so no
// browser database is needed.
describe.each([
  ['memory', () => new MemoryCredentials()],
  ['WebCrypto', () => new WebCredentials(memoryVault())],
])('credential storage: %s', (_name, make: () => CredentialStorage) => {
  it('reads back, overwrites, removes and clears', async () => {
    const credentials = make();
    await credentials.set('User_Pwd', 'Demo@2026');
    await credentials.set('Token', 't1');
    await credentials.set('Token', 't2');
    expect(await credentials.get('User_Pwd')).toBe('Demo@2026');
    expect(await credentials.get('Token')).toBe('t2');
    await credentials.remove('Token');
    expect(await credentials.get('Token')).toBeUndefined();
    await credentials.clear();
    expect(await credentials.get('User_Pwd')).toBeUndefined();
  });
});

describe('WebCrypto credentials', () => {
  // Notes every value handed to put before passing it on to a working vault, so a test can inspect
  // what would be stored while reading and writing still function.
  const recordingVault = () => {
    const vault = memoryVault();
    const puts: unknown[] = [];
    return { puts, vault: { ...vault, put: async (id: string, v: unknown) => { puts.push(v); await vault.put(id, v); } } as VaultStore };
  };

  it('keeps only the sealed value at rest, under a key that cannot be read out', async () => {
    const { vault, puts } = recordingVault();
    const credentials = new WebCredentials(vault);
    await credentials.set('User_Pwd', '我的密码Demo@2026');
    // The sealing key lives in the same vault as the values, under the id "key", so its protection
    // rests on being non-extractable.
    const key = (await vault.get('key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // An ArrayBuffer turns into an empty object in JSON, which would let the check below pass
    // without looking at any bytes; decoding it first makes a readable password show up.
    const stored = JSON.stringify(puts, (_k, v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v));
    expect(stored).not.toContain('Demo@2026');
  });

  it('a second instance over the same vault reads the value; a value sealed under another key reads absent', async () => {
    const vault = memoryVault();
    // The two instances share nothing but the vault, so the second must find both the key and the
    // sealed value there.
    await new WebCredentials(vault).set('User_Pwd', 'p1');
    expect(await new WebCredentials(vault).get('User_Pwd')).toBe('p1');
    // The sealed value remains but can no longer be opened. The caller sees it as absent instead
    // of getting an error.
    await vault.delete('key');
    expect(await new WebCredentials(vault).get('User_Pwd')).toBeUndefined();
  });

  it('a vault that refuses every call keeps values for the session and never fails the caller', async () => {
    // A function, so each call gets a rejection of its own.
    const refused = () => Promise.reject(new DOMException('refused', 'InvalidStateError'));
    const credentials = new WebCredentials({ get: refused, put: refused, delete: refused, ids: refused });
    expect(await credentials.get('Token')).toBeUndefined();
    await credentials.set('Token', 't1');
    await credentials.set('User_Pwd', 'p1');
    // The vault kept nothing, so this value can only come from the instance's own memory, and it
    // lasts no longer than that instance.
    expect(await credentials.get('Token')).toBe('t1');
    await credentials.remove('Token');
    expect(await credentials.get('Token')).toBeUndefined();
    await credentials.clear();
    expect(await credentials.get('User_Pwd')).toBeUndefined();
  });

  it('clear keeps the key, so later values still seal', async () => {
    const vault = memoryVault();
    const credentials = new WebCredentials(vault);
    await credentials.set('User_Pwd', 'p1');
    await credentials.clear();
    // Clearing removes the password's entry but leaves the key's, which the same instance goes on
    // using for the next value.
    expect(await vault.ids()).toEqual(['key']);
    await credentials.set('User_Pwd', 'p2');
    expect(await credentials.get('User_Pwd')).toBe('p2');
  });
});

// The two Macintosh rows carry the same user agent and differ only in touch points: 5 means an
// iPad presenting itself as a Mac, 0 a real Mac. The Android agent also contains Linux, so that
// word alone must not make it "other".
it.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47', 0, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 0, 'other'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 5, 'android'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'other'],
])('device kind of %s (%i touch points) is %s', (ua, touch, kind) => {
  expect(deviceKindOf(ua, touch)).toBe(kind);
});
