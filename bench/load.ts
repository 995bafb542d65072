/*
 * Puts load on a server and returns latency, throughput and failures as Figures, through
 * autocannon for a single endpoint or through timed loops for a step of several requests. Both
 * ways run the warm-up first and drop its figures. The rest serves the processes under test:
 * finding a port, starting a child and waiting for its ready line, and reading its memory from
 * /proc while it runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import autocannon from 'autocannon';

/** One case's figures: latencies in ms, throughput in requests a second. */
export interface Figures { p50: number; p99: number; rps: number; errors: number }

export interface LoadOptions { connections: number; seconds: number; warmupSeconds: number }

/** Runs autocannon against one POST endpoint: a warm-up first, then the measured run. */
export async function measure(url: string, body: unknown, token: string | undefined, o: LoadOptions): Promise<Figures> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const run = (duration: number) => autocannon({
    url, method: 'POST', headers, body: JSON.stringify(body), connections: o.connections, duration,
  });
  if (o.warmupSeconds > 0) await run(o.warmupSeconds);
  const r = await run(o.seconds);
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.non2xx + r.timeouts };
}

/** Latency is that of the whole step. */
export async function measureSteps(step: () => Promise<boolean>, o: LoadOptions): Promise<Figures> {
  // The deadline is checked only before a step, so the last one may end after it. A failed step's
  // time is kept too.
  const loop = async (ms: number, times: number[], failures: { n: number }) => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const t = performance.now();
      const ok = await step().catch(() => false);
      times.push(performance.now() - t);
      if (!ok) failures.n++;
    }
  };
  const workers = (ms: number, times: number[], failures: { n: number }) =>
    Promise.all(Array.from({ length: o.connections }, () => loop(ms, times, failures)));
  if (o.warmupSeconds > 0) await workers(o.warmupSeconds * 1000, [], { n: 0 });
  const times: number[] = [];
  const failures = { n: 0 };
  const t0 = performance.now();
  await workers(o.seconds * 1000, times, failures);
  // Real elapsed time, not o.seconds, since steps begun before the deadline run past it: 500 steps
  // in 10.4 s give 48.1 a second.
  const elapsed = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  // Needs the ascending order made above: of 200 times, 0.99 picks index 198 and 0.5 index 100.
  // With no times the index is -1 and the result NaN.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), rps: times.length / elapsed, errors: failures.n };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // The port is handed out only after the probe has closed, so the caller can bind it.
      s.close(() => resolve(port));
    });
  });
}

/** Resident and peak resident memory of a process, in MB (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A line such as "VmRSS: 20480 kB" gives 20480, which is 20 MB after the division; an absent
  // line gives NaN.
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export interface Started { child: ChildProcess; ms: number; stop(): Promise<void> }

/** Node itself with tsx as a loader, so the process's id and memory are the server's own. */
export function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: RegExp, timeoutMs = 600_000): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const stop = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => { void stop(); reject(new Error(`no start within ${timeoutMs} ms: ${output}`)); }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested on all the output so far, as a ready line may arrive split over two chunks.
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve({ child, ms: performance.now() - t0, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => { output += c.toString(); });
    // An exit before the ready line rejects with the output as the reason; after it the promise is
    // settled and this reject does nothing.
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`exited with ${code}: ${output}`)); });
  });
}
