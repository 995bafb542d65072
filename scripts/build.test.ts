/*
 * Installs three tiny hand-made builds in turn into one folder while a test server serves it, and
 * asks over HTTP which chunks still answer. The order of the installs is what is tested, since
 * each one carries over what the build before it listed as its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestServer } from '../test/server';
// @ts-expect-error: a plain script of the build, without types
import { installClient } from './build.mjs';

const work = mkdtempSync(join(tmpdir(), 'nl-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The `assets` folder must exist, as `installClient` lists it; the install then renames the
 * returned folder away.
 */
function build(name: string, chunk: string): string {
  const dir = join(work, name);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<script type="module" src="/assets/${chunk}"></script>`);
  writeFileSync(join(dir, 'assets', chunk), `export const build = '${name}';`);
  return dir;
}

it('puts a new build in place under a running server, which serves its page with its chunks and keeps the old build\'s', async () => {
  const dist = join(work, 'dist');
  // Nothing is at `dist` yet, so this install finds no earlier list and moves no old folder aside.
  installClient(build('first', 'index-AAAAAAAA.js'), dist);
  const server = await startTestServer({ settings: { clientDir: dist } });
  try {
    const status = async (path: string) => (await fetch(server.url + path)).status;
    expect(await status('/assets/index-AAAAAAAA.js')).toBe(200);

    installClient(build('second', 'index-BBBBBBBB.js'), dist);
    expect(await (await fetch(server.url + '/')).text()).toContain('index-BBBBBBBB.js');
    // The new page's chunk, and the old one for a page opened before.
    expect([await status('/assets/index-BBBBBBBB.js'), await status('/assets/index-AAAAAAAA.js')]).toEqual([200, 200]);

    // Only one build back: the first one's chunk goes with the third.
    installClient(build('third', 'index-CCCCCCCC.js'), dist);
    // The second build's list names only its own B chunk, although A lay beside it, so the third
    // install copies B and drops A.
    expect([await status('/assets/index-CCCCCCCC.js'), await status('/assets/index-BBBBBBBB.js'), await status('/assets/index-AAAAAAAA.js')])
      .toEqual([200, 200, 404]);
  } finally {
    await server.close();
  }
});
