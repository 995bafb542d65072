import type {
  Clock, Platform, PushService, ShareMessage, ShareService, PaymentService, PaymentResult, WebPushService,
} from '../src/platform';
import { StoredConsent } from '../src/platform/consent';
import { MemoryCredentials, MemoryStorage } from '../src/platform/memory';
import { RecordingTransport } from './transport';

interface Timer { at: number; fn: () => void; every?: number; id: number }

/** A clock that moves only when told to: `advance(ms)` runs every timer that falls due, in time order. */
export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(start = Date.UTC(2026, 11, 22, 2, 0, 0)) { this.time = start; }
  now() { return this.time; }
  setTimeout(fn: () => void, ms: number) { const id = this.nextId++; this.timers.push({ at: this.time + Math.max(0, ms), fn, id }); return id; }
  clearTimeout(handle: unknown) { this.timers = this.timers.filter((t) => t.id !== handle); }
  setInterval(fn: () => void, ms: number) { const id = this.nextId++; this.timers.push({ at: this.time + ms, fn, every: Math.max(1, ms), id }); return id; }
  clearInterval(handle: unknown) { this.clearTimeout(handle); }
  /** Sets the wall-clock time without running timers. */
  set(ms: number) { this.time = ms; }
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every; else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
  get pending() { return this.timers.length; }
}

export class RecordingShare implements ShareService {
  readonly shared: ShareMessage[] = [];
  result = true;
  async share(message: ShareMessage) { this.shared.push(message); return this.result; }
}

/** A payment control that answers from a script: the next result, or success. */
export class ScriptedPayment implements PaymentService {
  readonly calls: { tn: string; amount: string; orderId: string }[] = [];
  way: 'control' | 'page' | 'wechat' = 'control';
  /** The forms posted to an acquirer's page. */
  readonly pages: { action: string; fields: Record<string, string> }[] = [];
  payOnPage(form: { action: string; fields: Record<string, string> }) { this.pages.push(form); }
  /** The JSAPI parameters handed to WeChat's bridge, and the addresses left for. */
  readonly bridged: Record<string, string>[] = [];
  readonly left: string[] = [];
  async payInWechat(params: Record<string, string>) {
    this.bridged.push(params);
    return typeof this.next === 'function' ? this.next('') : this.next;
  }
  leaveFor(url: string) { this.left.push(url); }
  next: PaymentResult | ((tn: string) => Promise<PaymentResult>) = { kind: 'success' };
  async pay(tn: string, info: { amount: string; orderId: string }) {
    this.calls.push({ tn, ...info });
    return typeof this.next === 'function' ? this.next(tn) : this.next;
  }
}

export class FixedPush implements PushService {
  /** How often the registration id was asked for. */
  requests = 0;
  constructor(public id: string | undefined = undefined) {}
  knownRegistrationId() { return this.id; }
  requestRegistrationId() { this.requests += 1; }
}

/** A browser's push manager: subscribes when `permission` is "granted", with a subscription of the test's. */
export class FakeWebPush implements WebPushService {
  supported = true;
  permission: 'granted' | 'denied' = 'granted';
  subscription: string | undefined = undefined;
  /** The server keys it was asked to subscribe with. */
  readonly keys: string[] = [];
  constructor(readonly made = JSON.stringify({
    endpoint: 'https://push.example.org/abc', keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
  })) {}
  /** The server key of the subscription it holds. */
  subscribedWith: string | undefined = undefined;
  async current() { return this.subscription; }
  async serverKey() { return this.subscription === undefined ? undefined : this.subscribedWith; }
  async subscribe(serverKey: string) {
    this.keys.push(serverKey);
    if (this.permission !== 'granted') return undefined;
    this.subscribedWith = serverKey;
    return (this.subscription = this.made);
  }
  async unsubscribe() { this.subscription = undefined; }
}

/** The privacy consent over memory; given unless `granted` is false (most tests start past the first start). */
export function testConsent(granted = true): StoredConsent {
  const consent = new StoredConsent(new MemoryStorage());
  if (granted) consent.grant();
  return consent;
}

export type TestPlatform = Platform & {
  storage: MemoryStorage; credentials: MemoryCredentials; transport: RecordingTransport; clock: ManualClock;
  share: RecordingShare; payment: ScriptedPayment; push: FixedPush; webPush: FakeWebPush; consent: StoredConsent;
};

/** A whole platform for tests: memory storage, a recording transport to the real server, a manual clock. */
export function testPlatform(over: Partial<TestPlatform> = {}): TestPlatform {
  return {
    storage: new MemoryStorage(),
    credentials: new MemoryCredentials(),
    transport: new RecordingTransport(),
    device: 'other',
    clock: new ManualClock(),
    share: new RecordingShare(),
    payment: new ScriptedPayment(),
    push: new FixedPush(),
    webPush: new FakeWebPush(),
    consent: testConsent(),
    ...over,
  };
}
