/** Facilities of the back-end that differ per deployment, as interfaces; their adapters are in adapters.ts. */
import type { Readable } from 'node:stream';
import type { PasswordHasher } from './passwords';

export interface Clock {
  now(): number;
  /** Resolves once `ms` have passed on this clock. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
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
  /** Every stored file's path, for a backup (a store that cannot be listed is backed up by its own means). */
  list?(): AsyncIterable<string>;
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

export interface ServerPorts {
  clock: Clock;
  sms: SmsGateway;
  files: FileStore;
  acquirer: Acquirer;
  /** Password hashing, at the deployment's cost and with its bound on hashes at once. */
  passwords: PasswordHasher;
  /** Absent where no push service is bound: messages then show in the app only. */
  push?: PushSender;
}
