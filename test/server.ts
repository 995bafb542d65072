import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { passwordHasher } from '../server/ports';
import { buildApp } from '../server/app';
import type { RequestContext } from '../server/module';
import type { Db } from '../server/db/Db';
import { dumpDb, openDb, openReplicas, type ReadReplicas } from '../server/db';
import { migrate } from '../server/db/migrate';
import { buildCatalogue } from '../server/catalogue';
import type { Catalogue, ServerModule } from '../server/module';
import { ALL_MODULES } from '../server/modules';
import type { Acquirer, ServerPorts } from '../server/ports';
import type { WechatAcquirer } from '../server/ports/wechatPay';
import { localFileStore } from '../server/ports/adapters';
import { devAcquirer } from '../server/ports/devAcquirer';
import { seedIfEmpty } from '../server/seed';
import { readSettings, type Settings } from '../server/settings';
import { ManualServerClock, memoryFileStore, RecordingPush, RecordingSms } from './ports';
import { listedS3Store, workerS3, type ListedFileStore } from './s3';
import { replicaSynced, testReplicas } from './replicas';

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  db: Db;
  clock: ManualServerClock;
  settings: Settings;
  app: FastifyInstance;
  ports: ServerPorts & { sms: RecordingSms; files: ListedFileStore; push: RecordingPush };
  /** The database's address on the DATABASE_URL server; absent on the embedded database. */
  databaseUrl?: string;
  /** Its replicas, under `TEST_DATABASE=replica`. */
  replicas?: ReadReplicas;
  catalogue: Catalogue;
  /** A guest's request context, for calling server code directly. */
  guest(): RequestContext;
  close(): Promise<void>;
}

// Bursts of requests from one test come from one address; hashes at a low cost keep the tests fast.
const testSettings = (over: Partial<Settings> = {}) =>
  readSettings({}, {
    dev: true, clientDir: '/nonexistent-client', dataDir: '/nonexistent-data', maxConnectionsPerClient: 10_000,
    passwordMemoryKiB: 64, passwordPasses: 1, reconcileEveryMs: 0, ...over,
  });

/** Hashes as test servers make them (at their low cost), for the accounts a test adds itself. */
export const testPasswords = passwordHasher(testSettings());

interface Image {
  /** PGlite snapshot, or the name of a PostgreSQL template database. */
  blob?: Blob;
  template?: string;
  files: Map<string, Buffer>;
}

// One image per seed password: the demo accounts' hashes are made from it when the image is seeded.
const images = new Map<string, Promise<Image>>();
let counter = 0;

