import { AsyncResource } from 'node:async_hooks';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { embeddedQueueWaitSeconds } from '../metrics';
import type { Db, QueryOptions } from './Db';
import type { Answer, Artifacts, Call, ErrorFields, Source, WorkerStart } from './embeddedWorker';
import { ClientDisconnected, currentScope, type StatementScope } from './scope';

const WORKER = new URL('./embeddedWorker.mjs', import.meta.url);

/** PostgreSQL's SQLSTATE of a statement cancelled by its timeout: the embedded database's cut answers it too. */
export const QUERY_CANCELED = '57014';

// Compiled once per process, so a worker starts in about the time PGlite takes in this thread.
let artifacts: Promise<Artifacts> | undefined;
function pgliteArtifacts(): Promise<Artifacts> {
  artifacts ??= (async () => {
    const dist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
    return { wasm: await WebAssembly.compile(readFileSync(join(dist, 'pglite.wasm'))), bundle: new Blob([readFileSync(join(dist, 'pglite.data'))]) };
  })();
  return artifacts;
}

const errorOf = (fields: ErrorFields) => Object.assign(new Error(fields.message), fields);

const timedOut = () => errorOf({ message: 'canceling statement due to statement timeout', code: QUERY_CANCELED, severity: 'ERROR' });

/** How fast a client's use of the database is forgotten: halved every so long. */
export const USAGE_HALF_LIFE_MS = 10_000;
// Pushes between sweeps of the clients whose use is forgotten.
const SWEEP_EVERY = 1024;

interface Client<T> { jobs: { job: T; seq: number }[]; used: number; at: number }

/** Clients take turns by their recent use of the database, so a client of cheap statements goes before one of heavy ones. */
export class FairQueue<T> {
  private readonly clients = new Map<string, Client<T>>();
  private readonly waiting = new Set<string>();
  private seq = 0;
  size = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  push(client: string, job: T): void {
    const now = this.now();
    let entry = this.clients.get(client);
    if (!entry) this.clients.set(client, entry = { jobs: [], used: 0, at: now });
    entry.jobs.push({ job, seq: this.seq++ });
    this.waiting.add(client);
    this.size++;
    if (this.seq % SWEEP_EVERY === 0) this.sweep(now);
  }

  /** The next job and its client (to be charged once it ran), or undefined. */
  shift(): { client: string; job: T } | undefined {
    const now = this.now();
    let best: string | undefined;
    let bestEntry: Client<T> | undefined;
    for (const client of this.waiting) {
      const entry = this.clients.get(client)!;
      const used = this.decayed(entry, now);
      if (!bestEntry || used < bestEntry.used || (used === bestEntry.used && entry.jobs[0]!.seq < bestEntry.jobs[0]!.seq)) {
        best = client;
        bestEntry = entry;
      }
    }
    if (best === undefined || !bestEntry) return undefined;
    const { job } = bestEntry.jobs.shift()!;
    if (!bestEntry.jobs.length) this.waiting.delete(best);
    this.size--;
    return { client: best, job };
  }

  charge(client: string, ms: number): void {
    const now = this.now();
    let entry = this.clients.get(client);
    if (!entry) this.clients.set(client, entry = { jobs: [], used: 0, at: now });
    this.decayed(entry, now);
    entry.used += ms;
  }

  private decayed(entry: Client<T>, now: number): number {
    entry.used *= 2 ** (-(now - entry.at) / USAGE_HALF_LIFE_MS);
    entry.at = now;
    return entry.used;
  }

  private sweep(now: number): void {
    for (const [client, entry] of this.clients) {
      if (!entry.jobs.length && this.decayed(entry, now) < 1) this.clients.delete(client);
    }
  }
}

// What holds the database: one statement, or one transaction from its BEGIN to its end.
interface Hold {
  scope?: StatementScope;
  /** When it joined the queue (`performance.now()`), for the wait histogram. */
  queued: number;
  run(): Promise<void>;
  fail(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  /** Why it was cut, once it was: every later call of its transactions fails so. */
  cut?: Error;
}

/** A worker thread owns PGlite so a heavy statement leaves this thread free and one past `timeoutMs` can be stopped, its worker replaced. */
export class EmbeddedDb implements Db {
  private readonly queue = new FairQueue<Hold>();
  private thread?: Thread;
  private starting?: Promise<void>;
  private holding?: Hold;
  private nextId = 0;
  private nextTx = 0;
  // Closing: work still comes in from the requests that end; `shut`: closed, and none is taken.
  private closed = false;
  private shut = false;
  private closing?: Promise<void>;
  private idle?: () => void;

  private constructor(private readonly start: WorkerStart, private readonly timeoutMs: number, private readonly release?: () => void) {}

  static async open(source: Source, settingsSql: string, timeoutMs: number, release?: () => void): Promise<EmbeddedDb> {
    const db = new EmbeddedDb({ source, settingsSql, artifacts: await pgliteArtifacts() }, timeoutMs, release);
    await db.spawn();
    return db;
  }

