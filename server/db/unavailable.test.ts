/*
 * Provokes real connection failures against local TCP listeners and checks that `asUnavailable`
 * wraps what `pg` rejects with in a `DatabaseUnavailable`, while unrelated errors come back as the
 * same object. A case passes a handler that decides how the peer misbehaves, connects a client or
 * a pool to that port and gets the rejection as a plain value. Listeners and accepted sockets
 * gather in two shared arrays, which the closing hook empties of open handles.
 */
import { createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { Refused } from '../errors';
import { asUnavailable, DatabaseUnavailable } from './unavailable';

// A listener on 127.0.0.1 that treats each connection so; answers its port.
const servers: Server[] = [];
const sockets: Socket[] = [];
async function listener(each: (socket: Socket) => void): Promise<number> {
  // The empty handler has to be there: Node throws an 'error' event nobody listens for, and one
  // reset connection would bring down the run.
  const server = createServer((socket) => { sockets.push(socket); socket.on('error', () => {}); each(socket); });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}
afterAll(async () => {
  // Sockets go first, since `close` calls back only after a server's connections have ended and
  // some cases leave theirs open.
  sockets.forEach((s) => s.destroy());
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/**
 * A PostgreSQL ErrorResponse: the type byte 'E', a big-endian length that counts its own four
 * bytes but not the type byte, then NUL-terminated fields and a closing NUL.
 */
function fatal(code: string, message: string): Buffer {
  const fields = Buffer.from(`SFATAL\0VFATAL\0C${code}\0M${message}\0\0`);
  const head = Buffer.alloc(5);
  head.write('E');
  head.writeInt32BE(fields.length + 4, 1);
  return Buffer.concat([head, fields]);
}

/**
 * Resolves to undefined if the connection succeeds, which then fails the `Error` check in the
 * test. The 300 ms limit is what ends the cases where the peer stays silent.
 */
async function connectError(port: number, pool = false): Promise<unknown> {
  const config = { host: '127.0.0.1', port, user: 'u', database: 'd', connectionTimeoutMillis: 300 };
  if (pool) {
    const p = new pg.Pool(config);
    return p.query('SELECT 1').then(() => undefined, (error: unknown) => p.end().then(() => error));
  }
  return new pg.Client(config).connect().then(() => undefined, (error: unknown) => error);
}

describe('faults of a database out of reach', () => {
  it.each([
    ['refused', async () => { const port = await listener(() => {}); await new Promise((r) => servers.pop()!.close(r)); return connectError(port); }],
    ['reset at once', async () => connectError(await listener((s) => s.resetAndDestroy()))],
    ['closed at once', async () => connectError(await listener((s) => s.end()))],
    ['never answering', async () => connectError(await listener(() => {}))],
    ['never answering, through the pool', async () => connectError(await listener(() => {}), true)],
    ['starting up (57P03)', async () => connectError(await listener((s) => s.once('data', () => s.end(fatal('57P03', 'the database system is starting up')))))],
    ['shutting down (57P01)', async () => connectError(await listener((s) => s.once('data', () => s.end(fatal('57P01', 'terminating connection due to administrator command')))))],
    ['out of connections (53300)', async () => connectError(await listener((s) => s.once('data', () => s.end(fatal('53300', 'sorry, too many clients already')))))],
  ])('are unavailability: %s', async (_case, fault) => {
    const error = await fault();
    expect(error).toBeInstanceOf(Error);
    expect(asUnavailable(error)).toBeInstanceOf(DatabaseUnavailable);
  });

  it('leave other errors as they are', () => {
    const refusedByServer = Object.assign(new pg.DatabaseError('duplicate key value', 0, 'error'), { code: '23505' });
    const cancelled = Object.assign(new pg.DatabaseError('canceling statement due to statement timeout', 0, 'error'), { code: '57014' });
    for (const error of [refusedByServer, cancelled, new TypeError('x is undefined'), new Refused('not a published record')]) {
      expect(asUnavailable(error)).toBe(error);
    }
    const once = new DatabaseUnavailable(new Error('Connection terminated'));
    // An error wrapped once passes through untouched, so its message is not prefixed twice.
    expect(asUnavailable(once)).toBe(once);
  });
});
