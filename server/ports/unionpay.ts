/*
 * Takes payments and refunds through the UnionPay gateway by signed form posts. Requests are
 * signed with the merchant's key, and a reply is used only once its certificate chain and
 * signature have been verified; posted notifications pass through the same verification. A payment
 * in the browser differs: its form is signed here but posted by the browser. The key and the
 * certificate chain are read once, when the adapter is built, and the clock passed in decides
 * whether a certificate is valid.
 */
import { createHash, createSign, createVerify, X509Certificate, type KeyObject, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import forge from 'node-forge';
import { certificatesOf } from './certificates';
import {
  NoticeRefused, type Acquirer, type AcquirerNotice, type AcquirerOrder, type Clock, type OrderStatus, type RefundStatus,
} from './ports';
import type { UnionPaySettings } from '../settings';

const PATHS = {
  front: '/gateway/api/frontTransReq.do',
  app: '/gateway/api/appTransReq.do',
  back: '/gateway/api/backTransReq.do',
  query: '/gateway/api/queryTrans.do',
};

// Response codes of a transaction still in process: asked again later.
const IN_PROCESS = new Set(['03', '04', '05']);
// The query's answer for an order the gateway never took.
const NO_SUCH_ORDER = '34';

/** The text signed: every field but the signature, sorted by name, as name=value joined by "&". */
export function signedText(fields: Record<string, string>): string {
  // For b=2, a=1 and a signature this gives "a=1&b=2". Values go in as they are, not URL-encoded,
  // and the certificate field of a received message is part of the text.
  return Object.keys(fields).filter((k) => k !== 'signature').sort().map((k) => `${k}=${fields[k]}`).join('&');
}

/**
 * The signature is made over this lowercase hex text, not over the raw digest, so signing and
 * verifying must both go through here.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The merchant's key and the decimal serial number of its certificate (`certId`), read from the PKCS#12 file. */
export function readSigningCert(pfx: Buffer, password: string): { key: KeyObject; certId: string } {
  // forge works on strings with one character per byte, hence the "binary" encoding.
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(pfx.toString('binary')), password);
  // The key may lie in the file encrypted or plain; the encrypted kind is looked for first.
  const keyBag = p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag]?.[0]
    ?? p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag]?.[0];
  const certBag = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag]?.[0];
  if (!keyBag?.key || !certBag?.cert) throw new Error('the signing certificate file holds no key and certificate');
  const cert = new X509Certificate(forge.pki.certificateToPem(certBag.cert));
  // Node gives the serial number in hex, so "0A" becomes "10". BigInt is needed because serial
  // numbers can be far longer than a number holds exactly.
  return { key: createPrivateKey(forge.pki.privateKeyToPem(keyBag.key)), certId: BigInt('0x' + cert.serialNumber).toString() };
}

/**
 * Node prints the subject one attribute per line. The organisation is the third part of the common
 * name between "@" signs: "a@b@Org@c" gives "Org". With fewer parts the result is undefined, which
 * `gatewayCert` refuses as another name.
 */
function organisationOf(cert: X509Certificate): string | undefined {
  const cn = cert.subject.split('\n').find((line) => line.startsWith('CN='))?.slice(3);
  return cn?.split('@')[2];
}

