import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkCertificates, type CertificateCheck } from '../certificates';
import {
  certificateExpirySeconds, certificateExpiring, faultsTotal, paymentsOverdue, registry, requestSeconds, requestsTotal,
} from '../metrics';
import type { RouteDeps } from '../module';
import { storedTime } from '../time';

/** What a request is counted as: only names the catalogue knows, so a caller cannot grow the label sets. */
export interface RequestLabels { path: string; action: string; table: string }
const labels = new WeakMap<FastifyRequest, RequestLabels>();

/** Names the request for its metrics (the dispatcher, once it knows the path's action or table). */
export function labelRequest(request: FastifyRequest, named: RequestLabels): void { labels.set(request, named); }

/** Counts a fault of the server's side: `fault`, `database unavailable` or `statement timeout`. */
export function countFault(kind: string): void { faultsTotal.inc({ kind }); }

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

function allowed(request: FastifyRequest, token: string | undefined): boolean {
  if (LOOPBACK.test(request.ip)) return true;
  const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  if (!token || !m) return false;
  const given = Buffer.from(m[1]!.trim());
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function reportCertificates(checks: readonly CertificateCheck[], nowMs: number): void {
  certificateExpirySeconds.reset();
  certificateExpiring.reset();
  for (const c of checks) {
    if (c.expiresMs !== undefined) certificateExpirySeconds.set({ file: c.file }, Math.round((c.expiresMs - nowMs) / 1000));
    certificateExpiring.set({ file: c.file }, c.state === 'ok' ? 0 : 1);
  }
}

/** `/metrics` only to loopback or a caller with `METRICS_TOKEN`; through a trusted proxy the named client counts. */
export function installMetrics(app: FastifyInstance, { db, ports, settings }: Pick<RouteDeps, 'db' | 'ports' | 'settings'>): void {
  app.addHook('onResponse', async (request, reply) => {
    const named = labels.get(request) ?? { path: request.method === 'POST' ? 'other' : 'site', action: '', table: '' };
    const status = `${Math.floor(reply.statusCode / 100)}xx`;
    requestsTotal.inc({ ...named, status });
    requestSeconds.observe(named, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    if (!allowed(request, settings.metricsToken)) return reply.status(404).send({ error: 'not found' });
    const now = ports.clock.now();
    // Unpaid a day at most past their time: older ones were given up on the phone and only the ledger keeps them.
    const [row] = await db.query<{ n: number | string }>(
      `SELECT count(*) AS n FROM "TD_PayOrder" WHERE NOT "已支付" AND "创建时间" < $1::timestamptz AND "创建时间" > $2::timestamptz`,
      [storedTime(now - settings.paymentOpenMs), storedTime(now - settings.paymentOpenMs - 24 * 3600_000)],
    ).catch(() => [undefined]);
    if (row) paymentsOverdue.set(Number(row.n));
    reportCertificates(checkCertificates(settings.certificateFiles, now), now);
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics());
  });
}
