// npm run build: the client (vite, to dist/) and the server (compiled JavaScript, to dist-server/).
// Each is built into a folder of its own and then put in place of the old one, so that a server running from
// the old one never finds a build half-written; the client keeps the previous build's hashed files beside
// the new ones, for the pages opened before it that still load their screens' chunks.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Newest modification time of a file or anything under a folder (0 when absent). */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, entry) => Math.max(max, newest(join(path, entry))), stat.mtimeMs);
}

const CLIENT_SOURCES = ['src', 'console', 'protocol', 'index.html', 'vite.config.ts', 'public'];
const SERVER_SOURCES = ['server', 'protocol', 'scripts/build.mjs'];

/** True when `built` (a file of the build) is missing or older than a source. */
export const isStale = (built, sources) =>
  !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map((p) => newest(join(root, p))));

export const clientStale = (outDir = join(root, 'dist')) => isStale(join(outDir, 'index.html'), CLIENT_SOURCES);
export const serverStale = (outDir = join(root, 'dist-server')) => isStale(join(outDir, 'server', 'main.js'), SERVER_SOURCES);

function swap(next, target) {
  const old = `${target}.old-${process.pid}`;
  if (existsSync(target)) renameSync(target, old);
  renameSync(next, target);
  rmSync(old, { recursive: true, force: true });
}

// The hashed files a build made itself, listed beside them: only these are carried over into the next build.
const OWN = '.own-assets.json';

function carryOver(old, next) {
  const own = readdirSync(join(next, 'assets'));
  let previous = [];
  try { previous = JSON.parse(readFileSync(join(old, OWN), 'utf8')); } catch { /* no build before, or one without its list */ }
  for (const name of previous) {
    const from = join(old, 'assets', name);
    if (!own.includes(name) && existsSync(from)) cpSync(from, join(next, 'assets', name));
  }
  writeFileSync(join(next, OWN), JSON.stringify(own));
}

export function buildClient(outDir = join(root, 'dist')) {
  const next = `${outDir}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  // The operator console, beside the app in the same folder (see vite.config.ts).
  const console = build.status === 0
    ? spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', next], { cwd: root, stdio: 'inherit', env: { ...process.env, BUILD_PAGE: 'console' } })
    : build;
  if (build.status !== 0 || console.status !== 0) {
    rmSync(next, { recursive: true, force: true });
    throw new Error('the client build failed');
  }
  installClient(next, outDir);
}

/** Puts a client build in place of the one in `outDir`, with the old build's own chunks carried into it. */
export function installClient(next, outDir) {
  carryOver(outDir, next);
  swap(next, outDir);
}

function files(dir, keep) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path, keep) : keep(path) ? [path] : [];
  });
}

// Each module stays a file of its own, so code that finds files beside it (migrations, the image builder) finds them as in the sources.
const relativeImports = {
  name: 'relative-imports',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const base = resolve(args.resolveDir, args.path);
      if (existsSync(`${base}.ts`)) return { path: `${args.path}.js`, external: true };
      if (existsSync(join(base, 'index.ts'))) return { path: `${args.path}/index.js`, external: true };
      return { path: args.path, external: true };
    });
  },
};

export async function buildServer(outDir = join(root, 'dist-server')) {
  const { build } = await import('esbuild');
  const next = `${outDir}.next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  const sources = ['server', 'protocol'].flatMap((dir) => files(join(root, dir), (p) => !/\.test\.ts$/.test(p) && !p.endsWith('.md')));
  try {
    await build({
      entryPoints: sources.filter((p) => p.endsWith('.ts')), outdir: next, outbase: root, bundle: true, packages: 'external',
      platform: 'node', format: 'esm', target: 'node20.19', logLevel: 'warning', plugins: [relativeImports],
    });
    for (const path of sources.filter((p) => !p.endsWith('.ts'))) {
      mkdirSync(dirname(join(next, relative(root, path))), { recursive: true });
      cpSync(path, join(next, relative(root, path)));
    }
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
  swap(next, outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const what = process.argv[2] ?? 'all';
  if (!['all', 'client', 'server'].includes(what)) {
    process.stderr.write('usage: node scripts/build.mjs [all | client | server]\n');
    process.exit(2);
  }
  try {
    if (what !== 'server') buildClient();
    if (what !== 'client') await buildServer();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
