import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import { DEFAULT_TIME_ZONE } from '../../protocol/time';
import { unwatchPool, watchPool } from '../metrics';
import { openReplicas as openReplicasWith } from './replicas';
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

// `pg` parses as PGlite does (int8 as number, timestamps and dates as UTC, numeric as text), so both read the same values.
const utc = (text: string) => new Date(text.replace(' ', 'T') + (text.length <= 10 ? 'T00:00:00Z' : 'Z'));
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => { const n = Number(v); return Number.isSafeInteger(n) ? n : BigInt(v); };
    if (oid === 1114 || oid === 1082) return (v: string) => (/^\d{4}-\d{2}-\d{2}/.test(v) ? utc(v) : v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const breaksConnection = (error: unknown) =>
  !(error instanceof pg.DatabaseError) || error.severity === 'FATAL' || error.severity === 'PANIC';

// An unheard 'error' of a checked-out connection lost in a failover would end the process.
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

// On a connection of its own, as the protocol has it: node-postgres cancels only queries it queued itself.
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
  // Held open until the other side closes it: a pooler (PgBouncer) drops a cancel whose sender has hung up
  // before it was passed on to the server.
  socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
  socket.on('end', () => socket.destroy());
  socket.write(request);
}

// Connections a cancel request was sent for: one arriving late would cut their next statement, so they leave the pool.
const cancelled = new WeakSet<pg.ClientBase>();
const cancelledFault = (client: pg.ClientBase) => (cancelled.has(client) ? new Error('a cancel request was sent on it') : undefined);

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
  /** A generic-plan pool spares connections switching plan mode back and forth; a custom-planned statement goes unnamed. */
  constructor(
    private readonly pool: pg.Pool | pg.PoolClient, private readonly ownsPool: boolean,
    private readonly statements = new PgStatements(), private readonly genericPool?: pg.Pool,
    /** Behind a transaction pooler: every statement unnamed, as a named one lives in one server session. */
    private readonly pooled = false,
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
      if (isPreparable(sql) && !this.pooled) return forClient(client, () => this.statements.query<T>(client, sql, params, true, options.arrays));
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
        if (options.plan === 'custom' || this.pooled) return (await out.client.query({ text: sql, values: params as unknown[], ...rowMode(options.arrays) })).rows as T[];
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
      const result = await fn(new PgDb(out.client, false, this.statements, undefined, this.pooled));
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

// How long opening a connection, or waiting for a free one of the pool, may take.
const CONNECT_TIMEOUT_MS = 10_000;
// Past the statement timeout, how long a statement waits for a server that stopped answering.
const SILENT_MARGIN_MS = 5_000;

// Data sits in memory or on SSD, so random reads cost about sequential ones; JIT compiles for seconds what runs
// in milliseconds; a generic plan would start two parallel workers (3–5 ms) for a page read in 0.1 ms.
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

// Made in a draft folder and renamed when whole, so a start cut short leaves no half-made cluster.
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
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & PostgresSettings, options: OpenOptions = {},
): Promise<Db> {
  const url = options.databaseUrl ?? (options.memory || options.image ? undefined : settings.databaseUrl);
  if (url) return openPostgres(url, settings);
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

/** What opening a PostgreSQL database takes from the settings. */
export type PostgresSettings = Partial<Pick<Settings, 'statementTimeoutMs' | 'platformTimeZone' | 'databasePooler' | 'databasePoolSize'>>;

/**
 * A PostgreSQL database through `pg`. `probe`: a first statement checks that it answers (a replica may be
 * down at start and join later). Behind a transaction pooler (`databasePooler`) a connection of the pool is
 * a different server session at every transaction: nothing rides on the session (no start-up options, no
 * named statements, no plan-mode pool); the settings are the role's defaults in the database instead.
 */
export async function openPostgres(url: string, settings: PostgresSettings, { probe = true, pool: poolName = 'main' } = {}): Promise<Db> {
  const pooled = settings.databasePooler === 'transaction';
  const open = (settingsText: string | undefined, onConnect?: (client: pg.ClientBase) => Promise<unknown>) => {
    const pool = new pg.Pool({
      // Run on each new connection before its first statement.
      ...(onConnect ? { onConnect } : {}),
      connectionString: url, max: settings.databasePoolSize ?? 10, types: pgTypes,
      // A server that does not answer is unavailable (503) after this, not a request held until the phone gives up.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // In the start-up message, so they hold before a connection's first statement.
      ...(settingsText ? { options: settingsText } : {}),
      // A runaway statement fails alone (SQLSTATE 57014) instead of holding a connection of the pool.
      // A server gone silent (a failover that moved its address) is noticed a little later, on this side.
      ...(settings.statementTimeoutMs ? { query_timeout: settings.statementTimeoutMs + SILENT_MARGIN_MS } : {}),
      ...(settings.statementTimeoutMs && !pooled ? { statement_timeout: settings.statementTimeoutMs } : {}),
    });
    // An idle connection the server dropped (a restart, a fail-over) leaves the pool, which opens a new one
    // at the next query; unheard, its error would end the process.
    pool.on('error', () => {});
    return pool;
  };
  if (pooled) {
    // PgBouncer keeps a client's TimeZone (one of the parameters it tracks) and sets it on every server
    // connection the client is given: so this one is set per client, the others are the role's defaults.
    const zone = settings.platformTimeZone ?? DEFAULT_TIME_ZONE;
    const pool = open(undefined, (client) => client.query(`SET TimeZone = '${zone}'`));
    if (probe) await setRoleDefaults(pool, settings);
    watchPool(poolName, pool);
    return new PgDb(pool, true, undefined, undefined, true);
  }
  const pool = open(settingsOption(settings.platformTimeZone));
  if (probe) await pool.query('SELECT 1');
  // Opens its connections when first used.
  const genericPool = open(`${settingsOption(settings.platformTimeZone)} -c plan_cache_mode=force_generic_plan`);
  watchPool(poolName, pool);
  watchPool(`${poolName} generic`, genericPool);
  return new PgDb(pool, true, undefined, genericPool);
}

/**
 * Behind a transaction pooler the planner settings and the statement timeout are the role's defaults in this
 * database, which every server connection the pooler opens from then on starts with (a role may set its own). The session this
 * runs on, which the pooler may have opened before, takes them too: the same values every session of the
 * role holds, so that leaves nothing to lose.
 */
async function setRoleDefaults(pool: pg.Pool, settings: PostgresSettings): Promise<void> {
  const all = [...Object.entries(SESSION_SETTINGS), ['statement_timeout', String(settings.statementTimeoutMs ?? 0)]];
  const sets = all.map(([k, v]) => `EXECUTE format('ALTER ROLE %I IN DATABASE %I SET ${k} = %L', current_user, current_database(), '${v}');`
    + ` PERFORM set_config('${k}', '${v}', false);`);
  await pool.query(`DO $$ BEGIN ${sets.join(' ')} END $$`);
}

/** Snapshot of an embedded database (for per-test copies); undefined for PostgreSQL. */
export async function dumpDb(db: Db): Promise<Blob | undefined> {
  return db instanceof EmbeddedDb ? db.dump() : undefined;
}

export const isEmbedded = (db: Db) => db instanceof EmbeddedDb;

/** Unpacked in a draft folder and renamed when whole, under the folder's lock. */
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

export type { ReadReplicas } from './replicas';
/** The replicas of DATABASE_READ_URLS beside `primary`, or none. */
export const openReplicas = (settings: Parameters<typeof openReplicasWith>[0], primary: Db) => openReplicasWith(settings, primary, openPostgres);
export { claimJobLease } from './jobLease';
