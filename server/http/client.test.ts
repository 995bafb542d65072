/*
 * Checks `cacheControlOf` on paths alone, with no file on disk: hashed names under `assets/` get
 * the year-long header, the rest `no-cache`.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlOf, IMMUTABLE } from './client';

describe('how long a file of the built client may be kept', () => {
  // The hash is a dash and eight characters before the extension, and may hold a dash itself, as
  // `D0PmB-Gj`; `workbox-5ffe50d4.js` has one but no `assets/` folder.
  it.each([
    ['a hashed script', '/srv/dist/assets/HomeMain-Cx3k9_aZ.js', IMMUTABLE],
    ['its brotli twin', '/srv/dist/assets/index-D0PmB-Gj.js.br', IMMUTABLE],
    ['a hashed font', '/srv/dist/assets/vant-icon-Bph1yuKd.woff2', IMMUTABLE],
    ['the page', '/srv/dist/index.html', 'no-cache'],
    ['the page\'s gzip twin', '/srv/dist/index.html.gz', 'no-cache'],
    ['the service worker', '/srv/dist/sw.js', 'no-cache'],
    ['its registration script', '/srv/dist/registerSW.js', 'no-cache'],
    ['the manifest', '/srv/dist/manifest.webmanifest', 'no-cache'],
    ['a hashed-looking name outside assets/', '/srv/dist/workbox-5ffe50d4.js', 'no-cache'],
    ['an unhashed file inside assets/', '/srv/dist/assets/logo.png', 'no-cache'],
  ])('%s', (_, path, expected) => {
    expect(cacheControlOf(path)).toBe(expected);
  });
});
