import type { FastifyInstance } from 'fastify';
import { readMigrations } from '../db';
import type { RouteDeps } from '../module';

/** A readiness check that has not answered by then counts as failed: a probe must answer promptly. */
const CHECK_TIMEOUT_MS = 3000;

type Check = 'ok' | 'unreachable' | 'migrations pending';

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms); });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve, i.e. the database answers with every
 * migration of this build applied and the file store is reachable; 503 otherwise, so a load balancer sends
 * it nothing meanwhile. Neither names anything but the checks' outcomes.
 */
export function installHealth(app: FastifyInstance, { db, ports }: Pick<RouteDeps, 'db' | 'ports'>): void {
  const expected = readMigrations().map((m) => m.version);
  let wasReady: boolean | undefined;

  async function database(): Promise<Check> {
    const [row] = await db.query<{ applied: number | string }>(
      'SELECT count(*) AS applied FROM schema_migrations WHERE version = ANY($1::int[])', [expected]);
    return Number(row?.applied) === expected.length ? 'ok' : 'migrations pending';
  }

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    const [dbCheck, filesCheck] = await Promise.all([
      within(database(), CHECK_TIMEOUT_MS).catch((): Check => 'unreachable'),
      within(ports.files.check(), CHECK_TIMEOUT_MS).then((): Check => 'ok', (): Check => 'unreachable'),
    ]);
    const ready = dbCheck === 'ok' && filesCheck === 'ok';
    // One line when readiness changes, not one per probe.
    if (ready !== wasReady && (wasReady !== undefined || !ready)) {
      request.log.warn({ database: dbCheck, files: filesCheck }, ready ? 'ready again' : 'not ready');
    }
    wasReady = ready;
    return reply.status(ready ? 200 : 503).header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', database: dbCheck, files: filesCheck });
  });
}
