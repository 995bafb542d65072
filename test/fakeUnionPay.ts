/*
 * Plays the payment gateway for the server under test, keeping payments and refunds together in
 * one order map. A merchant request passes the signature check, then a scripted failure if one is
 * set, then the handler of its path. New orders start unsettled; settle changes an order's code
 * and posts a signed notification to its back URL, while a query reports the code as it stands.
 * The payment page works in a browser and settles through the same function.
 */
import { createHash, createSign, createVerify, randomInt, X509Certificate } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UnionPaySettings } from '../server/settings';
import type { Issued, UnionPayPki } from './pki';

/**
 * A UnionPay gateway on loopback after the published protocol (message set 5.1.0), checking and making RSA-SHA256
 * signatures. Tests steer it: pay or cancel an order, lose notifications, answer an error code or stall.
 */
export interface FakeOrder {
  orderId: string;
  txnTime: string;
  /**
   * An integer amount in hundredths of a yuan, as text: "1000" shows as 10.00 on the payment page.
   */
  txnAmt: string;
  backUrl: string;
  frontUrl?: string;
  /** The gateway's reply code for the order as a query answers it (origRespCode). */
  orig: string;
  /**
   * A refund request names the payment by this value, in origQryId, and not by its order id.
   */
  queryId: string;
  /**
   * The order id of the refunded payment; when set, this order is itself a refund and is reported
   * with txnType 04.
   */
  refundOf?: string;
}

/**
 * Joins the fields by name in code-unit order, leaving the signature out and the values unencoded:
 * b=2, a=1 and a signature give "a=1&b=2". The result is the SHA-256 as hex text, which the
 * RSA-SHA256 signature then hashes again, so signing and verifying must both start from this text.
 */
