import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * A new embedded database starts from an image of an empty cluster instead of running PGlite's initdb in the
 * server: initdb runs a second database instance beside the first, and the pair cost the server about 900 MB
 * of memory once, at its first start. The image is made once per machine and PGlite build, by a child process
 * (`clusterImageBuilder.mjs`), and kept in node_modules/.cache.
 */

const builder = join(dirname(fileURLToPath(import.meta.url)), 'clusterImageBuilder.mjs');
const pgliteDist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));

/** Where images are kept unless told: beside the installed PGlite, so a reinstall starts afresh. */
export const defaultImageDir = () => join(pgliteDist, '..', '..', '..', '.cache', 'nuanlinli');

/**
 * The image's name: the PGlite version and build, and the builder's own code, so an image made by another
 * PGlite or another builder is never used; it is made again instead.
 */
export function imageName(): string {
  const { version } = JSON.parse(readFileSync(join(pgliteDist, '..', 'package.json'), 'utf8')) as { version: string };
  const hash = createHash('sha256').update(readFileSync(builder));
  for (const file of ['pglite.wasm', 'initdb.wasm', 'pglite.data']) hash.update(`${file}:${statSync(join(pgliteDist, file)).size}\n`);
  return `empty-cluster-pglite-${version}-${hash.digest('hex').slice(0, 12)}.tar`;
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

/** Runs the builder; answers whether it made the image. */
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

/**
 * The image's path in `dir`, made there first if it is missing. Where `dir` cannot be written (an installed
 * tree owned by another user) it is made at `fallback` instead, for this once. Undefined when no image could
 * be made: the caller then creates the cluster the usual way.
 */
export async function ensureImage(dir = defaultImageDir(), fallback?: string): Promise<string | undefined> {
  const name = imageName();
  const cached = join(dir, name);
  if (existsSync(cached)) return cached;
  const path = writable(dir) ? cached : fallback;
  if (!path) return undefined;
  return (await build(path)) ? path : undefined;
}

interface Entry { name: string; type: 'file' | 'dir'; mode: number; mtime: number; data: Buffer }

const field = (block: Buffer, at: number, length: number) => {
  const raw = block.subarray(at, at + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? length : end).toString('utf8');
};
const octal = (block: Buffer, at: number, length: number) => {
  const text = field(block, at, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new Error('damaged image: a header field is not a number');
  return parseInt(text, 8);
};

/** The entries of a ustar archive, every header's checksum checked, refusing one cut short. */
export function readTar(tar: Buffer): Entry[] {
  const entries: Entry[] = [];
  let at = 0;
  for (;;) {
    if (at + 512 > tar.length) throw new Error('damaged image: it ends inside a header');
    const block = tar.subarray(at, at + 512);
    if (block.every((b) => b === 0)) break;
    let sum = 0;
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
    if (sum !== octal(block, 148, 8)) throw new Error('damaged image: a header checksum is wrong');
    const size = octal(block, 124, 12);
    const type = String.fromCharCode(block[156]!);
    // Names as this builder, PGlite or tar write them: `base/1`, `/base/1`, `./base/1`.
    const name = field(block, 0, 100).replace(/^(\.?\/)+/, '');
    if (at + 512 + size > tar.length) throw new Error(`damaged image: ${name} is cut short`);
    if ((type === '0' || type === '5') && name) {
      entries.push({
        name, type: type === '5' ? 'dir' : 'file', mode: octal(block, 100, 8), mtime: octal(block, 136, 12),
        data: tar.subarray(at + 512, at + 512 + size),
      });
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  const names = new Set(entries.map((e) => e.name));
  for (const needed of ['PG_VERSION', 'global/pg_control']) {
    if (!names.has(needed)) throw new Error(`damaged image: it has no ${needed}`);
  }
  return entries;
}

/** Writes the image's files into `folder`, which must not exist yet. */
export function extractImage(tar: Buffer, folder: string): void {
  const entries = readTar(tar);
  mkdirSync(folder, { recursive: false, mode: 0o700 });
  const root = normalize(folder) + sep;
  for (const entry of entries) {
    const path = normalize(join(folder, entry.name));
    if (!path.startsWith(root)) throw new Error(`damaged image: ${entry.name} points outside it`);
    if (entry.type === 'dir') mkdirSync(path, { recursive: true, mode: entry.mode || 0o700 });
    else {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      writeFileSync(path, entry.data, { mode: entry.mode || 0o600 });
      utimesSync(path, entry.mtime, entry.mtime);
    }
  }
}

/** The image as a Blob that PGlite's `loadDataDir` takes, or undefined when it is missing or damaged. */
export function imageBlob(path: string): Blob | undefined {
  try {
    const tar = readFileSync(path);
    readTar(tar);
    return new Blob([tar], { type: 'application/x-tar' });
  } catch {
    return undefined;
  }
}

/** Forgets a damaged image, so the next use makes it again. */
export function dropImage(path: string): void {
  try { unlinkSync(path); } catch { /* already gone */ }
}
