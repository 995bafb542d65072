import type { FastifyInstance } from 'fastify';
import { checkCertificates } from '../certificates';
import { readMigrations } from '../db';
import { ready as readyGauge } from '../metrics';
import type { RouteDeps } from '../module';
import { reportCertificates } from './metrics';

// A readiness check that has not answered by then counts as failed: a probe must answer promptly.
const CHECK_TIMEOUT_MS = 3000;

type Check = 'ok' | 'unreachable' | 'migrations pending';

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms); });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** `/readyz` answers 503 until every migration of this build is applied and the file store is reachable. */
export function installHealth(app: FastifyInstance, { db, ports, settings }: Pick<RouteDeps, 'db' | 'ports' | 'settings'>): void {
  const expected = readMigrations().map((m) => m.version);
  let wasReady: boolean | undefined;
  let warned = new Set<string>();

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
    readyGauge.set(ready ? 1 : 0);
    // A certificate near its end is a warning: the service still serves, and the operator has a month.
    const now = ports.clock.now();
    const certificates = checkCertificates(settings.certificateFiles, now);
    reportCertificates(certificates, now);
    const warnings = certificates.filter((c) => c.state !== 'ok')
      .map((c) => ({ file: c.file, state: c.state, ...(c.expiresMs !== undefined ? { expires: new Date(c.expiresMs).toISOString() } : {}) }));
    if (warnings.length > 0 && warnings.some((w) => !warned.has(`${w.file} ${w.state}`))) request.log.warn({ certificates: warnings }, 'certificate expiring');
    warned = new Set(warnings.map((w) => `${w.file} ${w.state}`));
    // One line when readiness changes, not one per probe.
    if (ready !== wasReady && (wasReady !== undefined || !ready)) {
      request.log.warn({ database: dbCheck, files: filesCheck }, ready ? 'ready again' : 'not ready');
    }
    wasReady = ready;
    return reply.status(ready ? 200 : 503).header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', database: dbCheck, files: filesCheck, ...(warnings.length > 0 ? { certificates: warnings } : {}) });
  });
}
