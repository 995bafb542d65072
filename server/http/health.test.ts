/*
 * Tests the liveness and readiness routes, and the request id that ties a reply to its log lines.
 * One server and its database are shared by the tests; where log output matters, a further app is
 * built on the same database with its logger writing to a stream that the test collects. Readiness
 * is broken in two ways, by removing a migration row and by swapping the file store, and the
 * replies must name the check that failed.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3, type LocalS3 } from '../../test/s3';
import { useTestServer } from '../../test/serverFixture';
import { buildApp } from '../app';
import { s3FileStore } from '../ports/s3Files';

const server = useTestServer();
let s3: LocalS3;
beforeAll(async () => { s3 = await startS3(); });
// The "?." covers a startS3 that failed and left the variable unset.
afterAll(async () => { await s3?.close(); });

const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') };
};

describe('health and readiness', () => {
  it('answers /healthz and, with the database migrated and the files reachable, /readyz, naming nothing but the checks', async () => {
    expect(await get(server.url + '/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await get(server.url + '/readyz')).toEqual({ status: 200, body: { status: 'ready', database: 'ok', files: 'ok' }, cache: 'no-store' });
  });

  it('is not ready while a migration of this build is missing from the database', async () => {
    // Without its highest version the table holds one row fewer than the build expects, which
    // reads as pending.
    const [{ version }] = await server.db.query<{ version: number }>('SELECT max(version) AS version FROM schema_migrations');
    await server.db.query('DELETE FROM schema_migrations WHERE version = $1', [version]);
    try {
      expect(await get(server.url + '/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', database: 'migrations pending', files: 'ok' } });
    } finally {
      // The database is shared with the later tests, so the row goes back even when the
      // expectation fails. Readiness looks at the version alone, so the name does not matter.
      await server.db.query(`INSERT INTO schema_migrations (version, name) VALUES ($1, 'restored')`, [version]);
    }
  });

  it('is not ready while the file store is out of reach, and logs the change once', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // One chunk may carry several lines, and the newline at its end leaves an empty piece that the
    // filter drops.
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    // Two ways to be out of reach: a server that answers but lacks the bucket, and a local port
    // where no S3 server listens.
    const files = { missing: s3FileStore(s3.settings('no-such-bucket')), down: s3FileStore({ ...s3.settings('x'), endpoint: 'http://127.0.0.1:9' }) };
    for (const store of Object.values(files)) {
      const app = await buildApp({ settings: server.settings, db: server.db, ports: { ...server.ports, files: store }, logger: { stream } });
      // The probes run one after the other: the first logs the change, the second finds the same
      // state and stays silent. With two apps that makes the two lines expected at the end.
      const probes = [await app.inject('/readyz'), await app.inject('/readyz')];
      await app.close();
      for (const probe of probes) expect([probe.statusCode, probe.json()]).toEqual([503, { status: 'not ready', database: 'ok', files: 'unreachable' }]);
    }
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ level: 'warn', msg: 'not ready', files: 'unreachable' }),
      expect.objectContaining({ level: 'warn', msg: 'not ready', files: 'unreachable' }),
    ]);
  });
});

describe('request ids', () => {
  it.each([
    ['a load balancer\'s id is kept', 'Root=1-67a9f2-abc;lb/7', true],
    ['an id with a space is replaced', 'two words', false],
    ['an id of 129 characters is replaced', 'a'.repeat(129), false],
    ['an id with a quote is replaced', 'a"b', false],
  ])('%s, echoed in the reply and carried by the request\'s log lines', async (_case, given, kept) => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
    const app = await buildApp({ settings: server.settings, db: server.db, ports: server.ports, logger: { stream } });
    // No service answers this path, so the request ends in a 404 and leaves the warning line that
    // the id is looked for in.
    const res = await app.inject({ method: 'POST', url: '/Wenlow/NoSuch', headers: { 'x-request-id': given }, payload: { action: 'x' } });
    await app.close();
    const id = res.headers['x-request-id'];
    // A replaced id has the 36 characters of a UUID, hex digits and dashes.
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 'warn', reqId: id, status: 404, msg: 'bad request', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });
});
