import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ClientConfig } from '../protocol/wire';
import { buildCatalogue } from './catalogue';
import { PageCursors } from './cursors';
import { ClientDisconnected, DatabaseUnavailable, runInScope, type Db } from './db';
import { ClientError, Refused } from './errors';
import {
  assertContractParams, assertContractReply, countFault, installClient, installFileSite, installHealth, installMetrics,
  installSecurity, installSharePages, isQueryBody, labelRequest, MAX_OFFSET, queryReplyText, serverTimeouts, SessionChanged,
} from './http';
import type { RequestContext, RouteDeps, ServerModule } from './module';
import { ALL_MODULES } from './modules';
import { acquirersOf, type ServerPorts } from './ports';
import { Lru } from './lru';
import { openSession, sessionHoldsSql, tokenHash, touchKept, type FoundSession } from './sessions';
import { wechatSignatureUrlOf, type Settings } from './settings';
import type { ReadReplicas } from './db';

export interface AppDeps {
  settings: Settings;
  db: Db;
  ports: ServerPorts;
  /** What the app serves, in order. */
  modules?: readonly ServerModule[];
  /** Streaming replicas for the data-set queries (DATABASE_READ_URLS). */
  replicas?: ReadReplicas;
  /** Request log (one line per bad request), to stdout or a given stream; off in tests. */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

/** Bodies of service requests and queries; uploads have their own limit. */
export const BODY_LIMIT = 1024 * 1024;

// A reason for the log without the quoted fragments of what the caller sent.
const reasonForLog = (message: string) => message.replace(/"[^"]*"/g, '"…"').slice(0, 200);
// A fault's message, with the values a database quotes ("…" or '…') left out too.
const faultForLog = (message: string) => reasonForLog(message.replace(/'[^']*'/g, "'…'"));

// A request id a load balancer may send: a bounded token without spaces, quotes or control characters.
const REQUEST_ID = /^[A-Za-z0-9._:;=+/-]{1,128}$/;

/** The request's id: the one its front end gave it, when it is a plain token, else a new one. */
export function requestId(header: string, raw: IncomingMessage): string {
  const given = raw.headers[header];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** JSON lines with the level's name and an ISO time, so a log collector reads them without a schema. */
export const logFormat = {
  formatters: { level: (label: string) => ({ level: label }) },
  timestamp: () => `,"time":"${new Date().toISOString()}"`,
};

function holdsNul(body: unknown): boolean {
  const stack: unknown[] = [body];
  while (stack.length) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (value.includes('\0')) return true;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\0')) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

// What a session signed in with a one-time password may do before it changes it.
const PASSWORD_CHANGE = { path: '/Wenlow/UserLogin', actions: new Set(['AlertPwd', 'Logout']) };
function changesPassword(request: FastifyRequest): boolean {
  const action = (request.body as { action?: unknown } | null)?.action;
  return request.url.split('?')[0] === PASSWORD_CHANGE.path && typeof action === 'string' && PASSWORD_CHANGE.actions.has(action);
}

// Sessions a process keeps as read, for the queries that test them in their own statement.
const SESSIONS_KEPT = 10_000;

// PostgreSQL's SQLSTATE of a statement cancelled by its timeout.
const QUERY_CANCELED = '57014';

// When a client may try again after the database was out of reach: a restart or a failover takes seconds.
const RETRY_AFTER_S = 2;

export async function buildApp({ settings, db, ports, replicas, modules = ALL_MODULES, logger = false }: AppDeps): Promise<FastifyInstance> {
  const catalogue = buildCatalogue(modules);
  const pages = new PageCursors(undefined, { db, clock: ports.clock, sharedBeyond: MAX_OFFSET });
  const app = Fastify({
    logger: logger ? { level: settings.logLevel, ...logFormat, ...(logger === true ? {} : { stream: logger.stream }) } : false,
    // Each line of a request carries its id, taken from the load balancer's header when it sent a valid one.
    requestIdHeader: false,
    genReqId: (raw) => requestId(settings.requestIdHeader, raw),
    bodyLimit: BODY_LIMIT,
    // Request lines would carry query values; bad requests get one line of their own instead.
    logController: new LogController({ disableRequestLogging: true }),
    // Off unless the operator names the proxies: a forged X-Forwarded-For must not move a client's limits.
    trustProxy: settings.trustProxy,
    ...serverTimeouts(settings),
  });
  app.addHook('onRequest', async (request, reply) => { reply.header('X-Request-Id', request.id); });
  // At level info, one line per answered request: its path without the query, which may carry values.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
  });
  installSecurity(app, settings);
  // Set once the body is read: the reading runs in the connection's context, not the request's.
  app.addHook('preHandler', (request, reply, done) => {
    const gone = new AbortController();
    const response = reply.raw;
    response.once('close', () => { if (!response.writableEnded) gone.abort(); });
    runInScope({ client: request.ip, signal: gone.signal }, done);
  });
  installMetrics(app, { db, ports, settings });

  // A query may build on a session read before and test in its own statement that it still holds.
  const sessionsRead = new Lru<string, FoundSession>(SESSIONS_KEPT);
  // Replicas: whose writes a request's reads must see, by its session's token hash and its address.
  const writerKeys = (request: FastifyRequest): string[] => {
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization?.trim() ?? '');
    return m ? [tokenHash(m[1]!), `ip ${request.ip}`] : [`ip ${request.ip}`];
  };
  const readsOf = (request: FastifyRequest) => (replicas ? { reads: replicas.reads(writerKeys(request)) } : {});
  async function context(request: FastifyRequest, forQuery = false): Promise<RequestContext> {
    const header = request.headers.authorization;
    const base = { db, settings, ports, catalogue, ip: request.ip, pages };
    if (header === undefined) return { ...base, ...(forQuery ? readsOf(request) : {}), session: null };
    const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
    if (!m) throw new ClientError(401, 'session expired or unknown, sign in again');
    const key = tokenHash(m[1]!);
    const now = ports.clock.now();
    const read = forQuery ? sessionsRead.get(key) : undefined;
    if (read && !read.session.mustChange && touchKept(read, now, settings.sessionIdleMs)) {
      return { ...base, ...readsOf(request), session: read.session, sessionCheck: (param) => sessionHoldsSql(read, now, settings, param) };
    }
    const found = await openSession(db, ports.clock, settings, m[1]!);
    if (!found) {
      sessionsRead.delete(key);
      throw new ClientError(401, 'session expired or unknown, sign in again');
    }
    sessionsRead.set(key, found);
    if (found.session.mustChange && !changesPassword(request)) throw new ClientError(403, 'change the one-time password first');
    return { ...base, ...(forQuery ? readsOf(request) : {}), session: found.session };
  }
  const deps: RouteDeps = { settings, db, ports, catalogue, context, wrote: (request) => replicas?.wrote(writerKeys(request)) };

  app.setErrorHandler((error: FastifyError | ClientError, request, reply) => {
    const status = error instanceof ClientError ? error.status : error.statusCode ?? 500;
    const path = request.url.split('?')[0];
    if (status >= 400 && status < 500) {
      // A JSON parser's message quotes the body it choked on: the fixed reason is logged instead.
      const message = error instanceof ClientError ? error.message
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? `body larger than ${BODY_LIMIT} bytes`
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'send the body as application/json'
        : error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'malformed JSON body'
        : error.message;
      request.log.warn({ status, method: request.method, path, reason: reasonForLog(message) }, 'bad request');
      return reply.status(status).send({ error: message });
    }
    if (error instanceof DatabaseUnavailable) {
      countFault('database unavailable');
      // The pool opens new connections at the next statements; this request alone fails.
      request.log.warn({ method: request.method, path, reason: faultForLog(error.message) }, 'database unavailable');
      return reply.status(503).header('Retry-After', String(RETRY_AFTER_S)).send({ error: 'the database is unavailable, try again shortly' });
    }
    if (error instanceof ClientDisconnected) {
      // Nobody reads this reply; the line says why the request ended.
      request.log.info({ method: request.method, path }, 'client disconnected, its statement not run');
      return reply.status(503).send({ error: error.message });
    }
    if ((error as { code?: unknown }).code === QUERY_CANCELED) {
      countFault('statement timeout');
      // The statement timeout cut a runaway query: this request fails, the others go on.
      request.log.warn({ method: request.method, path, timeoutMs: settings.statementTimeoutMs }, 'statement timeout');
      return reply.status(503).send({ error: `the query ran longer than ${settings.statementTimeoutMs} ms and was cancelled` });
    }
    // A database error quotes the values it refused: only its kind, its message without quoted parts and its stack are logged.
    countFault('fault');
    const stack = (error.stack ?? '').split('\n').slice(1, 8).join('\n');
    request.log.error({ method: request.method, path, error: { type: error.name, code: (error as { code?: unknown }).code, message: faultForLog(error.message), stack } }, 'request failed');
    return reply.status(500).send({ error: 'internal error' });
  });

  // Settings change with the deployment, not with the build: every start asks again.
  app.get('/config.json', async (_request, reply): Promise<ClientConfig> => {
    reply.header('Cache-Control', 'no-cache');
    return {
      baseUrl: '',
      shareSite: settings.shareSite,
      shareNewsPage: settings.shareNewsPage,
      shareAidedPage: settings.shareAidedPage,
      timeZone: settings.platformTimeZone,
      ...(wechatSignatureUrlOf(settings) ? { wechatSignatureUrl: wechatSignatureUrlOf(settings) } : {}),
      payments: !acquirersOf(ports).length ? 'none' : settings.dev && ports.acquirer?.name === 'dev' ? 'dev' : 'online',
      ...(ports.wechatPay ? { wechatPay: true } : {}),
      ...(ports.webPush ? { webPushKey: ports.webPush.publicKey } : {}),
    };
  });

  installHealth(app, deps);
  await installFileSite(app, deps);
  installSharePages(app, deps);
  for (const install of catalogue.routes) await install(app, deps);

  // Every service path: a data-set query or a service request.
  app.post('/*', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (!catalogue.paths.has(path)) throw new ClientError(404, `unknown service path ${path}`);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ClientError(400, 'the body must be a JSON object');
    const fields = body as Record<string, unknown>;
    if (typeof fields.action !== 'string' || fields.action === '') throw new ClientError(400, '"action" is missing');
    if (holdsNul(fields)) throw new ClientError(400, 'a text of the body holds a NUL character');
    if (isQueryBody(fields)) {
      const table = typeof fields.table === 'string' && catalogue.table(path, fields.table) ? fields.table : 'unknown';
      labelRequest(request, { path, action: 'query', table });
      reply.type('application/json; charset=utf-8');
      try {
        return await queryReplyText(path, fields, await context(request, true));
      } catch (error) {
        // The session read before has ended or its user changed: read it again (a 401 when it has ended). A
        // replica may not hold a session the primary does yet, so the primary answers this one.
        if (!(error instanceof SessionChanged)) throw error;
        return queryReplyText(path, fields, { ...await context(request), reads: db });
      }
    }
    const ctx = await context(request);
    const handler = catalogue.action(path, fields.action);
    if (!handler) throw new ClientError(404, `unknown action "${fields.action}" on ${path}`);
    labelRequest(request, { path, action: fields.action, table: '' });
    const params = fields.params ?? {};
    if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new ClientError(400, '"params" must be an object');
    assertContractParams(path, fields.action, params as Record<string, unknown>);
    const action = fields.action;
    const checked = <R>(reply: R): R => {
      if (settings.dev) assertContractReply(path, action, reply);
      return reply;
    };
    try {
      return checked(await handler(params as Record<string, unknown>, { ...ctx, call: { path, action } }));
    } catch (error) {
      if (error instanceof Refused) return checked({ ...error.reply, reason: error.message });
      throw error;
    } finally {
      // Whatever it wrote, its caller's next reads see: an action refused or failed may have written too.
      replicas?.wrote(writerKeys(request));
    }
  });

  await installClient(app, settings);
  return app;
}
