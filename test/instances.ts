import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** A port free on loopback at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** A server process (`server/main.ts`) of the tests' own. */
export interface Instance {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Sends the signal and answers the exit code once it ended (SIGKILL after `ms`). */
  stop(signal?: NodeJS.Signals, ms?: number): Promise<number | null>;
}

/** `root`: the tree it runs from (another build's checkout, for the rolling-upgrade pair). */
export async function startInstance(env: Record<string, string>, timeoutMs = 60_000, root = ROOT): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => { log = (log + chunk.toString()).slice(-50_000); };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const instance: Instance = {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => log,
    async stop(signal = 'SIGTERM', ms = 15_000) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), ms);
      try { return await exited; } finally { clearTimeout(timer); }
    },
  };
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${log}`);
    try {
      if ((await fetch(`${instance.url}/healthz`, { signal: AbortSignal.timeout(1000) })).ok) return instance;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  await instance.stop('SIGKILL');
  throw new Error(`the server did not answer within ${timeoutMs} ms:\n${log}`);
}
