import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import { DEFAULT_TIME_ZONE } from '../../protocol/time';
import { unwatchPool, watchPool } from '../metrics';
import type { Settings } from '../settings';
import type { Db, QueryOptions } from './Db';
import { defaultImageDir, dropImage, ensureImage, extractImage, imageBlob, imageName } from './clusterImage';
import { lockDataDir } from './dataDirLock';
import { EmbeddedDb } from './embedded';
import type { Source } from './embeddedWorker';
import { ClientDisconnected, currentScope } from './scope';
import { isPreparable, PgStatements, rowMode } from './statements';
import { asUnavailable, DatabaseUnavailable } from './unavailable';

export type { Db, PlanMode, QueryOptions } from './Db';
export { ensureImage } from './clusterImage';
export { migrate, readMigrations } from './migrate';
export { asUnavailable, DatabaseUnavailable } from './unavailable';
export { ClientDisconnected, currentScope, runInScope } from './scope';

// `pg` parses like PGlite does, so code reads the same values from both: int8 as a number (a BigInt when it
// does not fit), timestamps without zone and dates as UTC, numeric as text. A timestamptz, the type of every
// stored moment, comes with its offset and both read it as that moment, whatever the host's zone.
const utc = (text: string) => new Date(text.replace(' ', 'T') + (text.length <= 10 ? 'T00:00:00Z' : 'Z'));
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => { const n = Number(v); return Number.isSafeInteger(n) ? n : BigInt(v); };
    if (oid === 1114 || oid === 1082) return (v: string) => (/^\d{4}-\d{2}-\d{2}/.test(v) ? utc(v) : v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** A connection's fault, after which it leaves the pool; an error the server answered leaves it usable. */
const breaksConnection = (error: unknown) =>
  !(error instanceof pg.DatabaseError) || error.severity === 'FATAL' || error.severity === 'PANIC';

/**
 * A connection of the pool with its faults heard while it is out: lost then (a failover, a restart), an
 * unheard connection's 'error' event would end the process. `release` hands it back, or drops it when it
 * failed or is known `broken`.
 */
async function checkOut(pool: pg.Pool) {
  const client = await pool.connect().catch((error: unknown) => { throw asUnavailable(error); });
  let fault: Error | undefined;
  const onError = (error: Error) => { fault ??= error; };
  client.on('error', onError);
  return {
    client,
    failed: () => fault !== undefined,
    release(broken?: Error) {
      client.removeListener('error', onError);
      client.release(fault ?? broken);
    },
  };
}

/**
 * Sends PostgreSQL's cancel request for whatever statement the connection runs now: on a connection of its
 * own, as the protocol has it (node-postgres offers it only for a query object it queued itself).
 */
function cancelRunning(client: pg.ClientBase): void {
  const { processID, secretKey, connectionParameters: { host, port } } =
    client as unknown as { processID: number; secretKey: number; connectionParameters: { host: string; port: number } };
  const socket = host.startsWith('/') ? connect(`${host}/.s.PGSQL.${port}`) : connect(port, host);
  const request = Buffer.alloc(16);
  request.writeInt32BE(16, 0);
  request.writeInt32BE(80877102, 4);
  request.writeInt32BE(processID, 8);
  request.writeInt32BE(secretKey, 12);
  socket.on('error', () => {});
  socket.end(request);
}

/** Connections a cancel request was sent for: one arriving late would cut their next statement, so they leave the pool. */
const cancelled = new WeakSet<pg.ClientBase>();
const cancelledFault = (client: pg.ClientBase) => (cancelled.has(client) ? new Error('a cancel request was sent on it') : undefined);

/**
 * Runs a request's statement on `client`: not at all once its client has disconnected, and cancelled when it
 * disconnects meanwhile (`ClientDisconnected` either way).
 */
async function forClient<T>(client: pg.ClientBase, run: () => Promise<T>): Promise<T> {
  const signal = currentScope()?.signal;
  if (!signal) return run();
  if (signal.aborted) throw new ClientDisconnected();
  const cancel = () => { cancelled.add(client); cancelRunning(client); };
  signal.addEventListener('abort', cancel, { once: true });
  try {
    return await run();
  } catch (error) {
    throw cancelled.has(client) ? new ClientDisconnected() : error;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

class PgDb implements Db {
  /**
   * `genericPool`: connections whose statements run generic plans (`QueryOptions.plan`), so that no
   * connection switches its plan mode back and forth, a round trip each time. A statement planned for its
   * values at every run goes unnamed, which PostgreSQL always plans so.
   */
  constructor(
    private readonly pool: pg.Pool | pg.PoolClient, private readonly ownsPool: boolean,
    private readonly statements = new PgStatements(), private readonly genericPool?: pg.Pool,
  ) {}

  async query<T>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}): Promise<T[]> {
    try {
      return await this.run<T>(sql, params, options);
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  private async run<T>(sql: string, params: readonly unknown[], options: QueryOptions): Promise<T[]> {
    if (!(this.pool instanceof pg.Pool)) {
      const client = this.pool;
      if (isPreparable(sql)) return forClient(client, () => this.statements.query<T>(client, sql, params, true, options.arrays));
      return forClient(client, async () => (await client.query({ text: sql, values: params as unknown[], ...rowMode(options.arrays) })).rows as T[]);
    }
    if (!isPreparable(sql)) {
      const result = await this.pool.query({ text: sql, values: params as unknown[], ...rowMode(options.arrays) });
      return result.rows as T[];
    }
    if (currentScope()?.signal.aborted) throw new ClientDisconnected();
    // Not `pool.query`, which closes the connection, and with it every statement prepared on it, at any error.
    const out = await checkOut(options.plan === 'generic' && this.genericPool ? this.genericPool : this.pool);
    let broken: Error | undefined;
    try {
      return await forClient(out.client, async () => {
        if (options.plan === 'custom') return (await out.client.query({ text: sql, values: params as unknown[], ...rowMode(options.arrays) })).rows as T[];
        return this.statements.query<T>(out.client, sql, params, false, options.arrays);
      });
    } catch (error) {
      if (breaksConnection(error)) broken = error as Error;
      throw error;
    } finally {
      out.release(broken ?? cancelledFault(out.client));
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql).catch((error: unknown) => { throw asUnavailable(error); });
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (!(this.pool instanceof pg.Pool)) return fn(this);
    const out = await checkOut(this.pool);
    let broken: Error | undefined;
    try {
      await out.client.query('BEGIN');
      const result = await fn(new PgDb(out.client, false, this.statements));
      await out.client.query('COMMIT');
      return result;
    } catch (error) {
      // `fn` throws refusals of its own too; the connection is broken only by a fault of the database's.
      const thrown = asUnavailable(error);
      if (thrown instanceof DatabaseUnavailable || (error instanceof pg.DatabaseError && breaksConnection(error))) broken = error as Error;
      // A lost connection's transaction ends with it; a ROLLBACK would wait on a server that may not answer.
      if (!broken && !out.failed()) await out.client.query('ROLLBACK').catch(() => {});
      throw thrown;
    } finally {
      out.release(broken ?? cancelledFault(out.client));
    }
  }

  async close(): Promise<void> {
    if (this.ownsPool && this.pool instanceof pg.Pool) {
      unwatchPool(this.pool);
      if (this.genericPool) unwatchPool(this.genericPool);
      await Promise.all([this.pool.end(), this.genericPool?.end()]);
    }
  }
}

/** How long opening a connection, or waiting for a free one of the pool, may take. */
const CONNECT_TIMEOUT_MS = 10_000;
/** Past the statement timeout, how long a statement waits for a server that stopped answering. */
const SILENT_MARGIN_MS = 5_000;

/**
 * Planner settings of every connection. The working set sits in memory (or on an SSD), so a random read costs
 * about what a sequential one does; at the default cost of 4 the planner reads a whole table rather than an
 * index for a few hundred rows. JIT is off: the generated queries (row rules, the task relation) hold correlated
 * subqueries whose cost estimates pass the JIT thresholds, and compiling one takes seconds where running it
 * takes milliseconds. No parallel workers: a generic plan, estimating an index search's rows by default,
 * starts two for a page that takes 0.1 ms to read, and starting them costs 3 to 5 ms; a server's statements
 * run side by side on the connections instead.
 */
const SESSION_SETTINGS = { random_page_cost: '1.1', jit: 'off', max_parallel_workers_per_gather: '0' };
// And the platform's zone, in which `now()` is dated, texts without a zone are read and `wire_time` writes.
const sessionSettings = (zone = DEFAULT_TIME_ZONE) => Object.entries({ ...SESSION_SETTINGS, TimeZone: zone });
const settingsSql = (zone?: string) => sessionSettings(zone).map(([k, v]) => `SET ${k} = '${v}';`).join(' ');
const settingsOption = (zone?: string) => sessionSettings(zone).map(([k, v]) => `-c ${k}=${v}`).join(' ');

export interface OpenOptions {
  /** Embedded database in memory (tests), ignoring DATA_DIR. */
  memory?: boolean;
  /** Start the embedded database from a snapshot made by `dumpDb`. */
  image?: Blob;
  /** Use this PostgreSQL address instead of the settings' one. */
  databaseUrl?: string;
  /** Where the empty-cluster image is kept (default node_modules/.cache/nuanlinli). */
  imageDir?: string;
}

/**
 * Makes the cluster of a new embedded database in `dir`, from the empty-cluster image (made first in a child
 * process when this machine has none), else by PGlite's own initdb. It is made in a draft folder and renamed
 * into place when whole, so a start cut short leaves no half-made cluster that a later start would open.
 */
async function createCluster(dataDir: string, dir: string, imageDir: string): Promise<void> {
  // The caller holds the data folder's lock: a draft left here is from a start that was cut short.
  const draft = join(dataDir, 'pg.draft');
  rmSync(draft, { recursive: true, force: true });
  const once = join(dataDir, imageName());
  const image = await ensureImage(imageDir, once);
  let made = false;
  if (image) {
    try {
      extractImage(readFileSync(image), draft);
      made = true;
    } catch {
      rmSync(draft, { recursive: true, force: true });
      dropImage(image);
    }
    if (image === once) dropImage(image);
  }
  if (!made) {
    const lite = new PGlite(draft);
    await lite.waitReady;
    await lite.close();
  }
  // A folder without PG_VERSION never held a database: it is what an earlier start left when cut short.
  rmSync(dir, { recursive: true, force: true });
  renameSync(draft, dir);
}

/** Opens the database: PostgreSQL through `pg` when a DATABASE_URL is set, else embedded PGlite in DATA_DIR. */
export async function openDb(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'statementTimeoutMs' | 'platformTimeZone'>>, options: OpenOptions = {},
): Promise<Db> {
  const url = options.databaseUrl ?? (options.memory || options.image ? undefined : settings.databaseUrl);
  if (url) {
    const open = (settingsText: string) => {
      const pool = new pg.Pool({
        connectionString: url, max: 10, types: pgTypes,
        // A server that does not answer is unavailable (503) after this, not a request held until the phone gives up.
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        // In the start-up message, so they hold before a connection's first statement.
        options: settingsText,
        // A runaway statement fails alone (SQLSTATE 57014) instead of holding a connection of the pool.
        // A server gone silent (a failover that moved its address) is noticed a little later, on this side.
        ...(settings.statementTimeoutMs ? { statement_timeout: settings.statementTimeoutMs, query_timeout: settings.statementTimeoutMs + SILENT_MARGIN_MS } : {}),
      });
      // An idle connection the server dropped (a restart, a fail-over) leaves the pool, which opens a new one
      // at the next query; unheard, its error would end the process.
      pool.on('error', () => {});
      return pool;
    };
    const pool = open(settingsOption(settings.platformTimeZone));
    await pool.query('SELECT 1');
    // Opens its connections when first used.
    const genericPool = open(`${settingsOption(settings.platformTimeZone)} -c plan_cache_mode=force_generic_plan`);
    watchPool('main', pool);
    watchPool('generic', genericPool);
    return new PgDb(pool, true, undefined, genericPool);
  }
  let source: Source;
  let release: (() => void) | undefined;
  const imageDir = options.imageDir ?? defaultImageDir();
  if (options.image) source = { image: options.image };
  // Loading the image takes a fraction of initdb's time; without one, PGlite runs initdb itself.
  else if (options.memory) source = { image: imageBlob(join(imageDir, imageName())) };
  else {
    mkdirSync(settings.dataDir, { recursive: true });
    release = lockDataDir(settings.dataDir);
    const dir = join(settings.dataDir, 'pg');
    try {
      if (!existsSync(join(dir, 'PG_VERSION'))) await createCluster(settings.dataDir, dir, imageDir);
    } catch (error) {
      release();
      throw error;
    }
    source = { dir };
  }
  try {
    return await EmbeddedDb.open(source, settingsSql(settings.platformTimeZone), settings.statementTimeoutMs ?? 0, release);
  } catch (error) {
    release?.();
    throw error;
  }
}

/** Snapshot of an embedded database (for per-test copies); undefined for PostgreSQL. */
export async function dumpDb(db: Db): Promise<Blob | undefined> {
  return db instanceof EmbeddedDb ? db.dump() : undefined;
}

export const isEmbedded = (db: Db) => db instanceof EmbeddedDb;

/**
 * Makes the embedded database of an empty `DATA_DIR` from a snapshot (`dumpDb`, a backup): unpacked in a draft
 * folder and renamed into place when whole, under the folder's lock. Refuses a folder that holds a database.
 */
export async function restoreEmbedded(dataDir: string, image: Blob): Promise<void> {
  const dir = join(dataDir, 'pg');
  if (existsSync(join(dir, 'PG_VERSION'))) throw new Error(`${dataDir} holds a database already: restore into an empty DATA_DIR`);
  mkdirSync(dataDir, { recursive: true });
  const release = lockDataDir(dataDir);
  try {
    const draft = join(dataDir, 'pg.restore');
    rmSync(draft, { recursive: true, force: true });
    const lite = new PGlite(draft, { loadDataDir: image, extensions: { pg_trgm } });
    await lite.waitReady;
    await lite.close();
    rmSync(dir, { recursive: true, force: true });
    renameSync(draft, dir);
  } finally {
    release();
  }
}
