/** Facilities of the back-end that differ per deployment, as interfaces; their adapters are in adapters.ts. */
import type { PasswordHasher } from '../accounts/passwords';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

/** Stored files (uploads and the seed's pictures) under relative paths of the file site. */
export interface FileStore {
  put(relativePath: string, data: Buffer): Promise<void>;
  /** The file's bytes, or undefined when absent. The path is relative to the file site's root. */
  get(relativePath: string): Promise<Buffer | undefined>;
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
