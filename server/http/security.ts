import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { WECHAT_JS_SDK_URL } from '../../protocol/wire';
import { ClientError } from '../errors';
import { wechatSignatureUrlOf, type Settings } from '../settings';

/** The total request time is only a backstop: trickled bodies are cut by their rate, so slow honest uploads get through. */
export function serverTimeouts(settings: Settings) {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node checks both timeouts only on this tick, so it is a tenth of the headers timeout, at most a second.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 10))),
    },
  };
}

const originOf = (url: string): string | undefined => {
  try {
    return /^https?:\/\//i.test(url) ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};

/** Vite emits no inline script; Vant sets inline styles, hence 'unsafe-inline' for styles only. */
export function appPolicy(settings: Settings): string {
  const wechat = wechatSignatureUrlOf(settings);
  const script = ["'self'", ...(wechat ? [new URL(WECHAT_JS_SDK_URL).origin] : [])];
  const connect = ["'self'", ...(wechat && originOf(wechat) ? [originOf(wechat)!] : [])];
  // A payment in the phone's browser posts the acquirer's signed form to its page.
  const gateway = settings.unionPay && originOf(settings.unionPay.gatewayUrl);
  const forms = ["'self'", ...(gateway ? [gateway] : [])];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${forms.join(' ')}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

// A reply that set its own policy or caching keeps it.
function installHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = appPolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    if (String(reply.getHeader('Content-Type') ?? '').startsWith('text/html')) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
      if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin');
    }
    return payload;
  });
}

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] ?? '0') !== '0';

// A byte now and then would otherwise hold a connection for the whole request timeout.
function watchBodyRates(app: FastifyInstance, settings: Settings): void {
  const { bodyMinBytesPerSecond: rate, bodyRateWindowMs: window } = settings;
  if (!(rate > 0 && window > 0)) return;
  const watched = new Map<IncomingMessage, { socket: Socket; mark: number; since: number }>();
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (raw.complete || !hasBody(raw)) return;
    // Dropped by the sweep once complete or closed, so a kept-alive socket gathers no listeners.
    watched.set(raw, { socket, mark: socket.bytesRead, since: Date.now() });
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [raw, entry] of watched) {
      if (raw.complete || entry.socket.destroyed) {
        watched.delete(raw);
        continue;
      }
      const elapsed = now - entry.since;
      if (elapsed < window) continue;
      if (entry.socket.bytesRead - entry.mark < (rate * elapsed) / 1000) {
        watched.delete(raw);
        entry.socket.destroy();
      } else {
        entry.mark = entry.socket.bytesRead;
        entry.since = now;
      }
    }
  }, Math.max(50, Math.floor(window / 4)));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

const plainAddress = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

// A trusted proxy's connection carries many clients, so its requests are counted per named client instead.
function capConnections(app: FastifyInstance, settings: Settings): void {
  const cap = settings.maxConnectionsPerClient;
  if (!(cap > 0)) return;
  const trusted = settings.trustProxy ? proxyAddr.compile(settings.trustProxy) : () => false;
  const open = new Map<string, number>();
  const take = (client: string) => {
    const n = (open.get(client) ?? 0) + 1;
    if (n > cap) return false;
    open.set(client, n);
    return true;
  };
  const release = (client: string) => {
    const n = (open.get(client) ?? 1) - 1;
    if (n > 0) open.set(client, n);
    else open.delete(client);
  };
  const fromProxy = new WeakSet<Socket>();

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (trusted(address, 0)) {
      fromProxy.add(socket);
      return;
    }
    const client = plainAddress(address);
    if (!take(client)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => release(client));
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!fromProxy.has(request.raw.socket)) return;
    const client = plainAddress(request.ip);
    if (!take(client)) {
      reply.header('Connection', 'close');
      throw new ClientError(429, 'too many open requests from this client');
    }
    reply.raw.once('close', () => release(client));
  });
}

/** Headers, body rates and the connection cap; installed before any route. */
export function installSecurity(app: FastifyInstance, settings: Settings): void {
  installHeaders(app, settings);
  capConnections(app, settings);
  watchBodyRates(app, settings);
}
