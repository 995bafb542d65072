// npm start: builds the client when dist/ is missing or older than its sources, then runs the back-end.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, entry) => Math.max(max, newest(join(path, entry))), stat.mtimeMs);
}

const built = join(root, 'dist', 'index.html');
const sources = Math.max(...['src', 'protocol', 'index.html', 'vite.config.ts', 'public'].map((p) => newest(join(root, p))));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  process.stdout.write('Building the client…\n');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// A new embedded database starts from an image of an empty cluster, made here once per machine and PGlite
// build, so that the server's first start does not run initdb (the costliest moment of its memory).
const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');
if (!process.env.DATABASE_URL && !existsSync(join(dataDir, 'pg', 'PG_VERSION'))) {
  spawnSync(bin('tsx'), [join(root, 'server', 'cli', 'clusterImage.ts')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

// The demo runs with the dev adapters' endpoints on, unless DEV says otherwise. They hand out SMS codes and
// confirm payments for anyone who can reach the server, so the server refuses an address other than loopback
// with them on, unless DEV_ON_LAN=1.
// Memory (the container sets the same): two malloc arenas instead of one per thread (V8 compiles on as many
// threads as there are cores, and what a thread frees stays with its arena), and a young generation of 4 MB
// semi-spaces instead of 16, which the server's short-lived request objects do not need. Together some 80 MB
// less at the first start, which seeds the database.
const env = {
  ...process.env, DEV: process.env.DEV ?? '1', MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
  NODE_OPTIONS: [process.env.NODE_OPTIONS, '--max-semi-space-size=4'].filter(Boolean).join(' '),
};
const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
