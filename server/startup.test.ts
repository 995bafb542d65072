/*
 * Checks what a start of the server refuses, what it writes and what it logs. The refusal rule is
 * called directly with small environments; the other tests start real instances and look at their
 * replies, their output and the database. The two production tests share one database and depend
 * on their order: the refused start must leave it empty for the next, which makes an operator from
 * the command line, starts the server, stops it and only then reads the tables.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaffRole } from '../protocol/codes';
import { startInstance } from '../test/instances';
import { postgresDatabase, processTestEnv } from '../test/server';
import { caller } from '../test/serviceCalls';
import { DEMO_ACCOUNTS } from './accounts';
import { LOGIN_FAILED } from './accounts/login';
import { passwordHasher } from './ports';
import { openDb } from './db';
import { readSettings } from './settings';
import { startRefusal } from './startup';

const ROOT = resolve(import.meta.dirname, '..');

it.each<[Record<string, string>, string | undefined]>([
  [{ DEV: '1' }, undefined],
  [{ DEV: '1', SEED: 'demo' }, 'SEED=demo seeds the demo accounts: set SEED_PASSWORD'],
  [{ SEED: 'demo', SEED_PASSWORD: 's3cret-demo', SHARE_SITE: 'https://x.example' }, undefined],
  [{}, 'SHARE_SITE is missing'],
  [{ SHARE_SITE: 'https://x.example' }, undefined],
])('a start with %o is refused: %s', (env, refusal) => {
  const settings = readSettings(env);
  // A row gives only the start of the message, while `undefined` must match exactly. DEV=1 alone
  // passes without a password because the rule looks at SEED itself, not at the seed derived from
  // DEV.
  expect(startRefusal(env, settings)).toEqual(refusal === undefined ? undefined : expect.stringContaining(refusal));
  // Without SEED the seed follows DEV: `{ DEV: '1' }` gives 'demo' and `{}` gives 'none'.
  expect(settings.seed).toBe(env.SEED ?? (env.DEV ? 'demo' : 'none'));
});

describe('a production start on an empty database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nl-production-'));
  let env: Record<string, string>;
  // Does nothing until a Postgres database is made, so `afterAll` can call it either way.
  let drop = async () => {};
  const OPERATOR = { code: 'platform-admin', name: '平台运营', password: 'Operator-pass-1' };
  const database = () => openDb({ dataDir: dir, databaseUrl: env.DATABASE_URL || undefined });
  // Opens and closes its own connection, so none is held when the next instance starts on the same
  // data. The result goes through `Number` because a driver may return a bigint as text.
  const count = async (table: string) => {
    const db = await database();
    try { return Number((await db.query<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`))[0]!.n); } finally { await db.close(); }
  };

  beforeAll(async () => {
    const { DEV: _dev, ...test } = processTestEnv();
    // Values after the spread win over the test ones. Without SHARE_SITE, `startRefusal` would
    // turn this start down.
    env = { ...test, DEV: '0', PAYMENTS: 'none', SMS_PROVIDER: 'none', SHARE_SITE: 'https://nuanlinli.example.cn', DATA_DIR: dir, DATABASE_URL: '' };
    if (process.env.DATABASE_URL) {
      const empty = await postgresDatabase();
      env.DATABASE_URL = empty.url;
      drop = empty.drop;
    }
  });
  afterAll(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('with a reference file broken on one line is refused, naming that line, and applies nothing', async () => {
    const broken = join(dir, 'reference');
    cpSync(join(ROOT, 'reference'), broken, { recursive: true });
    const areas = readFileSync(join(broken, 'areas.csv'), 'utf8').split('\n');
    areas[6] = '10001201,西关街道,1000012';
    writeFileSync(join(broken, 'areas.csv'), areas.join('\n'));
    await expect(startInstance({ ...env, REFERENCE_DIR: broken }))
      .rejects.toThrow('reference file areas.csv, line 7, field parent: area 1000012 is not on an earlier line');
    // A missing table would make the query fail, so zero means that the table exists and is empty.
    for (const table of ['TD_Area', 'TypeData', 'SexData', 'ts_SystemSet', 'TD_User']) expect(await count(table), table).toBe(0);
  }, 90_000);

  it('seeds no demo, applies the reference files, and the operator the command made is refused by the phone', async () => {
    // Blocks until the command has ended, so it is done with the database before the server
    // starts. The password goes in on standard input, which keeps it out of the argument list.
    const made = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'accounts.ts'), 'operator', OPERATOR.code, OPERATOR.name],
      { cwd: ROOT, env: { ...process.env, ...env }, input: `${OPERATOR.password}\n`, encoding: 'utf8' });
    expect(made.stderr).toBe('');
    expect(made.stdout).toContain(`made the operator ${OPERATOR.code}`);
    // A second one only when asked for.
    const again = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'accounts.ts'), 'operator', 'second-admin', '运营二'],
      { cwd: ROOT, env: { ...process.env, ...env }, input: `${OPERATOR.password}\n`, encoding: 'utf8' });
    expect([again.status, again.stderr]).toEqual([1, `an operator exists already (${OPERATOR.code}): give --another to add one more\n`]);

    const app = await startInstance(env);
    try {
      // The operator's row alone does not count as existing reference data: this start still
      // applies the folder.
      expect(app.output()).toContain('reference data applied');
      const guest = caller(app.url);
      const login = (code: string, password: string) => guest.call('/Wenlow/UserLogin', 'LoginName', { Code: code, Pwd: password, registrationId: '' });
      // Three accounts are enough here, as the list of users read below has to hold the operator
      // alone.
      for (const demo of DEMO_ACCOUNTS.slice(0, 3)) expect((await login(demo.code, 'Demo@2026')).json, demo.code).toEqual(LOGIN_FAILED);
      // His own password and a wrong one answer alike.
      expect((await login(OPERATOR.code, OPERATOR.password)).json).toEqual(LOGIN_FAILED);
      expect((await login(OPERATOR.code, 'wrong-password')).json).toEqual(LOGIN_FAILED);

      expect((await guest.rows('/Wenlow/PayInfo', 'vd_area')).map((a) => a.cDeptName)).toEqual(expect.arrayContaining(['澄岚市', '湖滨街道']));
      expect((await guest.rows('/Wenlow/PayInfo', 'TypeData')).length).toBe(25);
      const settings = await guest.rows('/Wenlow/PayInfo', 'ts_SystemSet');
      expect(settings.map((s) => s.cType)).toEqual(expect.arrayContaining(['隐私政策', '用户协议', '公司信息', '启动图1', '启动图停留时间']));
      // The setting holds a path; fetching it shows that the picture is served and not just named
      // in a row.
      const splash = await fetch(`${app.url}/rolv_pc${settings.find((s) => s.cType === '启动图1')!.cValue}`);
      expect([splash.status, splash.headers.get('content-type')]).toEqual([200, 'image/png']);
    } finally {
      await app.stop();
    }

    const db = await database();
    try {
      const users = await db.query<{ 账号: string; 用户类别: string; 密码: string }>('SELECT "账号", "用户类别", "密码" FROM "TD_User"');
      expect(users.map((u) => [u.账号, u.用户类别])).toEqual([[OPERATOR.code, StaffRole.operator]]);
      const passwords = passwordHasher(readSettings(env));
      expect(await passwords.check(OPERATOR.password, users[0]!.密码)).toBe(true);
      expect(await passwords.check('wrong-password', users[0]!.密码)).toBe(false);
      for (const table of ['TD_Shouzhuren', 'TD_DonationInfo', 'TD_NewsInfo', 'TD_NewsInfoE']) {
        expect(await db.query(`SELECT 1 FROM "${table}" LIMIT 1`), table).toEqual([]);
      }
    } finally {
      await db.close();
    }
  }, 120_000);
});

it('writes every line as JSON: start, the dev SMS outlet, a request cut short, a bad request, the stop', async () => {
  const { seededDatabase } = await import('../test/server');
  const dir = mkdtempSync(join(tmpdir(), 'nl-log-'));
  const store = await seededDatabase(dir);
  const app = await startInstance({ ...processTestEnv(), ...store.env, LOG_LEVEL: 'info' });
  try {
    expect((await caller(app.url).call('/Wenlow/UserGeren', 'IphoneCode', { iphone: '13911112222' })).status).toBe(200);
    await caller(app.url).call('/Wenlow/UserLogin', 'NoSuchAction', {});
    // A body that never arrives whole.
    await new Promise<void>((done) => {
      // The header promises 100 bytes and 9 are sent, so the server is still waiting for 91 when
      // the socket is destroyed.
      const socket = connect(Number(new URL(app.url).port), '127.0.0.1', () => {
        socket.write('POST /Wenlow/UserLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"action"');
        setTimeout(() => { socket.destroy(); done(); }, 200);
      });
    });
    // Leaves the server time to log the aborted request before it is stopped.
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    await app.stop();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Read after the stop, so that the closing line is included.
  const lines = app.output().split('\n').filter((l) => l !== '');
  for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
  const messages = lines.map((l) => JSON.parse(l) as { msg: string; phone?: string; reason?: string });
  expect(messages).toContainEqual(expect.objectContaining({ msg: 'sms (dev outlet)', phone: '13911112222' }));
  expect(messages).toContainEqual(expect.objectContaining({ reason: 'aborted' }));
  expect(messages.at(-1)).toMatchObject({ msg: 'stopped' });
}, 90_000);
