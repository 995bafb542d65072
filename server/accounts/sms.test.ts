/*
 * Follows text messages from the provider client up to the account actions, against a fake
 * provider that records what it receives. The blocks cover the client alone, the command operators
 * run, codes asked for over HTTP, and a server with no provider. The fake is started once and
 * shared, so its list of messages grows through the file. Tests therefore read the last message or
 * those after a remembered count. Several of them also check that a code does not leak into
 * errors, output or logs.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SMS_CLOSED } from '../../protocol/contract';
import { startFakeSms } from '../../test/fakeSms';
import { startInstance } from '../../test/instances';
import { processTestEnv, startTestServer } from '../../test/server';
import { aliyunSms, closedSms, SmsFailure } from '../ports';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type FakeSms = Awaited<ReturnType<typeof startFakeSms>>;

async function call(server: TestServer, action: string, params: Record<string, unknown>) {
  const res = await fetch(`${server.url}/Wenlow/UserGeren`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action, params }),
  });
  return (await res.json()) as Record<string, unknown>;
}

let fake: FakeSms;
beforeAll(async () => { fake = await startFakeSms(); });
afterAll(() => fake?.close());

describe('the Alibaba Cloud client', () => {
  it('sends a signed request, and names the limit or the bad number it was refused for', async () => {
    const sms = aliyunSms(fake.settings);
    await sms.send('13800001111', { template: 'report', params: { town: '湖滨街道', what: '受助人' } });
    expect(fake.received.at(-1)).toEqual({ phone: '13800001111', template: 'SMS_100000002', params: { town: '湖滨街道', what: '受助人' }, signName: '暖邻里' });
    // The fake refuses these two numbers, one for each kind of failure the client has to tell
    // apart.
    for (const [phone, kind] of [['13900009990', 'rateLimit'], ['13900009991', 'badPhone']] as const) {
      await expect(sms.send(phone, { template: 'code', params: { code: '123456', minutes: '5' } })).rejects.toMatchObject({ kind });
    }
    // With a wrong secret the signature does not match. The error has to name that cause without
    // repeating the code from the message.
    const forged = aliyunSms({ ...fake.settings, accessKeySecret: 'not-the-secret' });
    const failure = await forged.send('13800001111', { template: 'code', params: { code: '654321', minutes: '5' } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SmsFailure);
    expect((failure as Error).message).toContain('SignatureDoesNotMatch');
    expect((failure as Error).message).not.toContain('654321');
    // The whole list is compared, so the two refused numbers above are not recorded here; only the
    // bad signature is.
    expect(fake.refused).toEqual(['signature']);
  });
});

describe('the operators\' live check', () => {
  it('sends one code with the settings it is given, and prints no code', async () => {
    const before = fake.received.length;
    const sms = fake.settings;
    // Run as a separate process, because the settings come from its environment and its real
    // output is what must not show the code.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../cli/messages.ts'), 'live-check', '--phone', '13700004444'], {
      env: {
        ...process.env, SMS_PROVIDER: 'aliyun', SMS_ENDPOINT: sms.endpoint, SMS_ACCESS_KEY_ID: sms.accessKeyId, SMS_ACCESS_KEY_SECRET: sms.accessKeySecret,
        SMS_SIGN_NAME: sms.signName, SMS_TEMPLATE_CODE: sms.templates.code, SMS_TEMPLATE_REPORT: sms.templates.report,
      },
    });
    expect(fake.received.slice(before)).toEqual([expect.objectContaining({ phone: '13700004444', template: 'SMS_100000001' })]);
    expect(stdout).toContain('sent');
    expect(stdout).not.toContain(fake.received.at(-1)!.params.code);
  });
});

describe('codes through the provider', () => {
  let server: TestServer;
  const log = new PassThrough();
  let logged = '';
  log.on('data', (chunk: Buffer) => { logged += chunk.toString(); });
  beforeAll(async () => {
    // Development mode is off and the log goes to a stream kept in `logged`, so the test can
    // search everything the server logged.
    server = await startTestServer({ settings: { dev: false, logLevel: 'info' }, ports: { sms: aliyunSms(fake.settings) }, logger: { stream: log } });
  });
  afterAll(() => server?.close());

  it('a code reaches the provider with its template and never the log, and registers the account', async () => {
    // The spy still lets the writes through while recording them, which catches a code printed
    // past the logger.
    const out = vi.spyOn(process.stdout, 'write');
    try {
      // Asked for with a leading 0, sent to the provider without it, and used below to register
      // the number without it: both forms share one code.
      expect(await call(server, 'IphoneCode', { iphone: '013700002222' })).toEqual({ Msg: 'OK' });
      const sent = fake.received.at(-1)!;
      expect(sent).toMatchObject({ phone: '13700002222', template: 'SMS_100000001', params: { minutes: '5' } });
      const code = sent.params.code!;
      expect(code).toMatch(/^\d{6}$/);
      const reply = await call(server, 'AddUserGeren', {
        Actiontb: JSON.stringify({ iID: '0', 姓名: '测试', 所属区域: '5', 联系地址: '地址', 密码: 'Pw@123456', 联系电话: '13700002222', 验证码: code }),
      });
      expect(reply.Msg).toBe('OK');
      const printed = out.mock.calls.map(([chunk]) => String(chunk)).join('');
      // Shows that the log was really captured; with an empty log, the search for the code would
      // pass and prove nothing.
      expect(logged).toContain('/Wenlow/UserGeren');
      for (const where of [logged, printed]) expect(where).not.toContain(code);
      // With development mode off, the message must not be kept in this table either.
      expect(await server.db.query(`SELECT 1 FROM "TS_DevSms"`)).toEqual([]);
    } finally {
      out.mockRestore();
    }
  });

  it.each([['a sending limit', '13900009990'], ['a bad number', '13900009991']])('%s answers the request\'s failure and keeps no code', async (_what, phone) => {
    expect(await call(server, 'IphoneCode', { iphone: phone })).toEqual({ Msg: 'FAIL', reason: expect.stringMatching(/rateLimit|badPhone/) });
    // No code row may remain after a failed send, since the user never received that code.
    expect(await server.db.query(`SELECT 1 FROM "TS_SmsCode" WHERE "phone" = $1`, [phone])).toEqual([]);
  });
});

describe('a deployment without text messages', () => {
  it('refuses a production start with no provider, naming SMS_PROVIDER', async () => {
    const env = { ...processTestEnv(), DEV: '0', PAYMENTS: 'none', SHARE_SITE: 'https://x.example', SMS_PROVIDER: '', DATA_DIR: '/nonexistent-data' };
    // The start must fail with a message that gives the setting for running without text messages,
    // and the next test uses that setting.
    await expect(startInstance(env, 20_000)).rejects.toThrow(/SMS_PROVIDER=none/);
  });

  it('with SMS_PROVIDER=none the code request is refused as a service not open', async () => {
    const server = await startTestServer({ settings: { dev: false, smsProvider: 'none' }, ports: { sms: closedSms } });
    try {
      // A closed service has its own `Msg`, distinct from the `FAIL` of a send that was tried and
      // refused.
      expect(await call(server, 'IphoneCode', { iphone: '13700003333' })).toEqual({ Msg: SMS_CLOSED, reason: expect.stringContaining('not open') });
    } finally {
      await server.close();
    }
  });
});
