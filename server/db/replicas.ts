import type { Settings } from '../settings';
import type { Db, QueryOptions } from './Db';
import { Lru } from '../lru';
import { DatabaseUnavailable } from './unavailable';

/** A WAL position (`X/Y`, two hexadecimal halves) as one number that orders like it. */
export const parseLsn = (text: string): bigint => {
  const [hi, lo] = text.split('/');
  return (BigInt(`0x${hi}`) << 32n) | BigInt(`0x${lo}`);
};

/** How often each process asks the primary and every replica where their WAL stands. */
export const POLL_MS = 100;
/** Requests that wrote whose marks a process keeps; past that the oldest are forgotten (and read a replica sooner). */
const MARKS_KEPT = 100_000;
/** SQLSTATE of a standby's statement cancelled for a conflict with recovery: the primary answers it instead. */
const RECOVERY_CONFLICT = '40001';

/** A replica as the last poll found it. */
export interface Replica { name: string; db: Db; up: boolean; replayed: bigint; lagMs: number; reads: number }

/** A request's write: its LSN once known (undefined: still asked for, so the primary serves). */
interface Mark { lsn?: bigint; until: number }

/**
 * Streaming replicas of the primary, for data-set queries. Every `POLL_MS` the process reads the primary's
 * WAL insert position and each replica's replay position: a replica's lag is how long ago the primary stood
 * at the first position it has not replayed. One that lags past `maxLagMs`, or does not answer, is left out
 * until it catches up. A request that wrote marks its keys (a session's token hash, a guest's address):
 * their reads go to the primary until a replica has replayed the primary's position after that write, and
 * to the primary alone at most `maxLagMs` and two polls (by then every replica left in has replayed it).
 */
export class ReadReplicas {
  private readonly samples: { at: number; lsn: bigint }[] = [];
  private readonly marks = new Lru<string, Mark>(MARKS_KEPT);
  /** Marks whose LSN the next ask of the primary gives: one statement for every write of a moment. */
  private waiting: Mark[] = [];
  private asking = false;
  private turn = 0;
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;
  /** Data-set queries the primary answered for want of a replica that had what they must see, or that could answer. */
  primaryReads = 0;

