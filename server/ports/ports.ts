/** Facilities of the back-end that differ per deployment, as interfaces; their adapters are in adapters.ts. */
import type { Readable } from 'node:stream';
import type { PasswordHasher } from './passwords';
import type { WechatAcquirer } from './wechatPay';

export interface Clock {
  now(): number;
  /** Resolves once `ms` have passed on this clock. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

/** The provider's approved templates: the verification code, and the committee's notice of a new report. */
export type SmsTemplate = 'code' | 'report';

/** A text message by its template and the template's parameters (providers in China send approved templates only). */
export interface SmsMessage {
  template: SmsTemplate;
  params: Record<string, string>;
}

/** Why a message was not sent: a sending limit, a number the provider refuses, no service here, anything else. */
export type SmsFailureKind = 'rateLimit' | 'badPhone' | 'closed' | 'failed';

/** A message the gateway did not send. Its text names the provider's reason, never the message's parameters. */
export class SmsFailure extends Error {
  constructor(readonly kind: SmsFailureKind, message: string) {
    super(message);
  }
}

export interface SmsGateway {
  /** Rejects with an `SmsFailure` when the message was not sent. */
  send(phone: string, message: SmsMessage): Promise<void>;
}

/** A stored file being read: its bytes as a stream and, when the store knows it, its length. */
export interface StoredFile {
  body: Readable;
  size?: number;
}

export interface FileStore {
  put(relativePath: string, data: Buffer): Promise<void>;
  /** The file, or undefined when absent or outside the store. The path is relative to the file site's root. */
  open(relativePath: string): Promise<StoredFile | undefined>;
  /** Resolves when the store can be reached (readiness); rejects with the reason otherwise. */
  check(): Promise<void>;
  /** Every stored file's path, for a backup (a store that cannot be listed is backed up by its own means). */
  list?(): AsyncIterable<string>;
}

/** One order as the merchant made it: its number, the amount in fen and its time as sent (`txnTime`). */
export interface AcquirerOrder {
  orderId: string;
  amountFen: number;
  txnTime: string;
}

/** Where the acquirer sends the donor's browser back and its signed notification. */
export interface OrderAddresses {
  returnUrl: string;
  notifyUrl: string;
}

/** A form the page posts to the acquirer's own payment page. */
export interface GatewayForm {
  action: string;
  fields: Record<string, string>;
}

/** Paid carries the acquirer's own reference, needed to refund it. */
export type OrderStatus =
  | { state: 'paid'; amountFen: number; reference: string }
  | { state: 'open' }
  | { state: 'failed'; reason: string }
  | { state: 'unknown' };

/** A notification whose signature was verified: the payment or the refund of one order. */
export interface AcquirerNotice {
  kind: 'payment' | 'refund';
  /** The payment's order, or the refund's own order. */
  orderId: string;
  amountFen: number;
  succeeded: boolean;
  reference: string;
  /** The same for every copy of this notification: it is taken once. */
  noticeId: string;
}

/** The refund of a paid order in whole, under an order number of its own. */
export interface RefundRequest extends AcquirerOrder {
  /** The paid order's acquirer reference. */
  reference: string;
  notifyUrl: string;
}

export type RefundStatus = { state: 'requested' | 'refunded' } | { state: 'failed'; reason: string };

/** Thrown by an acquirer for a notification it does not vouch for (unsigned, forged, foreign). */
export class NoticeRefused extends Error {}

/** An acquirer: opens orders for the payment control or the browser, takes notifications, queries, refunds. */
export interface Acquirer {
  /** Recorded on each order it takes ("unionpay", "wechat", "dev"). */
  readonly name: string;
  /** Opens an order for the phone app's payment control; answers its transaction number `tn`. */
  openAppOrder(order: AcquirerOrder, addresses: OrderAddresses): Promise<{ tn: string }>;
  /** The signed form of an order paid on the acquirer's page in the phone's browser. */
  browserForm?(order: AcquirerOrder, addresses: OrderAddresses): Promise<GatewayForm>;
  /** Verifies a notification posted to the merchant; throws `NoticeRefused` for one it does not vouch for. */
  readNotice(fields: Record<string, string>): Promise<AcquirerNotice>;
  queryOrder(order: AcquirerOrder): Promise<OrderStatus>;
  /** Asks the state of a refund (the refund's own order). */
  queryRefund(refund: AcquirerOrder): Promise<RefundStatus>;
  refund(request: RefundRequest): Promise<RefundStatus>;
}

/** What the push service is handed for one event on one device: the user's message, by its id. */
export interface PushNote {
  messageId: number;
  kind: string;
  subjectId: number;
  title: string;
  text: string;
}

/** The native push service (the one the phone's registration id belongs to). */
export interface PushSender {
  send(registrationId: string, note: PushNote): Promise<void>;
}

/** Every acquirer a server reaches, by the name its orders record. */
export const acquirersOf = (ports: Pick<ServerPorts, 'acquirer' | 'wechatPay'>): Acquirer[] =>
  [ports.acquirer, ports.wechatPay].filter((a): a is Acquirer => a !== undefined);
/** A browser's push subscription (the Push API's `PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The application server's public key it was made with; absent where an earlier build kept it. */
  serverKey?: string;
}

/** Web Push (VAPID, encrypted payloads) to the browsers of the installed app. */
export interface WebPushSender {
  /** The application server's public key (base64url) that browsers subscribe with. */
  readonly publicKey: string;
  /** The current key or one of the previous pairs', whose subscriptions are still pushed. */
  holds(publicKey: string): boolean;
  /**
   * Pushes with the pair the subscription was made with, and answers that pair's public key (found by trying
   * the pairs in turn for a subscription that does not name it). "gone" when the push service reports the
   * subscription expired or unknown, or it was made with a key no longer held: it is dropped then.
   */
  send(subscription: WebPushSubscription, payload: string): Promise<{ sent: string } | 'gone'>;
}

export interface ServerPorts {
  clock: Clock;
  sms: SmsGateway;
  files: FileStore;
  /** Absent with `PAYMENTS=none`: money is then not taken online. */
  acquirer?: Acquirer;
  /** WeChat Pay inside WeChat, where `PAYMENTS` names it. */
  wechatPay?: WechatAcquirer;
  /** Password hashing, at the deployment's cost and with its bound on hashes at once. */
  passwords: PasswordHasher;
  /** Absent where no push service is bound: messages then show in the app only. */
  push?: PushSender;
  /** Absent where no VAPID keys are set: the app then offers no notifications. */
  webPush?: WebPushSender;
}