/** What a server process of the database `name` is given under `TEST_DATABASE=replica`: the pooler, the replicas. */
function replicaEnv(name: string): Record<string, string> {
  const { poolerUrl, readUrls } = testReplicas();
  return {
    ...(poolerUrl ? { DATABASE_URL: withDatabase(poolerUrl, name), DATABASE_POOLER: 'transaction' } : {}),
    ...(readUrls.length ? { DATABASE_READ_URLS: readUrls.map((u) => withDatabase(u, name)).join(',') } : {}),
  };
}

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
};

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try { return await fn(client); } finally { await client.end(); }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function makeImage(seedPassword: string): Promise<Image> {
  const settings = testSettings({ seedPassword });
  const clock = new ManualServerClock();
  const files = memoryFileStore();
  const ports: ServerPorts = { clock, sms: new RecordingSms(), files, acquirer: devAcquirer(), passwords: passwordHasher(settings) };
  const url = process.env.DATABASE_URL;
  if (url) {
    const template = `nl_image_${process.pid}_${images.size}`;
    await admin(url, async (c) => {
      // Databases left by test workers that are gone (a test file that never closed its server).
      const { rows } = await c.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname ~ '^nl_(image|test)_[0-9]+'`);
      for (const { datname } of rows) {
        if (!isAlive(Number(/^nl_(?:image|test)_(\d+)/.exec(datname)![1]))) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
      }
      await c.query(`DROP DATABASE IF EXISTS ${template}`);
      await c.query(`CREATE DATABASE ${template}`);
    });
    const db = await openDb(settings, { databaseUrl: withDatabase(url, template) });
    await migrate(db);
    await seedIfEmpty(db, settings, ports);
    await db.close();
    return { template, files: files.files };
  }
  const db = await openDb(settings, { memory: true });
  await migrate(db);
  await seedIfEmpty(db, settings, ports);
  const blob = await dumpDb(db);
  await db.close();
  return { blob, files: files.files };
}

/** A copy of `template`, or empty; its name marks it as this worker's, so a later run drops it if this one never did. */
export async function postgresDatabase(template?: string): Promise<{ url: string; serverEnv: Record<string, string>; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  const name = `nl_test_${process.pid}_${++counter}`;
  await admin(url, (c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
  return {
    url: withDatabase(url, name),
    serverEnv: { DATABASE_URL: withDatabase(url, name), ...replicaEnv(name) },
    drop: () => admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** A copy on the DATABASE_URL server, or else an embedded one in `dataDir` with the demo files in `dataDir/files`. */
export async function seededDatabase(dataDir: string): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const img = await imageOf(testSettings().seedPassword);
  if (img.template) {
    const copy = await postgresDatabase(img.template);
    return { env: copy.serverEnv, drop: copy.drop };
  }
  const lite = new PGlite(`${dataDir}/pg`, { loadDataDir: img.blob! });
  await lite.waitReady;
  await lite.close();
  const files = localFileStore(`${dataDir}/files`);
  for (const [path, data] of img.files) await files.put(path, data);
  return { env: { DATA_DIR: dataDir, DATABASE_URL: '' }, drop: async () => {} };
}

/** The test settings of a server process: demo password hashes at the test cost, no client, dev adapters. */
export const processTestEnv = (): Record<string, string> => ({
  PASSWORD_MEMORY_KIB: '64', PASSWORD_PASSES: '1', DEV: '1', HOST: '127.0.0.1', CLIENT_DIR: '/nonexistent-client',
  MAX_CONNECTIONS_PER_CLIENT: '10000',
});

function imageOf(seedPassword: string): Promise<Image> {
  let pending = images.get(seedPassword);
  if (!pending) images.set(seedPassword, pending = makeImage(seedPassword));
  return pending;
}

/** Where test servers keep their files unless told: `TEST_FILES=s3` puts them on a local S3 server. */
export const defaultTestFiles = (): 'memory' | 's3' => (process.env.TEST_FILES === 's3' ? 's3' : 'memory');

let buckets = 0;

async function testFileStore(kind: 'memory' | 's3', image: Map<string, Buffer>): Promise<ListedFileStore> {
  if (kind === 'memory') {
    const files = memoryFileStore();
    for (const [path, data] of image) files.files.set(path, data);
    return files;
  }
  const s3 = await workerS3();
  const store = listedS3Store(await s3.createBucket(`nl-${process.pid}-${++buckets}`));
  await Promise.all([...image].map(([path, data]) => store.put(path, data)));
  return store;
}

/** The database is always seeded by every module; `modules` chooses what the app serves, `via` a relay in front of it. */
export async function startTestServer(opts: {
  settings?: Partial<Settings>; modules?: readonly ServerModule[]; files?: 'memory' | 's3'; via?: (url: string) => string;
  /** The acquirer instead of the dev one; null for none. */
  acquirer?: (clock: ManualServerClock) => Acquirer | null;
  wechatPay?: (clock: ManualServerClock) => WechatAcquirer;
  /** Real adapters in place of the recording ones (a provider's client pointed at a fake). */
  ports?: Partial<Pick<ServerPorts, 'sms' | 'webPush'>>;
  logger?: { stream: NodeJS.WritableStream };
  /** 'primary': no replicas under `TEST_DATABASE=replica` (a test of what a statement on the primary meets). */
  reads?: 'primary';
} = {}): Promise<TestServer> {
  const settings = testSettings(opts.settings);
  const img = await imageOf(settings.seedPassword);
  const url = process.env.DATABASE_URL;
  let db: Db;
  let dropDb: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  let replicas: ReadReplicas | undefined;
  // The test's own handle on the database; the app's is `db`.
  let own: Db | undefined;
  if (img.template && url) {
    const copy = await postgresDatabase(img.template);
    const name = new URL(copy.url).pathname.slice(1);
    const through = testReplicas();
    const appUrl = through.poolerUrl ? withDatabase(through.poolerUrl, name) : copy.url;
    db = await openDb({ ...settings, ...(through.poolerUrl ? { databasePooler: 'transaction' as const } : {}) }, { databaseUrl: opts.via ? opts.via(appUrl) : appUrl });
    dropDb = copy.drop;
    databaseUrl = copy.url;
    const readUrls = opts.reads === 'primary' ? [] : through.readUrls.map((u) => withDatabase(u, name));
    if (readUrls.length) {
      replicas = await openReplicas({ ...settings, databaseReadUrls: readUrls }, db);
      own = replicaSynced(db, readUrls);
    }
  } else {
    db = await openDb(settings, { image: img.blob! });
  }
  const clock = new ManualServerClock();
  const files = await testFileStore(opts.files ?? defaultTestFiles(), img.files);
  const acquirer = opts.acquirer ? opts.acquirer(clock) ?? undefined : devAcquirer();
  const ports = { clock, sms: new RecordingSms(), files, acquirer, wechatPay: opts.wechatPay?.(clock), passwords: passwordHasher(settings), push: new RecordingPush(), ...opts.ports } as unknown as TestServer['ports'];
  const modules = opts.modules ?? ALL_MODULES;
  const app = await buildApp({ settings, db, ports, modules, replicas, ...(opts.logger ? { logger: opts.logger } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const catalogue = buildCatalogue(modules);
  return {
    url: `http://127.0.0.1:${port}`, db: own ?? db, clock, settings, app, ports, catalogue, databaseUrl, replicas,
    guest: () => ({ db: own ?? db, settings, ports, catalogue, session: null, ip: '127.0.0.1' }),
    async close() {
      await app.close();
      await replicas?.close();
      await (own ?? db).close();
      await dropDb?.();
    },
  };
}

/** POSTs a JSON body (a text is sent as it is) and answers the status and the parsed reply. */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}