  constructor(
    private readonly primary: Db, private readonly replicas: Replica[], private readonly maxLagMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts polling; answers once the first poll has placed every replica. */
  async start(): Promise<void> {
    await this.poll();
    this.timer = setInterval(() => { this.polling ??= this.poll().finally(() => { this.polling = undefined; }); }, POLL_MS);
    this.timer.unref();
  }

  /** Where each replica stands, as the last poll found it. */
  state(): { name: string; up: boolean; lagMs: number; serving: boolean; reads: number }[] {
    return this.replicas.map((r) => ({ name: r.name, up: r.up, lagMs: r.lagMs, serving: this.fresh(r), reads: r.reads }));
  }

  /** The database the data-set queries of a request with these keys read. */
  reads(keys: readonly string[]): Db {
    const at = this.now();
    let need = 0n;
    for (const key of keys) {
      const mark = this.marks.get(key);
      if (!mark) continue;
      if (at > mark.until) { this.marks.delete(key); continue; }
      if (mark.lsn === undefined) return this.onPrimary();
      if (mark.lsn > need) need = mark.lsn;
    }
    const ready = this.replicas.filter((r) => this.fresh(r) && r.replayed >= need);
    if (!ready.length) return this.onPrimary();
    const replica = ready[this.turn++ % ready.length]!;
    replica.reads++;
    return new ReplicaRead(replica, this.primary, () => { this.primaryReads++; });
  }

  /** A request with these keys wrote (it has committed): they read the primary until a replica has replayed it. */
  wrote(keys: readonly string[]): void {
    if (!keys.length) return;
    const mark: Mark = { until: this.now() + this.maxLagMs + 2 * POLL_MS };
    for (const key of keys) this.marks.set(key, mark);
    this.waiting.push(mark);
    if (!this.asking) void this.askPosition();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.polling;
    await Promise.all(this.replicas.map((r) => r.db.close()));
  }

  private onPrimary(): Db {
    this.primaryReads++;
    return this.primary;
  }

  private fresh(r: Replica): boolean { return r.up && r.lagMs <= this.maxLagMs; }

  private async askPosition(): Promise<void> {
    this.asking = true;
    while (this.waiting.length) {
      const marks = this.waiting;
      this.waiting = [];
      // Asked after those writes committed, so the position is at or past each one's commit record.
      const lsn = await this.insertPosition().catch(() => undefined);
      // Unknown: those keys read the primary until their mark ends.
      if (lsn !== undefined) for (const mark of marks) mark.lsn = lsn;
    }
    this.asking = false;
  }

  /** The primary's WAL insert position: ahead of what it has written out, which a commit may not have reached yet. */
  private async insertPosition(): Promise<bigint> {
    const [row] = await this.primary.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn');
    return parseLsn(row!.lsn);
  }

  /** Measures the primary and every replica once (the timer does so every `POLL_MS`). */
  async poll(): Promise<void> {
    const at = this.now();
    let lsn: bigint;
    try {
      lsn = await this.insertPosition();
    } catch {
      return; // the primary is out of reach: nothing to measure the replicas by
    }
    this.samples.push({ at, lsn });
    // Kept for twice the bound: a replica further behind than the oldest is over it anyway.
    while (this.samples.length > 1 && this.samples[0]!.at < at - 2 * this.maxLagMs) this.samples.shift();
    await Promise.all(this.replicas.map(async (r) => {
      try {
        const [row] = await within(this.maxLagMs, r.db.query<{ lsn: string | null }>('SELECT pg_last_wal_replay_lsn()::text AS lsn'));
        // Null: not a standby, so not a copy this process can measure.
        if (!row?.lsn) { r.up = false; return; }
        r.replayed = parseLsn(row.lsn);
        const behind = this.samples.find((s) => s.lsn > r.replayed);
        r.lagMs = behind ? this.now() - behind.at : 0;
        r.up = true;
      } catch {
        r.up = false;
      }
    }));
  }
}

function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('the replica did not answer in time')), ms); });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Reads on one replica; one it cannot answer (down, or a conflict with recovery) the primary answers. */
class ReplicaRead implements Db {
  constructor(private readonly replica: Replica, private readonly primary: Db, private readonly handedOver: () => void) {}

  async query<T>(sql: string, params?: readonly unknown[], options?: QueryOptions): Promise<T[]> {
    try {
      return await this.replica.db.query<T>(sql, params, options);
    } catch (error) {
      const lost = error instanceof DatabaseUnavailable;
      if (!lost && (error as { code?: unknown }).code !== RECOVERY_CONFLICT) throw error;
      if (lost) this.replica.up = false;
      this.handedOver();
      return this.primary.query<T>(sql, params, options);
    }
  }

  exec(sql: string): Promise<void> { return this.primary.exec(sql); }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> { return this.primary.transaction(fn); }
  async close(): Promise<void> {}
}

/** The replicas of DATABASE_READ_URLS, polled from now on; undefined without any. A replica down at start joins once it answers. */
type ReplicaSettings = Pick<Settings, 'databaseReadUrls' | 'readMaxLagMs' | 'databasePooler' | 'databasePoolSize' | 'statementTimeoutMs' | 'platformTimeZone'>;

export async function openReplicas(
  settings: Pick<Settings, 'databaseReadUrls' | 'readMaxLagMs' | 'databasePooler' | 'databasePoolSize' | 'statementTimeoutMs' | 'platformTimeZone'>, primary: Db,
  openPostgres: (url: string, settings: ReplicaSettings, options: { probe: boolean; pool: string }) => Promise<Db>,
): Promise<ReadReplicas | undefined> {
  if (!settings.databaseReadUrls.length) return undefined;
  const replicas = await Promise.all(settings.databaseReadUrls.map(async (url, i) => ({
    name: `replica ${i + 1}`, db: await openPostgres(url, settings, { probe: false, pool: `replica ${i + 1}` }), up: false, replayed: 0n, lagMs: Infinity, reads: 0,
  })));
  const set = new ReadReplicas(primary, replicas, settings.readMaxLagMs);
  await set.start();
  return set;
}
