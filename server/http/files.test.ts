/*
 * Drives the upload route and the file site over HTTP, once with the files in memory and once with
 * the "s3" setting, then tests the local folder store directly. The upload helper posts multipart
 * forms; the refusal cases also count the stored paths before and after, so a refusal that leaves
 * a file behind fails. The daily share gets a server of its own, because it needs a small budget
 * and a clock that can be moved.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uploadedFilePath, type UploadedFile } from '../../protocol/wire';
import { startTestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import { encodePng } from '../core';
import { localFileStore } from '../ports/adapters';
import { readStored } from '../../test/ports';

const png = encodePng(4, 4, () => [200, 100, 50]);

describe.each(['memory', 's3'] as const)('uploads and the file site, files in %s', (files) => {
  const server = useTestServer({ files });

  async function upload(list: [content: Buffer | string, name: string][]) {
    const form = new FormData();
    for (const [content, name] of list) form.append('file', new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name);
    const res = await fetch(server.url + '/ImgUplod', { method: 'POST', body: form });
    return { status: res.status, body: await res.json() };
  }

  it('stores pictures and PDFs under random names and serves them from the file site', async () => {
    // The third name holds U+202E, which reverses the text shown after it; it must come back
    // without that mark, as "xgnp.png". "photo.PNG" passes because extensions are compared in
    // lower case.
    const { status, body } = await upload([[png, 'photo.PNG'], ['%PDF-1.4\n%…', '营业执照.pdf'], [png, 'x\u202egnp.png']]);
    expect(status).toBe(200);
    expect(body.map((f: UploadedFile) => f.realFileName)).toEqual(['photo.PNG', '营业执照.pdf', 'xgnp.png']);
    // 16 random bytes written in hex make 32 characters.
    expect(body[0].storeFileName).toMatch(/^[0-9a-f]{32}$/);
    const served = await fetch(`${server.url}/rolv_pc${uploadedFilePath(body[0])}`);
    expect(Object.fromEntries(['content-type', 'content-length', 'x-content-type-options', 'cache-control'].map((h) => [h, served.headers.get(h)])))
      .toEqual({ 'content-type': 'image/png', 'content-length': String(png.length), 'x-content-type-options': 'nosniff', 'cache-control': 'private, max-age=3600' });
    expect(served.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*sandbox$/);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    const pdf = await fetch(`${server.url}/rolv_pc${uploadedFilePath(body[1])}`);
    expect([pdf.headers.get('content-type'), pdf.headers.get('content-disposition')]).toEqual(['application/pdf', null]);
  });

  it('skips files sent in other fields', async () => {
    const form = new FormData();
    // The unwanted part comes first and is large, so that a server which did not drain it would
    // never reach "kept.png". The timeout below turns such a stall into a failure after five
    // seconds.
    form.append('other', new Blob([new Uint8Array(300_000)]), 'other.png');
    form.append('file', new Blob([new Uint8Array(png)]), 'kept.png');
    const res = await fetch(server.url + '/ImgUplod', { method: 'POST', body: form, signal: AbortSignal.timeout(5000) });
    expect((await res.json()).map((f: UploadedFile) => f.realFileName)).toEqual(['kept.png']);
  });

  it.each([
    ['HTML', '<html><script>alert(1)</script></html>', 'page.png', 415],
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 415],
    ['a picture named as a page', png, 'x.html', 415],
    ['a file over 10 MB', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 413],
  ])('refuses %s', async (_name, content, name, status) => {
    // Counted afresh for each case, since earlier tests have already stored files on this shared
    // server.
    const before = (await server.ports.files.paths()).length;
    const res = await upload([[content as Buffer, name]]);
    expect(res.status).toBe(status);
    expect((await server.ports.files.paths()).length).toBe(before);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    ['cut short', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n'],
  ])('answers 400 for a multipart body %s', async (_name, type, body) => {
    const res = await fetch(server.url + '/ImgUplod', { method: 'POST', headers: { 'content-type': type }, body });
    expect([res.status, await res.json()]).toEqual([400, { error: 'malformed multipart body' }]);
  });

  it('lets one address upload only its daily share', async () => {
    // The share is two and a half pictures: two uploads fit, a third would make three and gets
    // 429.
    const own = await startTestServer({ files, settings: { uploadBytesPerAddressPerDay: Math.floor(png.length * 2.5) } });
    try {
      const once = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
        return (await fetch(own.url + '/ImgUplod', { method: 'POST', body: form })).status;
      };
      expect([await once(), await once(), await once()]).toEqual([200, 200, 429]);
      // The budget looks back 24 hours from now, so just past that the two earlier uploads no
      // longer count. The refused third one was never recorded.
      own.clock.advance(24 * 3600_000 + 1);
      expect(await once()).toBe(200);
    } finally {
      await own.close();
    }
  });

  // The URL parser in fetch resolves the first two paths to "/package.json" before sending.
  // "..%2f..%2f" is no dot segment to it, so the third reaches the file route with its climb
  // intact.
  it.each(['/rolv_pc/../package.json', '/rolv_pc/%2e%2e/%2e%2e/package.json', '/rolv_pc/Files/..%2f..%2fpackage.json', '/rolv_pc/nosuch.png'])(
    'answers 404 for %s', async (path) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('"scripts"');
    });
});

describe('the local file store', () => {
  it('keeps every path of the file site inside its folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'nl-files-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    const store = localFileStore(join(outside, 'root'));
    await store.put('/Files/a.png', png);
    expect(await readStored(store, '/Files/a.png')).toEqual(png);
    mkdirSync(join(outside, 'root', 'Files'), { recursive: true });
    // The link lies inside the root but its target does not, so comparing path names alone would
    // let it through.
    symlinkSync(join(outside, 'secret.txt'), join(outside, 'root', 'Files', 'link.png'));
    expect(await store.open('/Files/link.png')).toBeUndefined();
    // The fourth path swaps the leading slash for twenty "../", enough to climb from the root
    // folder to the top of the disk and down again to the secret file. The last one holds a NUL
    // character, which no file name may contain.
    for (const path of ['../secret.txt', '/Files/../../secret.txt', 'Files/..\\..\\secret.txt', `${outside}/secret.txt`.replace(/^\//, '../'.repeat(20)), 'a\0b']) {
      expect(await store.open(path)).toBeUndefined();
    }
    // Reading outside the folder answers undefined, like a missing file, but writing there must
    // fail loudly.
    await expect(store.put('../evil.png', png)).rejects.toThrow(/outside/);
  });
});
