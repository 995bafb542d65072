/*
 * Runs the server as one primary process with several workers forked from it. Each worker reports
 * over the cluster's message channel once it listens, and the primary remembers who has reported,
 * since that decides what a later exit means. Once a stop has begun, no worker is replaced and the
 * primary waits for the last to end.
 */
import cluster, { type Worker } from 'node:cluster';
import { logLine } from './log';

export interface WorkerReady { ready: true; seeded: boolean }

const isReady = (message: unknown): message is WorkerReady =>
  typeof message === 'object' && message !== null && (message as WorkerReady).ready === true;

/** A worker that ends while starting stops them all, since its siblings would fail alike; one that ends later is replaced. */
export function superviseWorkers(count: number, onReady: (seeded: boolean) => void): void {
  let stopping = false;
  // Counts first-generation workers only. Replacements log instead of counting, so onReady runs
  // once.
  let started = 0;
  let seeded = false;
  const ready = new WeakSet<Worker>();

  const fork = (replacing?: string) => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isReady(message) || ready.has(worker)) return;
      ready.add(worker);
      // One worker that seeded is enough for the whole set to count as seeded.
      seeded ||= message.seeded;
      if (replacing) logLine('warn', `a worker ended (${replacing}); another took its place`);
      else if (++started === count) onReady(seeded);
    });
    worker.on('exit', (code, signal) => {
      const left = Object.keys(cluster.workers ?? {}).length;
      if (stopping) {
        if (left === 0) process.exit(0);
        return;
      }
      if (!ready.has(worker)) {
        stop('SIGTERM');
        process.exitCode = code || 1;
        if (left === 0) process.exit(process.exitCode);
        return;
      }
      // The reason travels with the new worker and is logged when that one is ready, as in "a
      // worker ended (SIGKILL); another took its place".
      fork(signal ?? `code ${code}`);
    });
  };

  function stop(signal: NodeJS.Signals) {
    // The first signal wins; a later one is not passed on.
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  }
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i++) fork();
}

/** In a worker: tells the primary it listens. Alone (no primary), does nothing. */
export function reportReady(seeded: boolean): boolean {
  if (!cluster.isWorker || !process.send) return false;
  process.send({ ready: true, seeded } satisfies WorkerReady);
  return true;
}
