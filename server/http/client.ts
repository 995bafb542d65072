import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ClientError } from '../errors';
import type { Settings } from '../settings';

// A file the build named after its content (`assets/HomeMain-Cx3k9_aZ.js`): its address never serves other bytes.
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed assets are kept for a year; anything else (index.html, the service worker, the manifest) is revalidated. */
export const cacheControlOf = (path: string): string => (HASHED.test(path) ? IMMUTABLE : 'no-cache');

/** Files the build compressed go as their `.br` or `.gz` twin when the request accepts it. */
export async function installClient(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.clientDir);
  const hasClient = existsSync(resolve(root, 'index.html')) && statSync(root).isDirectory();
  if (hasClient) {
    // Looked up when asked, not listed at start, so a build put in place while running serves its own chunks.
    await app.register(fastifyStatic, {
      root, wildcard: true, index: ['index.html'], preCompressed: true, cacheControl: false,
      setHeaders: (reply, path) => { reply.header('Cache-Control', cacheControlOf(path)); },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const looksLikeFile = /\.[a-z0-9]{1,8}$/i.test(path);
    if (hasClient && request.method === 'GET' && !looksLikeFile && !path.startsWith('/rolv_pc/')) {
      // The operator console is the build's second page.
      const page = path === '/console' || path.startsWith('/console/') ? 'console/index.html' : 'index.html';
      return reply.header('Cache-Control', 'no-cache').sendFile(page);
    }
    throw new ClientError(404, `unknown path ${request.method} ${path}`);
  });
}
