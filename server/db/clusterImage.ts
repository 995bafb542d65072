import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Parser, UnpackSync } from 'tar';

// An image of an empty cluster spares the server initdb's second database instance, about 900 MB at its first start.

const builder = join(dirname(fileURLToPath(import.meta.url)), 'clusterImageBuilder.mjs');
const pgliteDist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));

/** Where images are kept unless told: beside the installed PGlite, so a reinstall starts afresh. */
export const defaultImageDir = () => join(pgliteDist, '..', '..', '..', '.cache', 'nuanlinli');

/** Names the PGlite version and build and the builder's code, so an image of another is never used. */
export function imageName(): string {
  const { version } = JSON.parse(readFileSync(join(pgliteDist, '..', 'package.json'), 'utf8')) as { version: string };
  const hash = createHash('sha256').update(readFileSync(builder));
  for (const file of ['pglite.wasm', 'initdb.wasm', 'pglite.data']) hash.update(`${file}:${statSync(join(pgliteDist, file)).size}\n`);
  return `cluster-image-pglite-${version}-${hash.digest('hex').slice(0, 12)}.tar`;
}

function writable(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function build(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Node alone, without the TypeScript loader the server may run under: the builder is plain JavaScript.
    const child = spawn(process.execPath, [builder, path], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      if (code !== 0 && errors) process.stderr.write(errors);
      resolve(code === 0 && existsSync(path));
    });
  });
}

/** Made at `fallback` for this once where `dir` cannot be written; undefined means create the cluster the usual way. */
export async function ensureImage(dir = defaultImageDir(), fallback?: string): Promise<string | undefined> {
  const name = imageName();
  const cached = join(dir, name);
  if (existsSync(cached)) return cached;
  const path = writable(dir) ? cached : fallback;
  if (!path) return undefined;
  return (await build(path)) ? path : undefined;
}

// Names as the builder, PGlite or tar write them: `base/1`, `/base/1`, `./base/1`.
const relative = (path: string) => path.replace(/^(\.?\/)+/, '');

/** Refuses an archive cut short (it must reach the end-of-archive blocks) or one that is not a cluster. */
export function checkImage(tar: Buffer): string[] {
  const names: string[] = [];
  let failure: Error | undefined;
  let whole = false;
  const parser = new Parser({ strict: true, onReadEntry: (entry) => { names.push(relative(entry.path)); entry.resume(); } });
  parser.on('error', (error: Error) => { failure ??= error; });
  parser.on('eof', () => { whole = true; });
  // Synchronous for a buffer: every entry and error has been seen when end() returns.
  parser.end(tar);
  if (failure) throw new Error(`damaged image: ${failure.message}`);
  if (!whole) throw new Error('damaged image: it is cut short');
  for (const needed of ['PG_VERSION', 'global/pg_control']) {
    if (!names.includes(needed)) throw new Error(`damaged image: it has no ${needed}`);
  }
  return names;
}

/** Writes the image's files into `folder`, which must not exist yet. */
export function extractImage(tar: Buffer, folder: string): void {
  checkImage(tar);
  mkdirSync(folder, { recursive: false, mode: 0o700 });
  let failure: Error | undefined;
  // strict: an entry that would land outside the folder fails the extraction instead of being skipped.
  const unpack = new UnpackSync({ cwd: folder, strict: true, preserveOwner: false, filter: (path) => relative(path) !== '' });
  unpack.on('error', (error: Error) => { failure ??= error; });
  unpack.end(tar);
  if (failure) throw new Error(`damaged image: ${failure.message}`);
}

/** The image as a Blob that PGlite's `loadDataDir` takes, or undefined when it is missing or damaged. */
export function imageBlob(path: string): Blob | undefined {
  try {
    const tar = readFileSync(path);
    checkImage(tar);
    return new Blob([tar], { type: 'application/x-tar' });
  } catch {
    return undefined;
  }
}

/** Forgets a damaged image, so the next use makes it again. */
export function dropImage(path: string): void {
  try { unlinkSync(path); } catch { /* already gone */ }
}
