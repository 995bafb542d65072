import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

/** Connections still busy after `graceMs` are cut; the database closes once no request needs it. */
export async function stopGracefully(app: FastifyInstance, db: Db, graceMs: number): Promise<{ cut: boolean }> {
  const server = app.server;
  let cut = false;
  const closed = app.close();
  // A connection goes idle once its last answer is out; Node closes only those idle when close began.
  const sweep = setInterval(() => server.closeIdleConnections(), 50);
  const grace = setTimeout(() => { cut = true; server.closeAllConnections(); }, graceMs);
  try {
    await closed;
  } finally {
    clearInterval(sweep);
    clearTimeout(grace);
  }
  await db.close();
  return { cut };
}
