/*
 * Tests the tar image of an empty database cluster, from reading the archive to opening a data
 * folder made from it. The first group packs small archives and damages them in known ways. The
 * second opens real databases and, in one test, kills a server process midway, hence the long
 * timeouts. Temporary folders are registered as they are made and removed after each test, while
 * an image made by ensureImage without arguments goes to the default folder and stays there.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { create } from 'tar';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImage, ensureImage, extractImage, imageName } from './clusterImage';
import { openDb } from './index';
import { migrate } from './migrate';

const ROOT = resolve(import.meta.dirname, '../..');
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
/**
 * Registers the folder at once, so it is removed even when the test fails right after.
 */
const fresh = (name = 'nl-image-') => {
  const dir = mkdtempSync(join(tmpdir(), name));
  dirs.push(dir);
  return dir;
};

/**
 * Packs with the system's tar command, so the reader meets an archive the tar package did not
 * write, with names starting with './'. Source and output lie in separate folders, or the archive
 * could take itself in.
 */
function tarOf(files: Record<string, string>): Buffer {
  const src = fresh('nl-tar-');
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(src, path, '..'), { recursive: true });
    writeFileSync(join(src, path), content);
  }
  const out = join(fresh('nl-tar-out-'), 'x.tar');
  const run = spawnSync('tar', ['--format=ustar', '-cf', out, '-C', src, '.'], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  return readFileSync(out);
}

/**
 * The two files checkImage insists on, plus one of 1000 bytes whose run of x can be found in the
 * archive to choose where to cut.
 */
const cluster = { './PG_VERSION': '17\n', './global/pg_control': 'control', './base/1/112': 'x'.repeat(1000) };

describe('reading an image', () => {
  // The target is a folder inside the fresh one that does not exist yet, because extractImage
  // creates it and throws if it is there.
  it('extracts the folders and files of a ustar archive', () => {
    const into = join(fresh(), 'pg');
    extractImage(tarOf(cluster), into);
    expect(readFileSync(join(into, 'PG_VERSION'), 'utf8')).toBe('17\n');
    expect(readFileSync(join(into, 'base/1/112'), 'utf8')).toBe('x'.repeat(1000));
  });

  // A function, so that the archive is packed while a test runs and its folders fall under the
  // cleanup.
  const whole = () => tarOf(cluster);
  // Tar works in blocks of 512 bytes. Byte 700 lies in the second header, after the one for './'.
  // The 1000 bytes are padded to 1024, so the last case ends on a block boundary with that file
  // complete and just the end of the archive gone.
  it.each<[string, (tar: Buffer) => Buffer]>([
    ['cut inside a header', (tar) => tar.subarray(0, 700)],
    ['cut inside a file', (tar) => { const at = tar.indexOf('x'.repeat(100)); return tar.subarray(0, at + 100); }],
    ['a header with a wrong checksum', (tar) => { const copy = Buffer.from(tar); copy[0] ^= 1; return copy; }],
    ['empty', () => Buffer.alloc(0)],
    ['without its end, cut after a whole file', (tar) => tar.subarray(0, tar.indexOf('x'.repeat(1000)) + 1024)],
  ])('refuses an image %s', (_, damage) => {
    expect(() => checkImage(damage(whole()))).toThrow(/damaged image/);
  });

  it('writes nothing outside the folder for an entry that points there', () => {
    const top = fresh();
    mkdirSync(join(top, 'src', 'global'), { recursive: true });
    mkdirSync(join(top, 'into'));
    // The two cluster files are there so that the image passes checkImage and the refusal comes
    // from the unpacking itself.
    for (const file of ['src/PG_VERSION', 'src/global/pg_control', 'outside']) writeFileSync(join(top, file), 'x');
    const tar = join(top, 'x.tar');
    // preservePaths keeps the '..' in the entry's name, which would otherwise be stripped. The
    // file has to exist for packing and is removed afterwards.
    create({ sync: true, file: tar, cwd: join(top, 'src'), preservePaths: true }, ['PG_VERSION', 'global/pg_control', '../outside']);
    rmSync(join(top, 'outside'));
    expect(() => extractImage(readFileSync(tar), join(top, 'into', 'pg'))).toThrow(/damaged image/);
    // Seen from into/pg, '../outside' would land here.
    expect(existsSync(join(top, 'into', 'outside'))).toBe(false);
  });

  it('refuses an image without the cluster\'s control file', () => {
    expect(() => checkImage(tarOf({ './PG_VERSION': '17\n' }))).toThrow(/no global\/pg_control/);
  });
});

