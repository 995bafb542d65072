/** Facilities of the back-end that differ per deployment, as interfaces; their adapters are in adapters.ts. */
import type { Readable } from 'node:stream';
import type { PasswordHasher } from './passwords';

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

/**
 * Stored files (uploads and the seed's pictures) under relative paths of the file site: a local folder
 * (`localFileStore`) or an S3-compatible bucket (`s3FileStore`).
 */
export interface FileStore {
  put(relativePath: string, data: Buffer): Promise<void>;
  /** The file, or undefined when absent or outside the store. The path is relative to the file site's root. */
  open(relativePath: string): Promise<StoredFile | undefined>;
  /** Resolves when the store can be reached (readiness); rejects with the reason otherwise. */
  check(): Promise<void>;
}

/** The UnionPay acquirer: opens orders and confirms payments. */
export interface Acquirer {
  /** Opens an order for the amount (yuan); answers the order id and its transaction number `tn`. */
  openOrder(amount: string): Promise<{ orderId: string; tn: string }>;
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

/** A browser's push subscription (the Push API's `PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Web Push (VAPID, encrypted payloads) to the browsers of the installed app. */
export interface WebPushSender {
  /** The application server's public key (base64url) that browsers subscribe with. */
  readonly publicKey: string;
  /** "gone" when the push service reports the subscription expired or unknown: it is dropped then. */
  send(subscription: WebPushSubscription, payload: string): Promise<'sent' | 'gone'>;
}

export interface ServerPorts {
  clock: Clock;
  sms: SmsGateway;
  files: FileStore;
  acquirer: Acquirer;
  /** Password hashing, at the deployment's cost and with its bound on hashes at once. */
  passwords: PasswordHasher;
  /** Absent where no push service is bound: messages then show in the app only. */
  push?: PushSender;
  /** Absent where no VAPID keys are set: the app then offers no notifications. */
  webPush?: WebPushSender;
}