/** Issued by an intermediate, itself by a root, both valid at `now`, naming the expected organisation; several of each are held during a change-over. */
export function gatewayCert(pem: string, chain: { roots: readonly X509Certificate[]; middles: readonly X509Certificate[] }, signerName: string, now: number): X509Certificate {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    throw new NoticeRefused('the signing certificate cannot be read');
  }
  const valid = (c: X509Certificate) => Date.parse(c.validFrom) <= now && now <= Date.parse(c.validTo);
  // `checkIssued` only compares the certificates' details, such as issuer and subject names, which
  // anyone can copy; `verify` proves that the intermediate's key signed this one. The root check
  // below needs both for the same reason.
  const middle = chain.middles.find((m) => cert.checkIssued(m) && cert.verify(m.publicKey));
  if (!middle) throw new NoticeRefused('the signing certificate is not the intermediate\'s');
  if (!chain.roots.some((r) => middle.checkIssued(r) && middle.verify(r.publicKey))) throw new NoticeRefused('the intermediate is not the root\'s');
  if (!valid(cert) || !valid(middle)) throw new NoticeRefused('the signing certificate is not valid now');
  // An intermediate also issues certificates to other organisations, so a good chain alone does
  // not show that the gateway signed.
  if (organisationOf(cert) !== signerName) throw new NoticeRefused('the signing certificate names someone else');
  return cert;
}

