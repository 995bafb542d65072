import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/server';

describe('the built client', () => {
  it('is served at / with index.html for unknown page paths, but not for missing files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const own = await startTestServer({ settings: { clientDir: dir } });
    try {
      const get = async (path: string) => { const r = await fetch(own.url + path); return [r.status, await r.text()] as const; };
      expect(await get('/')).toEqual([200, '<!doctype html><title>client</title>']);
      expect(await get('/home/news')).toEqual([200, '<!doctype html><title>client</title>']);
      expect(await get('/app.js')).toEqual([200, 'console.log(1)']);
      expect((await get('/missing.js'))[0]).toBe(404);
      expect((await get('/rolv_pc/missing'))[0]).toBe(404);
    } finally {
      await own.close();
    }
  });
});

