/*
 * Runs an HTTP server on loopback that plays both the payment API and the official account's
 * authorisation, token and ticket endpoints. A request is offered to the account endpoints first;
 * otherwise it must carry a valid merchant signature before it reaches the payment routes, which
 * keep trades and refunds in two maps. An order or refund stays pending until the test calls
 * `settle`, which changes its state and posts a sealed, signed notification to the URL given with
 * the request. The returned `settings` and `client` hold the keys, files and address that match
 * this one instance.
 */
import { createCipheriv, createSign, createVerify, randomBytes, randomInt, X509Certificate } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WechatPaySettings } from '../server/settings';
import { issue, type Issued } from './pki';

interface FakeTrade {
  outTradeNo: string;
  total: number;
  openid: string;
  notifyUrl: string;
  /**
   * Starts as NOTPAY; `settle` moves it to SUCCESS or PAYERROR, and a refund is accepted only in
   * SUCCESS.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR';
  transactionId: string;
  prepayId: string;
}

/**
 * A refund points to its trade by `transactionId`, not by order number, and stays PROCESSING until
 * settled.
 */
interface FakeRefund { outRefundNo: string; transactionId: string; refund: number; notifyUrl: string; status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' }

/** WeChat Pay's API v3 on loopback after its published protocol: signatures both ways, notifications sealed with AES-256-GCM. */
export async function startFakeWechatPay(opts: { appId?: string; mchId?: string } = {}) {
  const appId = opts.appId ?? 'wx0123456789abcdef';
  const mchId = opts.mchId ?? '1900000109';
  const merchant = issue({ cn: mchId });
  const platform = issue({ cn: 'Tenpay.com platform' });
  // Sixteen bytes in hex make 32 characters, and the UTF-8 bytes of that text, not the decoded
  // hex, are the 32-byte AES-256 key.
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, FakeTrade>();
  const refunds = new Map<string, FakeRefund>();
  // Read afresh on every use, so a test can swap the signer or add a delay while the server runs.
  const control = { signer: platform as Issued, stallMs: 0 };
  // Node gives the serial in upper-case hex while `Issued.serial` is lower-case, so both the
  // settings and the signature check take it from here.
  const serial = (i: Issued) => new X509Certificate(i.certPem).serialNumber;

  // The signature covers timestamp, nonce and body, each followed by a newline, so `body` must be
  // the exact string that is sent.
  const headers = (body: string, signer = control.signer) => {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(8).toString('hex');
    return {
      'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': serial(signer),
      'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(signer.keyPem, 'base64'),
    };
  };
  const answer = (res: ServerResponse, status: number, payload: unknown) => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    res.writeHead(status, { 'content-type': 'application/json', ...headers(body) }).end(body);
  };

  const encrypt = (plain: unknown) => {
    // Six bytes in hex give 12 characters, hence the 12-byte nonce that is usual for GCM.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The tag exists only after `final()`, so the order of this array matters; the receiver finds
    // the tag in the last 16 bytes.
    const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associated, nonce, original_type: 'transaction' };
  };

  // Builds a notification without sending it, so a test can alter or repeat it. Trades are looked
  // up before refunds, and an id found in neither map throws. Fields in `over` replace the plain
  // ones before sealing, so the result still decrypts and verifies.
  const notification = (id: string, over: Record<string, unknown> = {}) => {
    const trade = trades.get(id);
    const refund = refunds.get(id);
    const event = trade ? `TRANSACTION.${trade.state}` : `REFUND.${refund!.status}`;
    const plain = trade
      ? { appid: appId, mchid: mchId, out_trade_no: trade.outTradeNo, transaction_id: trade.transactionId, trade_state: trade.state, amount: { total: trade.total, payer_total: trade.total, currency: 'CNY' }, payer: { openid: trade.openid }, ...over }
      : { mchid: mchId, out_refund_no: refund!.outRefundNo, refund_id: `R${refund!.transactionId}`, refund_status: refund!.status, amount: { refund: refund!.refund, total: refund!.refund }, ...over };
    const body = JSON.stringify({ id: randomBytes(8).toString('hex'), create_time: new Date().toISOString(), event_type: event, resource_type: 'encrypt-resource', resource: encrypt(plain) });
    return { body, headers: headers(body) };
  };