const digest = (fields: Record<string, string>) => {
  const text = Object.entries(fields).filter(([k]) => k !== 'signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => k + '=' + v).join('&');
  return createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');
};

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

const autoPost = (action: string, fields: Record<string, string>, title: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body onload="document.forms[0].submit()"><form method="post" action="${escapeHtml(action)}">${Object.entries(fields)
  .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('')}</form></body></html>`;

export async function startFakeUnionPay(pki: UnionPayPki, opts: { merId?: string } = {}) {
  const merId = opts.merId ?? '777290058110048';
  const merchantCert = new X509Certificate(pki.merchant.certPem);
  const orders = new Map<string, FakeOrder>();
  // Notifications posted to the merchant: the fields and the status it answered.
  const delivered: { fields: Record<string, string>; status: number }[] = [];
  // How often each order was queried.
  const queried = new Map<string, number>();
  // Read while requests are served, so a test can change these at any time after the start.
  const control = {
    /** Notifications are made but not posted. */
    loseNotices: false,
    /** The next reply of a path is this response code instead. */
    failNext: new Map<string, string>(),
    /** Replies wait this long first. */
    stallMs: 0,
    /** Replies are signed with this certificate instead of the gateway's. */
    signer: pki.gateway as Issued,
  };

  // The certificate is added before the digest is taken, so the signature covers it. The default
  // signer is looked up at each call, which lets a changed control.signer affect the next reply.
  const sign = (fields: Record<string, string>, signer = control.signer): Record<string, string> => {
    const all = { ...fields, signPubKeyCert: signer.certPem };
    return { ...all, signature: createSign('RSA-SHA256').update(digest(all)).sign(signer.keyPem, 'base64') };
  };

  // certId is the certificate's serial number in decimal, while Node gives it in hex: serial 1F
  // must arrive as "31".
  const merchantSigned = (f: Record<string, string>) =>
    f.certId === BigInt('0x' + merchantCert.serialNumber).toString() && f.signature !== undefined
    && createVerify('RSA-SHA256').update(digest(f)).verify(merchantCert.publicKey, f.signature, 'base64');

  const common = (o: FakeOrder, txnType: string) => ({
    version: '5.1.0', encoding: 'UTF-8', signMethod: '01', merId, accessType: '0', bizType: '000201',
    txnType, txnSubType: txnType === '01' ? '01' : '00', orderId: o.orderId, txnTime: o.txnTime, txnAmt: o.txnAmt,
    currencyCode: '156', queryId: o.queryId,
  });

  // Overrides go in before signing, so a test can send altered fields under a valid signature.
  // traceTime drops the year: 20261102100000 becomes 1102100000.
  const notification = (orderId: string, over: Record<string, string> = {}): Record<string, string> => {
    const o = orders.get(orderId);
    if (!o) throw new Error(`no order ${orderId}`);
    return sign({ ...common(o, o.refundOf ? '04' : '01'), respCode: o.orig, respMsg: o.orig === '00' ? 'success' : 'failed', traceTime: o.txnTime.slice(4), ...over });
  };

  const post = async (url: string, fields: Record<string, string>) => {
    const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    delivered.push({ fields, status: res.status });
    return res.status;
  };

  // Answers the merchant's HTTP status, or undefined when notices are lost. The code is stored
  // before posting, so a query made while the merchant handles the notice already sees it, and a
  // lost notice can still be found by query. Refunds settle the same way, by their own order id.
  const settle = async (orderId: string, code = '00'): Promise<number | undefined> => {
    const o = orders.get(orderId);
    if (!o) throw new Error(`no order ${orderId}`);
    o.orig = code;
    if (control.loseNotices) return undefined;
    return post(o.backUrl, notification(orderId));
  };

  // The query id is the transaction time plus nine digits, zero-padded: 42 ends it with 000000042.
  // Extra fields come last and override the defaults.
  const newOrder = (f: Record<string, string>, extra: Partial<FakeOrder> = {}): FakeOrder => {
    const o: FakeOrder = {
      orderId: f.orderId!, txnTime: f.txnTime!, txnAmt: f.txnAmt!, backUrl: f.backUrl!, frontUrl: f.frontUrl,
      orig: '05', queryId: `${f.txnTime}${String(randomInt(1e9)).padStart(9, '0')}`, ...extra,
    };
    orders.set(o.orderId, o);
    return o;
  };

  const replyForm = (res: ServerResponse, fields: Record<string, string>) => {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(new URLSearchParams(fields).toString());
  };

  const handlers: Record<string, (f: Record<string, string>, res: ServerResponse) => void | Promise<void>> = {
    '/gateway/api/appTransReq.do': (f, res) => {
      if (orders.has(f.orderId!)) return replyForm(res, sign({ respCode: '12', respMsg: 'duplicate order', orderId: f.orderId! }));
      newOrder(f);
      replyForm(res, sign({ respCode: '00', respMsg: 'success', merId, orderId: f.orderId!, txnTime: f.txnTime!, tn: String(randomInt(1e9, 9e9)) + String(randomInt(1e9, 9e9)) }));
    },
    '/gateway/api/queryTrans.do': (f, res) => {
      // Counted before the lookup, so queries for unknown orders count too.
      queried.set(f.orderId!, (queried.get(f.orderId!) ?? 0) + 1);
      const o = orders.get(f.orderId!);
      if (!o || o.txnTime !== f.txnTime) return replyForm(res, sign({ respCode: '34', respMsg: 'no such order', orderId: f.orderId! }));
      // respCode tells that the query itself worked; origRespCode carries the order's state. An
      // unsettled order thus answers 00 with 05 inside.
      replyForm(res, sign({ ...common(o, o.refundOf ? '04' : '01'), respCode: '00', respMsg: 'success', origRespCode: o.orig, origRespMsg: o.orig === '00' ? 'success' : 'other' }));
    },
    '/gateway/api/backTransReq.do': (f, res) => {
      const paid = [...orders.values()].find((o) => o.queryId === f.origQryId && !o.refundOf);
      if (!paid || paid.orig !== '00') return replyForm(res, sign({ respCode: '35', respMsg: 'original transaction not found or not paid' }));
      if (Number(f.txnAmt) !== Number(paid.txnAmt)) return replyForm(res, sign({ respCode: '30', respMsg: 'amount differs' }));
      // A refund blocks a second one as soon as it is recorded, settled or not.
      if ([...orders.values()].some((o) => o.refundOf === paid.orderId)) return replyForm(res, sign({ respCode: '12', respMsg: 'refunded already' }));
      // Accepting a refund does not complete it: it stays at 05 until a test settles it.
      newOrder(f, { refundOf: paid.orderId, orig: '05' });
      replyForm(res, sign({ respCode: '00', respMsg: 'success', orderId: f.orderId!, txnTime: f.txnTime! }));
    },
    '/gateway/api/frontTransReq.do': (f, res) => {
      newOrder(f);
      const link = (result: string, text: string) => `<form method="post" action="/fake/front"><input type="hidden" name="orderId" value="${escapeHtml(f.orderId!)}"><input type="hidden" name="result" value="${result}"><button id="${result}">${text}</button></form>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head><meta charset="utf-8"><title>银联在线支付</title></head><body>
<h1>银联在线支付</h1><p>订单 ${escapeHtml(f.orderId!)}，金额 ${(Number(f.txnAmt) / 100).toFixed(2)} 元</p>${link('pay', '确认付款')}${link('cancel', '返回商户')}</body></html>`);
    },
  };

  const read = (req: IncomingMessage) => new Promise<Record<string, string>>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))));
  });

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const f = await read(req);
    if (control.stallMs) await new Promise((r) => setTimeout(r, control.stallMs));
    // This form comes from the payer's browser without a merchant signature, so it is handled
    // before that check.
    if (path === '/fake/front') {
      const o = orders.get(f.orderId ?? '');
      if (!o?.frontUrl) return void res.writeHead(404).end();
      // Awaited so that the merchant has answered the notification before the browser is sent
      // back. Cancelling leaves the order's code unchanged.
      if (f.result === 'pay') await settle(o.orderId);
      const back = sign({ ...common(o, '01'), respCode: f.result === 'pay' ? '00' : '01', respMsg: f.result === 'pay' ? 'success' : 'cancelled' });
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(autoPost(o.frontUrl, back, '返回商户'));
    }
    const handler = handlers[path];
    if (!handler) return void res.writeHead(404).end();
    if (f.merId !== merId || !merchantSigned(f)) return replyForm(res, sign({ respCode: '11', respMsg: 'signature verification failed' }));
    // Looked up after the signature check, so a badly signed request does not use the failure up.
    // It serves one request, and the handler is skipped, so no order is recorded.
    const failure = control.failNext.get(path);
    if (failure) {
      control.failNext.delete(path);
      return replyForm(res, sign({ respCode: failure, respMsg: 'failed as told' }));
    }
    await handler(f, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const settings: UnionPaySettings = {
    merId, signCertPath: pki.files.signCert, signCertPassword: pki.password, rootCertPath: pki.files.root,
    middleCertPath: pki.files.middle, signerName: pki.signerName, gatewayUrl: url, timeoutMs: 2000,
  };
  return {
    url, settings, orders, delivered, queried, control, notification, settle, sign, post,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}
export type FakeUnionPay = Awaited<ReturnType<typeof startFakeUnionPay>>;
