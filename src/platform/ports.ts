/** Device facilities the screens use. Screens see only these interfaces; adapters fill them per platform. */

/** Persistent key-value store of texts (localStorage on the web). */
export interface KeyValueStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key this app wrote. */
  keys(): string[];
}

/** Protected credential storage: values are kept encrypted at rest. */
export interface CredentialStorage {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The body as text; "" when empty. */
  text: string;
  /** The area tree's version the server answered with (`X-Area-Version`), when it sent one. */
  areaVersion?: string;
}

/** A file the user picked, as the uploader control hands it over. */
export interface PickedFile {
  name: string;
  data: Blob;
}

export interface HttpTransport {
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  /** Posts the files in one multipart body, each as a part of field `file` under its own name. */
  upload(url: string, files: readonly PickedFile[], headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
}

export type DeviceKind = 'ios' | 'android' | 'other';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** UnionPay payment control: pay by transaction number. */
export type PaymentResult =
  | { kind: 'success' }
  | { kind: 'cancel'; code: string }
  | { kind: 'error'; message: string };

/** A payment control: pays by transaction number and reports the outcome. */
export interface PaymentControl {
  /** Starts the payment of transaction `tn`; `amount` and `orderId` are shown by sheets that show them. */
  pay(tn: string, info: { amount: string; orderId: string }): Promise<PaymentResult>;
}

export interface PaymentService extends PaymentControl {
  /** `page`: the acquirer's own page, which the app leaves for and comes back from by its return address. */
  readonly way: 'control' | 'page' | 'wechat';
  /** Leaves the app for the acquirer's page, posting its signed form there. */
  payOnPage(form: { action: string; fields: Record<string, string> }): void;
  /** Inside WeChat: hands WeChat's bridge the signed JSAPI parameters and reports its outcome. */
  payInWechat(params: Record<string, string>): Promise<PaymentResult>;
  /** Leaves the app for an address (WeChat's authorisation), which brings the user back by a screen address. */
  leaveFor(url: string): void;
}

export type ShareScene = 'chat' | 'moments';

export interface ShareMessage {
  title: string;
  description: string;
  /** WeChat's media tag of the message, for adapters whose service takes one. */
  mediaTagName?: string;
  link: string;
  thumbnail: string;
  scene: ShareScene;
}

export interface ShareService {
  /** Resolves whether the share went through; failures resolve false, never reject. */
  share(message: ShareMessage): Promise<boolean>;
}

export interface PushService {
  /** The registration id if the push service has already reported one, else undefined. Never waits. */
  knownRegistrationId(): string | undefined;
  /** Asks the push service for its id; the answer arrives later, if at all. */
  requestRegistrationId(): void;
}

/** Nothing here throws: a failure answers undefined. */
export interface WebPushService {
  /** This browser can push: a service worker, the Push API and notifications. */
  readonly supported: boolean;
  /** The browser's subscription as JSON text, or undefined when it has none. Never asks the user. */
  current(): Promise<string | undefined>;
  /** The server key (base64url) the browser's subscription was made with, or undefined. Never asks the user. */
  serverKey(): Promise<string | undefined>;
  /** Asks the user's permission (call it from his tap), then subscribes with the server's key. */
  subscribe(serverKey: string): Promise<string | undefined>;
  unsubscribe(): Promise<void>;
}

/** It outlives logout (it is the device's); a refusal is not kept, so the next start asks again. */
export interface PrivacyConsent {
  readonly granted: boolean;
  /** Given to the texts of this policy version ('' before the platform versioned them). */
  agreedTo(version: string): boolean;
  grant(version?: string): void;
  withdraw(): void;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  transport: HttpTransport;
  device: DeviceKind;
  clock: Clock;
  payment: PaymentService;
  share: ShareService;
  /** Push and the WeChat SDK wait for it: the adapters above check it at each call. */
  push: PushService;
  webPush: WebPushService;
  consent: PrivacyConsent;
}