  query<T>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}): Promise<T[]> {
    return this.hold(() => this.call({ op: 'query', sql, params, options }) as Promise<T[]>);
  }

  exec(sql: string): Promise<void> {
    return this.hold(() => this.call({ op: 'exec', sql }) as Promise<void>);
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.hold(async () => {
      const thread = this.thread!;
      const tx = ++this.nextTx;
      await this.call({ op: 'begin', tx }, thread);
      let result: T;
      try {
        result = await fn(new EmbeddedTransaction((c) => this.call(c, thread), tx));
      } catch (error) {
        await this.call({ op: 'end', tx, commit: false }, thread).catch(() => {});
        throw thread.cut ?? error;
      }
      await this.call({ op: 'end', tx, commit: true }, thread);
      return result;
    });
  }

  /** A snapshot of the whole database, loadable by `openDb({ image })` in milliseconds. */
  dump(): Promise<Blob> {
    return this.hold(() => this.call({ op: 'dump' }) as Promise<Blob>);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      // A request whose client has gone holds the database no longer than it takes to stop it.
      if (this.holding?.scope?.signal.aborted) this.cut(new ClientDisconnected());
      while (this.holding || this.queue.size || this.starting) {
        await Promise.all([this.starting?.catch(() => {}), new Promise<void>((resolve) => { this.idle = resolve; })]);
      }
      try {
        if (this.thread) {
          const { worker } = this.thread;
          await this.call({ op: 'close' }).catch(() => {});
          await worker.terminate();
        }
      } finally {
        this.shut = true;
        this.thread = undefined;
        this.release?.();
      }
    })();
    return this.closing;
  }

  private hold<T>(work: () => Promise<T>): Promise<T> {
    if (this.shut) return Promise.reject(new Error('the database is closed'));
    const scope = currentScope();
    return new Promise<T>((resolve, reject) => {
      // The work runs in its caller's context, whoever's turn ended before it.
      this.queue.push(scope?.client ?? '', { scope, queued: performance.now(), run: AsyncResource.bind(() => work().then(resolve, reject)), fail: reject });
      this.pump();
    });
  }

  private pump(): void {
    if (!this.thread && !this.starting && !this.shut && this.queue.size) this.restart();
    while (!this.holding && this.thread && !this.thread.cut) {
      const taken = this.queue.shift();
      if (!taken) {
        this.idle?.();
        return;
      }
      const { client, job: next } = taken;
      if (next.scope?.signal.aborted) {
        next.fail(new ClientDisconnected());
        continue;
      }
      this.holding = next;
      embeddedQueueWaitSeconds.observe((performance.now() - next.queued) / 1000);
      const { scope } = next;
      const bounded = scope && this.timeoutMs > 0;
      const timer = bounded ? setTimeout(() => { if (this.holding === next) this.cut(timedOut()); }, this.timeoutMs) : undefined;
      const onGone = () => { if (this.closed && this.holding === next) this.cut(new ClientDisconnected()); };
      scope?.signal.addEventListener('abort', onGone, { once: true });
      const began = performance.now();
      void next.run().finally(() => {
        clearTimeout(timer);
        this.queue.charge(client, performance.now() - began);
        scope?.signal.removeEventListener('abort', onGone);
        if (this.holding !== next) return;
        this.holding = undefined;
        // Taken once the answer's caller has run on, so a request's next statement competes for the turn.
        setImmediate(() => this.pump());
      });
    }
    if (!this.holding && !this.queue.size) this.idle?.();
  }

  private call(call: Call, thread = this.thread): Promise<unknown> {
    if (!thread) return Promise.reject(new Error('the database is closed'));
    if (thread.cut) return Promise.reject(thread.cut);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      // A worker kept referenced only while it owes an answer: an idle database keeps no process alive.
      if (!thread.pending.size) thread.worker.ref();
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, call });
    });
  }

  private answer(thread: Thread, message: Answer): void {
    if (!('id' in message)) return;
    const waiting = thread.pending.get(message.id);
    if (!waiting) return;
    thread.pending.delete(message.id);
    if (!thread.pending.size) thread.worker.unref();
    if (message.error) waiting.reject(errorOf(message.error));
    else waiting.resolve(message.value);
  }

  private spawn(): Promise<void> {
    const started = new Promise<void>((resolve, reject) => {
      const worker = new Worker(WORKER, { workerData: this.start, execArgv: [] });
      const thread: Thread = { worker, pending: new Map() };
      worker.on('message', (message: Answer) => {
        if ('ready' in message) {
          this.thread = thread;
          worker.unref();
          resolve();
        } else if ('failed' in message) {
          void worker.terminate();
          reject(errorOf(message.failed));
        } else this.answer(thread, message);
      });
      worker.on('error', (error) => {
        if (this.thread === thread) this.cut(error);
        else reject(error);
      });
      worker.on('exit', (code) => {
        if (this.thread === thread && !thread.cut && !this.closing) this.cut(new Error(`the embedded database's worker exited (${code})`));
        reject(new Error(`the embedded database's worker exited (${code}) before it was ready`));
      });
    });
    this.starting = started;
    return started.finally(() => {
      if (this.starting === started) this.starting = undefined;
    });
  }

  private cut(reason: Error): void {
    const thread = this.thread;
    if (!thread || thread.cut) return;
    thread.cut = reason;
    this.thread = undefined;
    this.holding = undefined;
    void thread.worker.terminate();
    for (const waiting of thread.pending.values()) waiting.reject(reason);
    thread.pending.clear();
    // Closing with nothing left to run: the data folder recovers at the next start.
    if (!this.closed || this.queue.size) this.restart();
  }

  private restart(): void {
    this.spawn().then(() => this.pump(), (error: Error) => {
      // No database to run them on: what waits fails, and the next statement tries again.
      for (let next = this.queue.shift(); next; next = this.queue.shift()) next.job.fail(error);
      this.idle?.();
    });
  }
}

// The statements of one open transaction of the worker; a transaction inside it joins it.
class EmbeddedTransaction implements Db {
  constructor(private readonly send: (call: Call) => Promise<unknown>, private readonly tx: number) {}

  query<T>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}): Promise<T[]> {
    return this.send({ op: 'query', sql, params, options, tx: this.tx }) as Promise<T[]>;
  }

  async exec(sql: string): Promise<void> {
    await this.send({ op: 'exec', sql, tx: this.tx });
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}
