/*
 * Runs the server as a process of its own and checks how it stops and how it reports a lost
 * database. The first two groups send SIGTERM while requests are unfinished: one leaves enough
 * grace for them to end, the other holds a request open until it is cut. The last puts a relay
 * between server and PostgreSQL and takes it down and up again. The timings depend on each other:
 * delays, signal and grace period are chosen so that each request is in a known state when the
 * signal comes.
 */
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoAccount } from './accounts';
import { openDb, type Db } from './db';
import { readPooler } from './settings';
import { startInstance, type Instance } from '../test/instances';
import { TcpRelay } from '../test/relay';
import { postgresDatabase, processTestEnv, seededDatabase } from '../test/server';
import { caller, signIn } from '../test/serviceCalls';

/**
 * `ActionData` is JSON inside JSON, so it is stringified twice. `mark` lands in 捐助物资说明, the column
 * by which the test later finds which pledges were stored.
 */
const pledgeBody = (record: number, donor: number, mark: string) => JSON.stringify({
  action: 'AddDonation',
  params: {
    ActionData: JSON.stringify({
      iID: '0', 受助人: String(record), 受助人账号: '', 需捐助金额: '1', 是否分期: '31', 期数: '', 捐助类型: '5', 捐助金额: '',
      预估金额: '20', 捐助物资说明: mark, 捐助人: String(donor), 捐助账号: '', 基金会账号: '', 捐助名义: '36',
      捐助日期: '2026-12-22 10:00:00', 捐助凭据: '', 状态: '32',
    }),
  },
});

describe('SIGTERM', () => {
  let dir: string;
  let store: Awaited<ReturnType<typeof seededDatabase>>;
  let app: Instance;
  // Opens a new handle on the same store each time; it is used before the server starts and after
  // it has exited.
  const database = () => openDb({ dataDir: dir, databaseUrl: store.env.DATABASE_URL || undefined, databasePooler: readPooler(store.env.DATABASE_POOLER) });
  let record: number;
  let donor: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nl-sigterm-'));
    store = await seededDatabase(dir);
    // The embedded database is the server's alone once it runs: what the test needs is read before.
    const db = await database();
    [{ iID: record }] = await db.query<{ iID: number }>(`SELECT "iID" FROM "TD_Shouzhuren" WHERE "状态" = '已审核' ORDER BY "iID" LIMIT 1`);
    [{ iID: donor }] = await db.query<{ iID: number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [DemoAccount.individual]);
    await db.close();
    // The grace of 10 s is far above the 1.5 s the slow pledge takes, so a clean stop must report
    // `cut` as false.
    app = await startInstance({ ...processTestEnv(), ...store.env, SHUTDOWN_GRACE_MS: '10000' });
  }, 120_000);
  // The optional calls let the cleanup run when the setup failed before `app` or `store` was set.
  afterAll(async () => {
    await app?.stop('SIGKILL');
    await store?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finishes the pledges in flight and takes no new ones: each pledge is stored and answered, or neither', async () => {
    const { token } = await signIn(app.url, DemoAccount.individual);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

    // One pledge whose body is still arriving when the signal comes.
    const body = Buffer.from(pledgeBody(record, donor, '关停-慢'));
    // The header announces the full length but 40 bytes go out at first; the rest follows after
    // 1500 ms, well after the signal at about 250 ms. The server therefore has to keep reading a
    // request that was incomplete when it was told to stop.
    const slow = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(`${app.url}/Wenlow/Donation`, { method: 'POST', headers: { ...headers, 'content-length': body.length } }, (res) => {
        let text = '';
        res.on('data', (c) => { text += c; });
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      req.write(body.subarray(0, 40));
      setTimeout(() => req.end(body.subarray(40)), 1500);
    });
    // And a burst racing the signal on connections of their own.
    const marks = Array.from({ length: 12 }, (_, i) => `关停-${i}`);
    // Pledge i starts at i * 40 ms: 0 to 6 start by 240 ms, before the signal, and 7 to 11 from
    // 280 ms on, after it. A failed connection counts as `ok: false` instead of failing the test,
    // since either outcome is allowed here.
    const burst = marks.map((mark, i) => new Promise((r) => setTimeout(r, i * 40)).then(() =>
      fetch(`${app.url}/Wenlow/Donation`, { method: 'POST', headers: { ...headers, connection: 'close' }, body: pledgeBody(record, donor, mark) })
        .then(async (res) => ({ mark, ok: res.status === 200 && (await res.json()).Msg === 'OK' }), () => ({ mark, ok: false }))));
    // Late enough for the slow pledge's connection to be taken, early enough for the burst's last ones to miss.
    await new Promise((r) => setTimeout(r, 250));
    const exit = app.stop('SIGTERM');

    // About 750 ms after the start new connections must already be refused, while the slow pledge
    // still has some 750 ms to go.
    await new Promise((r) => setTimeout(r, 500));
    await expect(fetch(`${app.url}/healthz`)).rejects.toThrow();
    const answered = await slow;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.text), answered.text).toMatchObject({ Msg: 'OK' });
    const outcomes = await Promise.all(burst);
    // The exit is awaited before the database is opened again, because the embedded one belongs to
    // the server while it runs.
    expect(await exit).toBe(0);
    expect(app.output()).toMatch(/"msg":"stopped".*"cut":false/);

    const db = await database();
    try {
      const stored = (await db.query<{ mark: string }>(`SELECT "捐助物资说明" AS mark FROM "TD_DonationInfo" WHERE "捐助物资说明" LIKE '关停-%'`)).map((r) => r.mark);
      // Comparing both lists whole catches a pledge stored without an OK as well as an OK without
      // a stored row; sorting removes the order of arrival.
      expect(stored.sort()).toEqual(['关停-慢', ...outcomes.filter((o) => o.ok).map((o) => o.mark)].sort());
    } finally {
      await db.close();
    }
  });
});

