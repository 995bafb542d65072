/*
 * Tests the local store over in-memory storage and credentials. Plain keys go to the first and
 * come back as text; the password, token and drafts go to the second, and clear empties both.
 */
import { expect, it } from 'vitest';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import { LocalStore } from './LocalStore';

/**
 * Hands out the raw storage beside the store, so a test can inspect what was written to the plain
 * keys.
 */
const make = () => {
  const storage = new MemoryStorage();
  const credentials = new MemoryCredentials();
  return { storage, credentials, store: new LocalStore(storage, credentials) };
};

it.each([
  [9, '9'], ['9', '9'], [5, '5'], [0, '0'], [true, 'true'], ['', ''],
])('%j reads back as the text %j', (value, text) => {
  const { store } = make();
  store.set('User_Types', value);
  expect(store.get('User_Types')).toBe(text);
});

it('a reply field that is missing leaves the key as it was; a present one is written as text', () => {
  const { store } = make();
  store.set('ShowMenu', '1');
  store.setIfPresent('ShowMenu', undefined);
  store.setIfPresent('ShowMenu', null);
  expect(store.get('ShowMenu')).toBe('1');
  // Zero is falsy but present: only undefined and null are skipped, so '1' is overwritten with
  // '0'.
  store.setIfPresent('ShowMenu', 0);
  expect(store.get('ShowMenu')).toBe('0');
  // Objects are written as JSON, since String() would store "[object Object]" and lose the tree.
  store.setIfPresent('Data_area', { rows: [] });
  expect(store.get('Data_area')).toBe('{"rows":[]}');
});

it('absent and empty read alike through getOr', () => {
  const { store } = make();
  expect(store.getOr('User_Addres', '5')).toBe('5');
  store.set('User_Addres', '');
  expect(store.getOr('User_Addres', '5')).toBe('5');
  store.set('User_Addres', '7');
  expect(store.getOr('User_Addres', '5')).toBe('7');
});

it('keeps the password, the session token and the drafts out of the plain keys, and logout clears everything', async () => {
  const { store, storage } = make();
  store.set('User_Status', 'OK');
  store.set('Data_area', '{"rows":[]}');
  await store.setPassword('Demo@2026');
  await store.setToken('tok');
  await store.setDraft('Aidedperson:13800000009', '{"身份证":"330102201401011234"}');
  // Joins the values of the plain storage and looks for the password and the draft's identity
  // number in them.
  expect([...storage.map.values()].join()).not.toMatch(/Demo@2026|330102201401011234/);
  expect(await store.getPassword()).toBe('Demo@2026');
  expect(store.isLoggedIn).toBe(true);
  await store.clear();
  expect(storage.keys()).toEqual([]);
  expect(await store.getPassword()).toBeUndefined();
  expect(await store.getToken()).toBeUndefined();
  expect(await store.getDraft('Aidedperson:13800000009')).toBeUndefined();
  // The login state is derived from User_Status being 'OK', so removing that key is enough to end
  // it.
  expect(store.isLoggedIn).toBe(false);
});
