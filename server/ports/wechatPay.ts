/*
 * Opens, queries and refunds WeChat Pay orders over HTTP and reads the notifications it sends.
 * Outgoing calls pass through `request`, which signs with the merchant's key and verifies the
 * reply before parsing it. Notifications go through the same `verify`, then have their resource
 * decrypted. The keys and certificates are loaded once, when the acquirer is made, and no order
 * state is kept between calls.
 */
import { createDecipheriv, createHash, createPrivateKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { certificatesOf } from './certificates';
import { NoticeRefused, type Acquirer, type AcquirerOrder, type Clock, type OrderAddresses, type OrderStatus, type RefundStatus } from './ports';
import type { WechatPaySettings } from '../settings';


/** The parameters the page hands WeChat's bridge (`getBrandWCPayRequest`) to pay one order. */
export interface JsapiPayment {
  appId: string;
  /**
   * Seconds since the epoch, as text. The signature covers this exact string, so the page has to
   * pass it on unchanged.
   */
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

export interface WechatAcquirer extends Acquirer {
  /** Opens a JSAPI order for the donor's openid; answers what the page's bridge is handed. */
  openJsapiOrder(order: AcquirerOrder, openid: string, addresses: OrderAddresses): Promise<JsapiPayment>;
}

// Replies and notifications older than this are refused as replays.
const MAX_AGE_S = 300;

/** WeChat Pay's API v3 for JSAPI payments inside WeChat: requests signed by the merchant, answers verified. */
export function wechatPayAcquirer(settings: WechatPaySettings, clock: Clock): WechatAcquirer {
  // Read once, so an unreadable key file fails at creation and not at the first payment. A
  // replaced file takes effect only in a new acquirer.
  const key: KeyObject = createPrivateKey(readFileSync(settings.keyPath));
  // Several while WeChat Pay changes its platform certificate: each reply and notification names its signer's serial.
  const platforms = new Map(certificatesOf(settings.platformCertPath).map((c) => [c.serialNumber.toUpperCase(), c]));
  // Paths begin with a slash, so one left at the end of the base would give a double slash.
  const base = settings.apiUrl.replace(/\/+$/, '');
  const rsa = (text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
  const nonce = () => randomBytes(16).toString('hex');
  const seconds = () => String(Math.floor(clock.now() / 1000));

  // Checks a reply's or notification's signature by the platform certificate, and that it is recent.
  const verify = (h: { body: string; timestamp?: string; nonce?: string; signature?: string; serial?: string }): void => {
    if (!h.signature || !h.timestamp || !h.nonce) throw new NoticeRefused('unsigned');
    // Serials are upper-cased here and in the map, so the case of the hex digits does not matter.
    const platform = platforms.get((h.serial ?? '').toUpperCase());
    if (!platform) throw new NoticeRefused('signed by an unknown certificate');
    // The limit holds in both directions: a difference of 300 seconds passes, 301 is refused.
    if (Math.abs(Number(seconds()) - Number(h.timestamp)) > MAX_AGE_S) throw new NoticeRefused('too old or from the future');
    // The body must be the text exactly as received, since JSON parsed and written again may
    // differ in its bytes. The timestamp is signed as well, so altering it to get past the age
    // check breaks the signature.
    const ok = createVerify('RSA-SHA256').update(`${h.timestamp}\n${h.nonce}\n${h.body}\n`).verify(platform.publicKey, h.signature, 'base64');
    if (!ok) throw new NoticeRefused('the signature does not match');
  };

  const request = async (method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; json: Record<string, any> }> => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const ts = seconds();
    const n = nonce();
    // `path` includes any query string, and `body` is the very string sent. A GET signs an empty
    // body, which still adds its newline.
    const signature = rsa(`${method}\n${path}\n${ts}\n${n}\n${body}\n`);
    const res = await fetch(base + path, {
      method, body: method === 'POST' ? body : undefined, signal: AbortSignal.timeout(settings.timeoutMs),
      headers: {
        accept: 'application/json', 'content-type': 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${settings.certSerial}"`,
      },
    });
    // Taken as text because the signature is over the raw body. Error replies are verified too, so
    // an unsigned one throws here whatever its status, and callers see only statuses from verified
    // replies.
    const text = await res.text();
    try {
      verify({ body: text, timestamp: res.headers.get('wechatpay-timestamp') ?? undefined, nonce: res.headers.get('wechatpay-nonce') ?? undefined,
        signature: res.headers.get('wechatpay-signature') ?? undefined, serial: res.headers.get('wechatpay-serial') ?? undefined });
    } catch (error) {
      throw new Error(`WeChat Pay ${path}: reply refused (${(error as Error).message}), HTTP ${res.status}`);
    }
    return { status: res.status, json: text ? JSON.parse(text) as Record<string, any> : {} };
  };
  // Turns a verified reply of status 300 or above into an error that carries the service's code
  // and message. `refund` does without it, to report a refusal as a state.
  const ok = (r: { status: number; json: Record<string, any> }, what: string) => {
    if (r.status >= 300) throw new Error(`WeChat Pay ${what}: HTTP ${r.status} ${r.json.code ?? ''} ${r.json.message ?? ''}`.trim());
    return r.json;
  };

  const decrypt = (resource: { ciphertext?: string; nonce?: string; associated_data?: string }): Record<string, any> => {
    try {
      const data = Buffer.from(resource.ciphertext ?? '', 'base64');
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key, 'utf8'), Buffer.from(resource.nonce ?? '', 'utf8'));
      // The last 16 bytes are the GCM tag and the rest is ciphertext: 100 decoded bytes split into
      // 84 and 16. `final()` throws if the tag does not match the key, nonce and associated data,
      // so nothing unauthenticated reaches `JSON.parse`.
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
      return JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')) as Record<string, any>;
    } catch {
      throw new NoticeRefused('the resource does not decrypt');
    }
  };

  // A 404 is an answer here, not an error: it becomes undefined, which `queryOrder` reports as
  // unknown and `queryRefund` as failed.
  const query = async (path: string): Promise<Record<string, any> | undefined> => {
    const r = await request('GET', path);
    if (r.status === 404) return undefined;
    return ok(r, 'query');
  };

  return {
    name: 'wechat',
    async openAppOrder() {
      throw new Error('WeChat Pay takes JSAPI orders inside WeChat only');
    },
    async openJsapiOrder(o, openid, addresses) {
      const reply = ok(await request('POST', '/v3/pay/transactions/jsapi', {
        appid: settings.appId, mchid: settings.mchId, description: '暖邻里捐助', out_trade_no: o.orderId, notify_url: addresses.notifyUrl,
        amount: { total: o.amountFen, currency: 'CNY' }, payer: { openid },
      }), 'order');
      if (typeof reply.prepay_id !== 'string') throw new Error('WeChat Pay order: no prepay_id');
      // Time and nonce are taken once and kept in `pay`, because the page must receive the same
      // values that are signed. Calling `nonce()` again for the signature would make it fail.
      const pay = { appId: settings.appId, timeStamp: seconds(), nonceStr: nonce(), package: `prepay_id=${reply.prepay_id}`, signType: 'RSA' as const };
      return { ...pay, paySign: rsa(`${pay.appId}\n${pay.timeStamp}\n${pay.nonceStr}\n${pay.package}\n`) };
    },
    // A notification arrives as its JSON body and four headers, handed over as body, timestamp, nonce, signature, serial.
    async readNotice(fields) {
      // The signature comes first, so the body is parsed and decrypted only once its sender is
      // established.
      verify({ body: fields.body ?? '', ...fields });
      let note: Record<string, any>;
      try {
        note = JSON.parse(fields.body ?? '') as Record<string, any>;
      } catch {
        throw new NoticeRefused('not JSON');
      }
      if (note.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new NoticeRefused('not an encrypted resource');
      const r = decrypt(note.resource);
      // The same notification handed in twice gives the same id; one signed anew gives another.
      const noticeId = createHash('sha256').update(String(note.id ?? '') + fields.signature).digest('hex');
      if (String(note.event_type ?? '').startsWith('REFUND.')) {
        // `orderId` is the refund's own number, the one `refund` sent as `out_refund_no`, not the
        // number of the paid order.
        return { kind: 'refund', orderId: String(r.out_refund_no ?? ''), amountFen: Number(r.amount?.refund), succeeded: r.refund_status === 'SUCCESS', reference: String(r.refund_id ?? ''), noticeId };
      }
      if (r.mchid !== settings.mchId || r.appid !== settings.appId) throw new NoticeRefused('another merchant\'s notification');
      return { kind: 'payment', orderId: String(r.out_trade_no ?? ''), amountFen: Number(r.amount?.total), succeeded: r.trade_state === 'SUCCESS', reference: String(r.transaction_id ?? ''), noticeId };
    },
    async queryOrder(o): Promise<OrderStatus> {
      const r = await query(`/v3/pay/transactions/out-trade-no/${encodeURIComponent(o.orderId)}?mchid=${encodeURIComponent(settings.mchId)}`);
      if (!r) return { state: 'unknown' };
      if (r.trade_state === 'SUCCESS') return { state: 'paid', amountFen: Number(r.amount?.total), reference: String(r.transaction_id ?? '') };
      if (r.trade_state === 'NOTPAY' || r.trade_state === 'USERPAYING') return { state: 'open' };
      // Any other trade state ends up here, with its name kept in the reason.
      return { state: 'failed', reason: `trade_state ${r.trade_state}` };
    },
    async queryRefund(o): Promise<RefundStatus> {
      const r = await query(`/v3/refund/domestic/refunds/${encodeURIComponent(o.orderId)}`);
      return refundStatus(r?.status ?? 'NOT_FOUND');
    },
    // A reply of 400 or above resolves to a failed state with the service's code. A timeout or an
    // unverifiable reply still rejects, and then the refund may or may not have been accepted.
    // Refund and total are the same amount, so `amountFen` has to be the whole sum paid.
    async refund(req): Promise<RefundStatus> {
      const r = await request('POST', '/v3/refund/domestic/refunds', {
        transaction_id: req.reference, out_refund_no: req.orderId, notify_url: req.notifyUrl,
        amount: { refund: req.amountFen, total: req.amountFen, currency: 'CNY' },
      });
      if (r.status >= 400) return { state: 'failed', reason: `${r.json.code ?? r.status} ${r.json.message ?? ''}`.trim() };
      return refundStatus(r.json.status);
    },
  };
}

/**
 * `PROCESSING` means accepted but not yet finished, so the caller has to query again or await the
 * notification. Any other value counts as failed: a refund that is not found gives the reason
 * "status NOT_FOUND".
 */
function refundStatus(status: unknown): RefundStatus {
  if (status === 'SUCCESS') return { state: 'refunded' };
  if (status === 'PROCESSING') return { state: 'requested' };
  return { state: 'failed', reason: `status ${String(status)}` };
}
