import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ClientError } from '../errors';
import type { Settings } from '../settings';

/** The built client at `/`; a GET of an unknown path that is not a file answers index.html. */
export async function installClient(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.clientDir);
  const hasClient = existsSync(resolve(root, 'index.html')) && statSync(root).isDirectory();
  if (hasClient) await app.register(fastifyStatic, { root, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const looksLikeFile = /\.[a-z0-9]{1,8}$/i.test(path);
    if (hasClient && request.method === 'GET' && !looksLikeFile && !path.startsWith('/rolv_pc/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    throw new ClientError(404, `unknown path ${request.method} ${path}`);
  });
}