  // Resolves to the receiver's HTTP status, refusals included; it rejects when the request itself
  // fails.
  const post = async (url: string, n: { body: string; headers: Record<string, string> }) =>
    (await fetch(url, { method: 'POST', body: n.body, headers: { 'content-type': 'application/json', ...n.headers } })).status;

  const settle = async (id: string, state: 'SUCCESS' | 'PAYERROR' = 'SUCCESS') => {
    const trade = trades.get(id);
    if (trade) {
      // The state must change first, because `notification` reads it from the map: SUCCESS yields
      // the event TRANSACTION.SUCCESS.
      trade.state = state;
      return post(trade.notifyUrl, notification(id));
    }
    const refund = refunds.get(id)!;
    refund.status = state === 'SUCCESS' ? 'SUCCESS' : 'ABNORMAL';
    return post(refund.notifyUrl, notification(id));
  };

  // `path` must be the raw request target with its query, since the merchant signs that text. A
  // missing or malformed header leaves no fields, so the check fails before any verification.
  const merchantSigned = (req: IncomingMessage, path: string, body: string) => {
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    const a = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    return a.mchid === mchId && a.serial_no === serial(merchant) && a.signature !== undefined
      && createVerify('RSA-SHA256').update(`${req.method}\n${path}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`).verify(new X509Certificate(merchant.certPem).publicKey, a.signature, 'base64');
  };