/**
 * The exit listener is attached right after the spawn, so an exit that comes before anyone awaits
 * it is not missed.
 */
function serverOn(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0' }, stdio: 'ignore',
  });
  return { child, exited: new Promise<void>((done) => child.on('exit', () => done())) };
}

describe('a new data folder', () => {
  it('is made from the image, and a first start killed while making it leaves nothing that a later start opens half-made', async () => {
    // Makes sure the image exists beforehand, so the child's start does not spend its time
    // building one.
    expect(await ensureImage()).toBeTruthy();
    let dataDir = '';
    let midway = false;
    // A kill that lands only after the rename (a busy machine) cuts nothing short: try again on a new folder.
    for (let attempt = 0; attempt < 3 && !midway; attempt++) {
      dataDir = fresh();
      const server = serverOn(dataDir);
      let seen = false;
      // Looks about once a millisecond for the first sign of the draft, and stops if the child
      // ends by itself.
      while (!seen && server.child.exitCode === null) {
        seen = existsSync(join(dataDir, 'pg.draft', 'base'));
        if (!seen) await new Promise((r) => setTimeout(r, 1));
      }
      // SIGKILL cannot be caught, so the child gets no chance to tidy up. Its exit is awaited
      // before the folder is judged.
      server.child.kill('SIGKILL');
      await server.exited;
      // Midway means the draft had been seen and the final folder was not there after the kill.
      midway = seen && !existsSync(join(dataDir, 'pg'));
    }
    // Three tries without hitting that moment fail the test, rather than let it pass without
    // having tested the case.
    expect(midway).toBe(true);
    const draft = join(dataDir, 'pg.draft');
    expect(existsSync(draft)).toBe(true);

    const db = await openDb({ dataDir });
    try {
      // Running the migrations shows that the cluster takes real work, not just that it opens.
      await migrate(db);
      const [row] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM schema_migrations');
      expect(row!.n).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
    expect(existsSync(draft)).toBe(false);
  }, 120_000);

  it('is made where no image was yet, the image made on the way being kept for the next one', async () => {
    const imageDir = fresh('nl-images-');
    const db = await openDb({ dataDir: fresh() }, { imageDir });
    try {
      expect((await db.query<{ one: number }>('SELECT 1 AS one'))[0]!.one).toBe(1);
    } finally {
      await db.close();
    }
    // The image must lie under its proper name and be complete, since a later start finds it by
    // that name.
    expect(() => checkImage(readFileSync(join(imageDir, imageName())))).not.toThrow();
  }, 60_000);

  it('is made by PGlite itself when the image is damaged, and the damaged image is dropped', async () => {
    const imageDir = fresh('nl-images-');
    const image = join(imageDir, imageName());
    // Keeps the first 100,000 bytes of a real image, which is no multiple of 512, so the cut falls
    // inside a block.
    writeFileSync(image, readFileSync((await ensureImage())!).subarray(0, 100_000));
    const dataDir = fresh();
    // A folder an earlier start left behind, never a cluster: no PG_VERSION.
    mkdirSync(join(dataDir, 'pg', 'base'), { recursive: true });
    const db = await openDb({ dataDir }, { imageDir });
    try {
      expect((await db.query<{ one: number }>('SELECT 1 AS one'))[0]!.one).toBe(1);
    } finally {
      await db.close();
    }
    // With the damaged file gone, ensureImage finds nothing under that name and builds the image
    // anew next time.
    expect(existsSync(image)).toBe(false);
  }, 60_000);
});