/** Beijing time, as the gateway reads `txnTime`. */
export function txnTimeOf(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the server's own time zone plays no
  // part: 0 gives "19700101080000". The cut at 14 digits drops the milliseconds.
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The UnionPay online-payment gateway (message set 5.1.0, RSA-SHA256 signatures). */
export function unionPayAcquirer(settings: UnionPaySettings, clock: Clock): Acquirer {
  // A missing file or a wrong password therefore throws while the adapter is being built, not at
  // the first payment.
  const { key, certId } = readSigningCert(readFileSync(settings.signCertPath), settings.signCertPassword);
  const chain = { roots: certificatesOf(settings.rootCertPath), middles: certificatesOf(settings.middleCertPath) };
  const base = settings.gatewayUrl.replace(/\/+$/, '');

  const sign = (fields: Record<string, string>): Record<string, string> => {
    // The signature covers exactly these fields, so whatever a request needs must be passed in
    // here; a field added or changed afterwards breaks it.
    const all = { version: '5.1.0', encoding: 'UTF-8', signMethod: '01', certId, merId: settings.merId, accessType: '0', ...fields };
    const signature = createSign('RSA-SHA256').update(sha256Hex(signedText(all))).sign(key, 'base64');
    return { ...all, signature };
  };

  const verify = (fields: Record<string, string>): void => {
    if (!fields.signature || !fields.signPubKeyCert) throw new NoticeRefused('unsigned');
    // The certificate comes with the message itself, so it must pass the chain check before its
    // key may be used on the signature.
    const cert = gatewayCert(fields.signPubKeyCert, chain, settings.signerName, clock.now());
    const ok = createVerify('RSA-SHA256').update(sha256Hex(signedText(fields))).verify(cert.publicKey, fields.signature, 'base64');
    if (!ok) throw new NoticeRefused('the signature does not match');
  };

  const post = async (path: string, fields: Record<string, string>): Promise<Record<string, string>> => {
    const res = await fetch(base + path, {
      method: 'POST', body: new URLSearchParams(sign(fields)),
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!res.ok) throw new Error(`UnionPay ${path}: HTTP ${res.status}`);
    const reply = Object.fromEntries(new URLSearchParams(await res.text()));
    try {
      verify(reply);
    } catch (error) {
      // Rethrown as a plain error, which leaves `NoticeRefused` to posted notifications. The
      // unverified response code appears in the text only and decides nothing.
      throw new Error(`UnionPay ${path}: reply refused (${(error as Error).message}), respCode ${reply.respCode ?? '-'}`);
    }
    return reply;
  };

  // Number and time together identify a transaction, so a later query must pass the `txnTime` the
  // order was first sent with.
  const order = (o: AcquirerOrder) => ({ orderId: o.orderId, txnTime: o.txnTime });
  const consume = (o: AcquirerOrder, backUrl: string) => ({
    txnType: '01', txnSubType: '01', bizType: '000201', channelType: '08', currencyCode: '156',
    ...order(o), txnAmt: String(o.amountFen), backUrl,
  });

  // `respCode` tells how the query itself went, `origRespCode` what became of the transaction
  // asked about. A failed query throws, so that it is never read as a failed payment.
  const query = async (o: AcquirerOrder): Promise<Record<string, string> | undefined> => {
    const reply = await post(PATHS.query, { txnType: '00', txnSubType: '00', bizType: '000000', ...order(o) });
    if (reply.respCode === NO_SUCH_ORDER) return undefined;
    if (reply.respCode !== '00') throw new Error(`UnionPay query: respCode ${reply.respCode} ${reply.respMsg ?? ''}`);
    return reply;
  };

  return {
    name: 'unionpay',
    async openAppOrder(o, addresses) {
      const reply = await post(PATHS.app, consume(o, addresses.notifyUrl));
      if (reply.respCode !== '00' || !reply.tn) throw new Error(`UnionPay order: respCode ${reply.respCode} ${reply.respMsg ?? ''}`);
      return { tn: reply.tn };
    },
    async browserForm(o, addresses) {
      // `frontUrl` is added before signing, so that the signature covers it too.
      return { action: base + PATHS.front, fields: sign({ ...consume(o, addresses.notifyUrl), frontUrl: addresses.returnUrl }) };
    },
    async readNotice(fields): Promise<AcquirerNotice> {
      verify(fields);
      // A genuine gateway signature does not say whose payment it is, so the merchant number is
      // compared as well.
      if (fields.merId !== settings.merId) throw new NoticeRefused('another merchant\'s notification');
      const kind = fields.txnType === '01' ? 'payment' : fields.txnType === '04' ? 'refund' : undefined;
      // Twelve digits at most keep the amount exact as a number; "12.5", "-1" and an empty amount
      // are refused.
      if (!kind || !/^\d{1,12}$/.test(fields.txnAmt ?? '') || !fields.orderId) throw new NoticeRefused('not a payment or refund notification');
      // Copies of a notification carry the same signature, so its hash identifies them all.
      // Another response code is still answered, with `succeeded` false, rather than thrown.
      return {
        kind, orderId: fields.orderId, amountFen: Number(fields.txnAmt), succeeded: fields.respCode === '00',
        reference: fields.queryId ?? '', noticeId: sha256Hex(fields.signature!),
      };
    },
    async queryOrder(o): Promise<OrderStatus> {
      const reply = await query(o);
      if (!reply) return { state: 'unknown' };
      if (reply.origRespCode === '00') return { state: 'paid', amountFen: Number(reply.txnAmt), reference: reply.queryId ?? '' };
      if (IN_PROCESS.has(reply.origRespCode ?? '')) return { state: 'open' };
      return { state: 'failed', reason: `origRespCode ${reply.origRespCode} ${reply.origRespMsg ?? ''}`.trim() };
    },
    async queryRefund(o): Promise<RefundStatus> {
      const reply = await query(o);
      // A `RefundStatus` has no "unknown", so a refund the gateway never took counts as failed,
      // unlike an order in `queryOrder`.
      if (!reply) return { state: 'failed', reason: 'the gateway has no such refund' };
      if (reply.origRespCode === '00') return { state: 'refunded' };
      if (IN_PROCESS.has(reply.origRespCode ?? '')) return { state: 'requested' };
      return { state: 'failed', reason: `origRespCode ${reply.origRespCode}` };
    },
    async refund(r): Promise<RefundStatus> {
      const reply = await post(PATHS.back, {
        txnType: '04', txnSubType: '00', bizType: '000201', channelType: '07', ...order(r),
        txnAmt: String(r.amountFen), origQryId: r.reference, backUrl: r.notifyUrl,
      });
      // Even "00" only means that the gateway accepted the request; whether the money went back is
      // learned from `queryRefund` or the refund's notification.
      if (reply.respCode === '00' || IN_PROCESS.has(reply.respCode ?? '')) return { state: 'requested' };
      return { state: 'failed', reason: `respCode ${reply.respCode} ${reply.respMsg ?? ''}`.trim() };
    },
  };
}
