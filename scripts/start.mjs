// npm start: builds what is missing or stale, then runs the back-end, from its TypeScript sources with the dev adapters, compiled with DEV=0.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { buildClient, buildServer, clientStale, serverStale } from './build.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const bin = (name) => join(root, 'node_modules', '.bin', name);
// JSON lines, as the server writes its own.
const say = (level, msg) => (level === 'info' ? process.stdout : process.stderr).write(JSON.stringify({ level, time: new Date().toISOString(), msg }) + '\n');
const refuse = (message) => {
  say('fatal', message);
  process.exit(1);
};

// The dev adapters hand out SMS codes and confirm payments for anyone, so the server refuses a non-loopback address with them unless DEV_ON_LAN=1.
const dev = (process.env.DEV ?? '1') === '1';

// A data folder in use is refused before anything is built: a build would change the running server's files.
const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');
if (!process.env.DATABASE_URL) {
  const { dataDirInUse } = await tsImport('../server/db/dataDirLock.ts', import.meta.url);
  const inUse = dataDirInUse(dataDir);
  if (inUse) refuse(inUse);
}

try {
  if (clientStale()) {
    say('info', 'building the client');
    buildClient();
  }
  if (!dev && serverStale()) {
    say('info', 'building the server');
    await buildServer();
  }
} catch (error) {
  refuse(error.message);
}

// The server as it runs: compiled in production, from its sources under tsx for development.
const run = (module) => (dev ? [bin('tsx'), [join(root, 'server', `${module}.ts`)]] : [process.execPath, [join(root, 'dist-server', 'server', `${module}.js`)]]);

// The empty-cluster image spares the server's first start initdb, the costliest moment of its memory.
if (!process.env.DATABASE_URL && !existsSync(join(dataDir, 'pg', 'PG_VERSION'))) {
  const [command, args] = run(join('cli', 'clusterImage'));
  spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

// Two malloc arenas and 4 MB young-generation semi-spaces: some 80 MB less at the first start (the container sets the same).
const env = {
  ...process.env, DEV: dev ? '1' : '0', MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
  NODE_OPTIONS: [process.env.NODE_OPTIONS, '--max-semi-space-size=4'].filter(Boolean).join(' '),
};
const [command, args] = run('main');
const server = spawn(command, args, { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