  // The official account's side: web authorisation (the donor's openid), access tokens and JS-SDK tickets.
  const oauth = {
    openid: 'o-wechat-donor', codes: new Map<string, string>(), tokensIssued: 0, tokens: new Set<string>(), tickets: [] as string[],
    /** What a token request is answered instead, e.g. 40164 for a caller outside the allowed server addresses. */
    tokenRefusal: undefined as { errcode: number; errmsg: string } | undefined,
  };
  const appSecret = randomBytes(8).toString('hex');
  // Returns true once it has answered, and false to let the payment routes have the request.
  const wechat = (path: string, res: ServerResponse): boolean => {
    const u = new URL(path, 'http://x');
    const q = Object.fromEntries(u.searchParams);
    if (u.pathname === '/connect/oauth2/authorize') {
      if (q.appid !== appId || q.scope !== 'snsapi_base') return void res.writeHead(400).end('bad authorisation'), true;
      const code = randomBytes(8).toString('hex');
      // The code is bound to the current `oauth.openid`; changing that later affects new codes
      // only.
      oauth.codes.set(code, oauth.openid);
      const back = new URL(q.redirect_uri!);
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.state ?? '');
      res.writeHead(302, { location: back.toString() }).end();
      return true;
    }
    // Errors here also come with status 200 and an `errcode`, and unlike `answer` nothing is
    // signed.
    const json = (payload: unknown) => { res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(payload)); return true; };
    if (u.pathname === '/sns/oauth2/access_token') {
      const openid = q.appid === appId && q.secret === appSecret ? oauth.codes.get(q.code ?? '') : undefined;
      // A code works once: it is dropped even when the app id or secret was wrong, so a retry gets
      // 40029.
      oauth.codes.delete(q.code ?? '');
      return json(openid ? { access_token: 'web-token', expires_in: 7200, openid, scope: 'snsapi_base' } : { errcode: 40029, errmsg: 'invalid code' });
    }
    if (u.pathname === '/cgi-bin/token') {
      if (q.appid !== appId || q.secret !== appSecret) return json({ errcode: 40001, errmsg: 'invalid credential' });
      if (oauth.tokenRefusal) return json(oauth.tokenRefusal);
      // Earlier tokens stay in the set, so a new one does not invalidate them.
      const token = `token-${++oauth.tokensIssued}`;
      oauth.tokens.add(token);
      return json({ access_token: token, expires_in: 7200 });
    }
    if (u.pathname === '/cgi-bin/ticket/getticket') {
      if (!oauth.tokens.has(q.access_token ?? '')) return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      if (q.type !== 'jsapi') return json({ errcode: 40097, errmsg: 'invalid args' });
      const ticket = `ticket-${oauth.tickets.length + 1}-${randomBytes(8).toString('hex')}`;
      oauth.tickets.push(ticket);
      return json({ errcode: 0, errmsg: 'ok', ticket, expires_in: 7200 });
    }
    return false;
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c)).on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '/';
      // Delays every route, the account endpoints included; a value above the 2000 ms `timeoutMs`
      // handed out below outlasts that timeout.
      if (control.stallMs) await new Promise((r) => setTimeout(r, control.stallMs));
      // Must precede the signature check, as these requests are judged by app id, secret or token
      // instead.
      if (wechat(path, res)) return;
      if (!merchantSigned(req, path, body)) return answer(res, 401, { code: 'SIGN_ERROR', message: 'signature verification failed' });
      const json = body ? JSON.parse(body) as Record<string, any> : {};
      if (req.method === 'POST' && path === '/v3/pay/transactions/jsapi') {
        if (json.appid !== appId || json.mchid !== mchId || !json.payer?.openid) return answer(res, 400, { code: 'PARAM_ERROR', message: 'appid, mchid or openid' });
        // A repeated order number is refused even with identical content, and the first trade
        // stays as it was.
        if (trades.has(json.out_trade_no)) return answer(res, 400, { code: 'ORDERNO_USED', message: 'order number used' });
        // Both random parts always have ten digits, so a transaction id has 25: five fixed and
        // twenty random.
        const trade: FakeTrade = {
          outTradeNo: json.out_trade_no, total: json.amount.total, openid: json.payer.openid, notifyUrl: json.notify_url, state: 'NOTPAY',
          transactionId: `42000${randomInt(1e9, 9e9)}${randomInt(1e9, 9e9)}`, prepayId: `wx${randomBytes(12).toString('hex')}`,
        };
        trades.set(trade.outTradeNo, trade);
        return answer(res, 200, { prepay_id: trade.prepayId });
      }
      const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path);
      if (req.method === 'GET' && byNo) {
        const trade = trades.get(decodeURIComponent(byNo[1]!));
        if (!trade) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: 'no such order' });
        return answer(res, 200, { appid: appId, mchid: mchId, out_trade_no: trade.outTradeNo, transaction_id: trade.transactionId, trade_state: trade.state, amount: { total: trade.total } });
      }
      if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
        // Trades are keyed by order number while a refund names the transaction, hence the scan.
        const trade = [...trades.values()].find((t) => t.transactionId === json.transaction_id);
        if (!trade || trade.state !== 'SUCCESS') return answer(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: 'no paid transaction' });
        // One refund per transaction, whatever its amount: after refunding 30 of 100, a second
        // request for 70 is refused.
        if ([...refunds.values()].some((r) => r.transactionId === trade.transactionId)) return answer(res, 400, { code: 'INVALID_REQUEST', message: 'refunded already' });
        const refund: FakeRefund = { outRefundNo: json.out_refund_no, transactionId: trade.transactionId, refund: json.amount.refund, notifyUrl: json.notify_url, status: 'PROCESSING' };
        refunds.set(refund.outRefundNo, refund);
        return answer(res, 200, { out_refund_no: refund.outRefundNo, status: refund.status });
      }
      const refundNo = /^\/v3\/refund\/domestic\/refunds\/(.+)$/.exec(path);
      if (req.method === 'GET' && refundNo) {
        const refund = refunds.get(decodeURIComponent(refundNo[1]!));
        if (!refund) return answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: 'no such refund' });
        return answer(res, 200, { out_refund_no: refund.outRefundNo, status: refund.status });
      }
      answer(res, 404, { code: 'NOT_FOUND', message: path });
    });
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const dir = mkdtempSync(join(tmpdir(), 'nl-wechatpay-'));
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.keyPem);
  writeFileSync(join(dir, 'platform.pem'), platform.certPem);
  // The platform certificate on disk stays the first one, so answers signed after `control.signer`
  // is replaced do not match it.
  const settings: WechatPaySettings = {
    appId, mchId, keyPath: join(dir, 'apiclient_key.pem'), certSerial: serial(merchant), apiV3Key,
    platformCertPath: join(dir, 'platform.pem'), apiUrl: url, timeoutMs: 2000,
  };
  const client = { appId, appSecret, apiUrl: url, oauthUrl: url, timeoutMs: 2000 };
  return {
    url, settings, client, oauth, trades, refunds, control, notification, settle, post, merchant,
    // Open connections are dropped first, because `close` calls back only when none remain.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}
export type FakeWechatPay = Awaited<ReturnType<typeof startFakeWechatPay>>;
