/*
 * Runs a PGlite database on a worker thread and serves it over messages. `serve` opens the
 * database and applies the settings SQL, then posts a single ready or failed message. From then on
 * each incoming message carries an id and a call, and its answer carries the same id, so answers
 * may leave in another order than the calls came. A transaction spans several messages: it stays
 * open under the number its sender chose until an `end` call settles it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Db, QueryOptions } from './Db';
import { PgliteDb } from './pglite';

/** Where the worker's database comes from: a data folder, or a snapshot (an empty cluster's, when undefined) in memory. */
export type Source = { dir: string } | { image?: Blob };

/** PGlite's compiled WebAssembly and its file bundle, shared by the workers of a process. */
export interface Artifacts { wasm: WebAssembly.Module; bundle: Blob }

export interface WorkerStart { source: Source; settingsSql: string; artifacts: Artifacts }

/** One call into the worker; `tx`: inside that open transaction. */
export type Call =
  | { op: 'query'; sql: string; params: readonly unknown[]; options: QueryOptions; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin'; tx: number }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'dump' }
  | { op: 'close' };

/** An error as it crosses threads: its message and its fields (a database error's code, detail, position…). */
export type ErrorFields = { message: string } & Record<string, unknown>;

export type Answer = { id: number; value?: unknown; error?: ErrorFields } | { ready: true } | { failed: ErrorFields };

/**
 * `message` sits on an Error as a non-enumerable property, which Object.entries skips, so it is
 * copied by name. Functions are left out because postMessage throws on them, and nested objects
 * are dropped too.
 */
export function fieldsOf(error: unknown): ErrorFields {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: ErrorFields = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'function' || (typeof value === 'object' && value !== null)) continue;
    fields[key] = value;
  }
  return fields;
}

/**
 * Compared by identity, so a rollback that was asked for is never taken for a real database error.
 */
const ROLLBACK = Symbol('rollback');

interface Open { db: Db; end(commit: boolean): void; done: Promise<void> }

async function serve(start: WorkerStart): Promise<void> {
  const port = parentPort!;
  const { source, artifacts } = start;
  // The trigram indexes' extension is compiled in on PostgreSQL servers' contrib; PGlite loads it at start.
  const options = { extensions: { pg_trgm }, pgliteWasmModule: artifacts.wasm, fsBundle: artifacts.bundle };
  let lite: PGlite;
  try {
    lite = 'dir' in source
      ? new PGlite(source.dir, options)
      : new PGlite({ ...options, ...(source.image ? { loadDataDir: source.image } : {}) });
    await lite.waitReady;
    await lite.exec(start.settingsSql);
  } catch (error) {
    port.postMessage({ failed: fieldsOf(error) } satisfies Answer);
    return;
  }
  const root = new PgliteDb(lite, lite);
  const open = new Map<number, Open>();
  const inside = (tx: number | undefined): Db => {
    if (tx === undefined) return root;
    const entry = open.get(tx);
    if (!entry) throw new Error('Transaction is closed');
    return entry.db;
  };

  async function begin(tx: number): Promise<void> {
    let end!: (commit: boolean) => void;
    const ending = new Promise<boolean>((resolve) => { end = resolve; });
    let began!: () => void;
    const opened = new Promise<void>((resolve) => { began = resolve; });
    // The callback parks on `ending`, which keeps the transaction open between messages. Returning
    // commits; throwing ROLLBACK undoes the work, and the handler below turns that one rejection
    // into a normal finish.
    const done = root.transaction(async (db) => {
      open.set(tx, { db, end, done: Promise.resolve() });
      began();
      if (!(await ending)) throw ROLLBACK;
    }).then(() => {}, (error) => { if (error !== ROLLBACK) throw error; });
    // If the transaction fails before its callback runs, `opened` never settles; racing `done`
    // makes `begin` reject instead of hanging.
    await Promise.race([opened, done]);
    // Replaces the placeholder set in the callback. The sender has to wait for the answer to
    // `begin` before it uses the number.
    open.get(tx)!.done = done;
  }

  async function run(call: Call): Promise<unknown> {
    switch (call.op) {
      case 'query': return inside(call.tx).query(call.sql, call.params, call.options);
      case 'exec': return inside(call.tx).exec(call.sql);
      case 'begin': return begin(call.tx);
      case 'end': {
        const entry = open.get(call.tx);
        if (!entry) throw new Error('Transaction is closed');
        // Removed before the commit starts, so a later call with this number is refused rather
        // than run in a transaction that is finishing.
        open.delete(call.tx);
        entry.end(call.commit);
        // The answer waits for the commit or rollback itself, so a failed commit reaches the
        // caller as an error.
        return entry.done;
      }
      case 'dump': return root.dump();
      case 'close': return root.close();
    }
  }

  // Calls are not queued behind one another here: an `end` must get through while other calls
  // still wait for that transaction.
  port.on('message', ({ id, call }: { id: number; call: Call }) => {
    run(call).then(
      (value) => port.postMessage({ id, value } satisfies Answer),
      (error: unknown) => port.postMessage({ id, error: fieldsOf(error) } satisfies Answer),
    );
  });
  port.postMessage({ ready: true } satisfies Answer);
}

if (parentPort) await serve(workerData as WorkerStart);
