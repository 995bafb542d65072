/*
 * Checks how a stored file's address is joined from the services' base address, the file site and
 * the stored path, and that an uploaded file's address comes out of the same join.
 */
import { expect, it } from 'vitest';
import { fileUrl, uploadedFileUrl } from './files';

// An empty base address leaves a path on the page's own origin; the last row gets the slash that
// `fileUrl` inserts.
it.each([
  ['services on the page\'s own origin', '', '/Files/Image/start.png', '/rolv_pc/Files/Image/start.png'],
  ['services on another host', 'https://api.example.test', '/Files/Image/start.png', 'https://api.example.test/rolv_pc/Files/Image/start.png'],
  ['a path stored without its leading slash', 'https://api.example.test', 'Files/a.png', 'https://api.example.test/rolv_pc/Files/a.png'],
])('a stored file\'s address with %s', (_case, baseUrl, path, url) => {
  expect(fileUrl({ baseUrl }, path)).toBe(url);
});

it('an uploaded file is served under its stored name with its real extension', () => {
  // Of the real name just the extension is used, in lower case: `凭据.PNG` stored as `ab12` gives
  // `ab12.png`.
  expect(uploadedFileUrl({ baseUrl: 'https://api.example.test' }, { storeFileName: 'ab12', realFileName: '凭据.PNG' }))
    .toBe('https://api.example.test/rolv_pc/Files/Image/AppFileImg/FilesImg/ab12.png');
});