describe('SIGTERM with a request that never completes', () => {
  it('cuts it after SHUTDOWN_GRACE_MS and stops all the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-grace-'));
    const store = await seededDatabase(dir);
    const app = await startInstance({ ...processTestEnv(), ...store.env, SHUTDOWN_GRACE_MS: '500' });
    try {
      // Promises 1000 bytes, sends 11 and never ends the request, so the grace timer is what
      // finishes it. The error resolves the promise, so that its code can be compared below.
      const stuck = new Promise<string>((resolve) => {
        const req = httpRequest(`${app.url}/Wenlow/Donation`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': 1000 } });
        req.on('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? error.message));
        req.write('{"action": ');
      });
      await new Promise((r) => setTimeout(r, 250));
      const started = Date.now();
      expect(await app.stop('SIGTERM')).toBe(0);
      // The bound is 50 ms under the grace of 500 ms, which leaves room for timer inaccuracy while
      // still showing that the server waited.
      expect(Date.now() - started).toBeGreaterThanOrEqual(450);
      expect(await stuck).toBe('ECONNRESET');
      expect(app.output()).toMatch(/"msg":"stopped".*"cut":true/);
    } finally {
      await app.stop('SIGKILL');
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('readiness while PostgreSQL is away (runs when DATABASE_URL is set)', () => {
  let database: Awaited<ReturnType<typeof postgresDatabase>>;
  let link: TcpRelay;
  let app: Instance;
  let db: Db;
  let files: string;

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'nl-ready-'));
    database = await postgresDatabase();
    const target = new URL(database.url);
    // The server reaches PostgreSQL through this relay, so the test can break the link without
    // stopping the database. A URL without an explicit port falls back to 5432.
    link = await TcpRelay.start({ host: target.hostname, port: Number(target.port || 5432) });
    app = await startInstance({ ...processTestEnv(), DATABASE_URL: link.url(database.url), FILES_DIR: files }, 120_000);
    db = await openDb({ dataDir: '' }, { databaseUrl: database.url });
  }, 180_000);
  afterAll(async () => {
    await app?.stop();
    await link?.close();
    await db?.close();
    await database?.drop();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  const ready = async () => (await fetch(`${app.url}/readyz`)).status;
  // Asks every 200 ms until the wanted status or the deadline, and returns the last status seen
  // instead of throwing, so a failed expectation shows what the server answered.
  async function until(status: number, ms = 15_000) {
    const deadline = Date.now() + ms;
    let last = 0;
    while (Date.now() < deadline && (last = await ready()) !== status) await new Promise((r) => setTimeout(r, 200));
    return last;
  }

  it('fails /readyz while the database is out of reach and recovers when it returns; the process stays up', async () => {
    expect(await ready()).toBe(200);
    await link.down('refuse');
    expect(await until(503)).toBe(503);
    // `/healthz` must stay 200 while `/readyz` is 503: the process is alive, though it can't serve
    // for now.
    expect((await fetch(`${app.url}/healthz`)).status).toBe(200);
    // A service request meanwhile is told to try again, not failed as a fault.
    expect((await caller(app.url).call('/Wenlow/UserLogin', 'LoginName', { Code: DemoAccount.individual, Pwd: 'x', registrationId: '' })).status).toBe(503);
    await link.up();
    expect(await until(200)).toBe(200);
    // The change of readiness is logged once; the line may reach the pipe a moment after the answer.
    const logged = /"database":"unreachable"[^\n]*"msg":"not ready"[\s\S]*"msg":"ready again"/;
    // Within the pattern `[^\n]*` keeps the first two parts on one log line, while `[\s\S]*` lets
    // the recovery come on a later one.
    for (let waited = 0; waited < 5_000 && !logged.test(app.output()); waited += 100) await new Promise((r) => setTimeout(r, 100));
    expect(app.output()).toMatch(logged);
    expect((await signIn(app.url, DemoAccount.individual)).token).toBeTruthy();
    // `exitCode` is null as long as the child has not exited, so the outage did not end the
    // process.
    expect(app.child.exitCode).toBeNull();
  });
});
