/*
 * Runs an SMS provider on loopback that recomputes the signature of a posted form and answers in
 * the provider's JSON. Checks go from signature to fixed parameters to phone number, and the first
 * failure decides the answer. Accepted messages collect in received, failed signature or parameter
 * checks in refused. The returned settings carry the address and the secret a client must sign
 * with.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SmsSettings } from '../server/settings';

/** What the fake provider answers to a number: the documented codes of a sending limit and of a bad number. */
export const FAKE_SMS_ANSWERS: Record<string, string> = {
  '13900009990': 'isv.BUSINESS_LIMIT_CONTROL',
  '13900009991': 'isv.MOBILE_NUMBER_ILLEGAL',
};

export interface FakeSmsRequest { phone: string; template: string; params: Record<string, string>; signName: string }

/** Alibaba Cloud's `SendSms` after its published API: checks the HMAC-SHA1 signature, answers OK or the code `FAKE_SMS_ANSWERS` names. */
export async function startFakeSms(): Promise<{ settings: SmsSettings; received: FakeSmsRequest[]; refused: string[]; close(): Promise<void> }> {
  // Made anew at each start, so a client has to sign with the settings returned here.
  const secret = 'fake-secret-' + Math.random().toString(36).slice(2);
  const received: FakeSmsRequest[] = [];
  const refused: string[] = [];
  // Written apart from the server's client, from the documented steps.
  const enc = (s: string) => encodeURIComponent(s).replace(/\+/g, '%20').replace(/\*/g, '%2A').replace(/%7E/g, '~')
    .replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29');
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => { body += c; });
    req.on('end', () => {
      const form = new URLSearchParams(body);
      const params = Object.fromEntries([...form].filter(([k]) => k !== 'Signature'));
      // Names are sorted before encoding, and the joined string is encoded once more for signing:
      // a space in a value becomes %20 here and %2520 in the signed text.
      const canonical = Object.keys(params).sort().map((k) => `${enc(k)}=${enc(params[k]!)}`).join('&');
      // The HMAC key is the secret with an ampersand appended; without it no signature would
      // match.
      const expected = createHmac('sha1', secret + '&').update(`POST&${enc('/')}&${enc(canonical)}`).digest('base64');
      // BizId is the count of accepted messages, so a message must be pushed before its answer:
      // the first one gets "1".
      const answer = (code: string, status = 200) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ Code: code, Message: code, RequestId: 'fake', ...(code === 'OK' ? { BizId: String(received.length) } : {}) }));
      };
      if (req.method !== 'POST' || form.get('Signature') !== expected) { refused.push('signature'); return answer('SignatureDoesNotMatch', 400); }
      if (params.Action !== 'SendSms' || params.Version !== '2017-05-25' || params.SignatureMethod !== 'HMAC-SHA1'
        || params.SignatureVersion !== '1.0' || params.AccessKeyId !== 'fake-key' || !params.SignatureNonce
        || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp ?? '')) { refused.push('parameters'); return answer('MissingParameter', 400); }
      const phone = params.PhoneNumbers!;
      // The table goes first, because its numbers are well formed and would otherwise pass.
      // 13900009990 gets the limit code, 13900001234 gets OK and 12345 the bad-number code; these
      // refusals come with HTTP status 200 and are not added to refused.
      const code = FAKE_SMS_ANSWERS[phone] ?? (/^1\d{10}$/.test(phone) ? 'OK' : 'isv.MOBILE_NUMBER_ILLEGAL');
      if (code === 'OK') received.push({ phone, template: params.TemplateCode!, params: JSON.parse(params.TemplateParam ?? '{}'), signName: params.SignName! });
      answer(code);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}/`, accessKeyId: 'fake-key', accessKeySecret: secret, signName: '暖邻里',
      templates: { code: 'SMS_100000001', report: 'SMS_100000002' },
    },
    received, refused,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}
