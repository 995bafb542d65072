/*
 * Pins how an address is turned into the start page's path with the language and skin parameters,
 * and that an address already carrying them gives undefined.
 */
import { expect, it } from 'vitest';
import { forwardedEntry } from './entry';

// The fixed parameters go ahead of the existing query, whose order is kept. A fragment survives
// only behind a query, and a folder such as /h5/ stays in the path.
it.each([
  ['the bare site', 'https://app.example/', '/index.html?language=zh_CN&skin='],
  ['a query and a fragment', 'https://app.example/?a=1#x', '/index.html?language=zh_CN&skin=&a=1#x'],
  ['several parameters in order', 'https://app.example/?b=2&a=1', '/index.html?language=zh_CN&skin=&b=2&a=1'],
  ['a fragment without a query, which is dropped', 'https://app.example/#x', '/index.html?language=zh_CN&skin='],
  ['an entry page in a folder', 'https://app.example/h5/index.html?from=wx', '/h5/index.html?language=zh_CN&skin=&from=wx'],
  ['the start page without its parameters', 'https://app.example/index.html?a=1', '/index.html?language=zh_CN&skin=&a=1'],
])('forwards %s', (_case, address, expected) => {
  expect(forwardedEntry(address)).toBe(expected);
});

it.each([
  'https://app.example/index.html?language=zh_CN&skin=',
  'https://app.example/index.html?language=zh_CN&skin=&a=1#x',
])('leaves an address that was forwarded already: %s', (address) => {
  expect(forwardedEntry(address)).toBeUndefined();
});
