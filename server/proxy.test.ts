/*
 * Checks which client address the server stores and counts behind a proxy, and how the setting
 * that decides this is parsed. The first group starts a fresh server per case, makes an upload and
 * two SMS requests with forged forwarding headers, then reads the stored addresses back from the
 * database. The later cases call the settings readers directly and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, readTrustProxy, type Settings } from './settings';
import { startTestServer, type TestServer } from '../test/server';

let server: TestServer | undefined;
// Clearing the variable keeps a later test that starts no server from closing the old one again.
afterEach(async () => { await server?.close(); server = undefined; });

const CLIENT = '203.0.113.7';
const send = (s: TestServer, phone: string, forwardedFor: string) => fetch(s.url + '/Wenlow/UserGeren', {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
  body: JSON.stringify({ action: 'IphoneCode', params: { iphone: phone } }),
}).then((r) => r.json());

async function uploadAs(s: TestServer, forwardedFor: string) {
  const form = new FormData();
  form.append('file', new Blob(['%PDF-1.4\n']), 'a.pdf');
  const res = await fetch(s.url + '/ImgUplod', { method: 'POST', headers: { 'x-forwarded-for': forwardedFor }, body: form });
  expect(res.status).toBe(200);
}

describe('the address the limits per address count', () => {
  it.each<[string, Settings['trustProxy'], (ip: string) => void]>([
    ['off: a forged X-Forwarded-For is ignored', false, (ip) => expect(ip).toMatch(/^(::ffff:)?127\.0\.0\.1$/)],
    ['the proxy trusted by address: the client it names', ['127.0.0.1', '::1'], (ip) => expect(ip).toBe(CLIENT)],
    ['the proxy trusted by name', ['loopback'], (ip) => expect(ip).toBe(CLIENT)],
  ])('%s', async (_case, trustProxy, expectIp) => {
    server = await startTestServer({ settings: { trustProxy, smsPerAddressPerDay: 1 } });
    await uploadAs(server, CLIENT);
    const [upload] = await server.db.query<{ ip: string }>('SELECT "ip" FROM "TS_Upload"');
    expectIp(upload!.ip);

    expect(await send(server, '13911110001', CLIENT)).toEqual({ Msg: 'OK' });
    // Another forwarded address: a new client only when the proxy is trusted.
    expect(await send(server, '13911110002', '198.51.100.9')).toEqual({ Msg: trustProxy === false ? 'FAIL' : 'OK' });
    const [sms] = await server.db.query<{ ip: string }>(`SELECT "ip" FROM "TS_SmsCode" WHERE "phone" = '13911110001'`);
    expectIp(sms!.ip);
  });
});

it.each<[string | undefined, Settings['trustProxy']]>([
  [undefined, false], ['', false], ['0', false], ['false', false],
  ['10.0.0.1', ['10.0.0.1']], [' 10.0.0.0/8, loopback ', ['10.0.0.0/8', 'loopback']],
])('TRUST_PROXY=%j is %j', (value, expected) => {
  expect(readTrustProxy(value)).toEqual(expected);
  // An undefined value becomes an absent key, so the default is tested through the full settings
  // too.
  expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
});

it.each(['1', '2', 'true'])('TRUST_PROXY=%j is refused: it would trust clients that connect directly', (value) => {
  expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
});
