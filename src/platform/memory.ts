import type { Clock, CredentialStorage, HttpResponse, HttpTransport, KeyValueStorage, Platform, PushService, ShareMessage, ShareService, PaymentService, PaymentResult, PickedFile } from './ports';
import { fetchTransport } from './web/transport';

/** In-memory adapters, for tests and for the parts of the app that must work without a device. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get(key: string) { return this.map.get(key); }
  set(key: string, value: string) { this.map.set(key, value); }
  remove(key: string) { this.map.delete(key); }
  keys() { return [...this.map.keys()]; }
}

export class MemoryCredentials implements CredentialStorage {
  readonly map = new Map<string, string>();
  async get(name: string) { return this.map.get(name); }
  async set(name: string, value: string) { this.map.set(name, value); }
  async remove(name: string) { this.map.delete(name); }
  async clear() { this.map.clear(); }
}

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
  next: PaymentResult | ((tn: string) => Promise<PaymentResult>) = { kind: 'success' };
  async pay(tn: string, info: { amount: string; orderId: string }) {
    this.calls.push({ tn, ...info });
    return typeof this.next === 'function' ? this.next(tn) : this.next;
  }
}

export class FixedPush implements PushService {
  constructor(public id: string | undefined = undefined) {}
  knownRegistrationId() { return this.id; }
  requestRegistrationId() {}
}

/** A whole platform for tests: memory storage, the real HTTP transport, a manual clock. */
export function testPlatform(over: Partial<Platform> = {}): Platform & {
  storage: MemoryStorage; credentials: MemoryCredentials; clock: ManualClock; share: RecordingShare; payment: ScriptedPayment; push: FixedPush;
} {
  return {
    storage: new MemoryStorage(),
    credentials: new MemoryCredentials(),
    transport: fetchTransport,
    device: 'other',
    clock: new ManualClock(),
    share: new RecordingShare(),
    payment: new ScriptedPayment(),
    push: new FixedPush(),
    ...over,
  } as never;
}

/**
 * A transport that answers from a script, for reply handling that needs no server: each request is recorded
 * and answered by `respond` (a status and body, or a thrown error for a network failure). An upload is
 * recorded with the names of its files as its body.
 */
export class ScriptedTransport implements HttpTransport {
  readonly requests: { url: string; body: unknown; headers: Record<string, string> }[] = [];
  constructor(public respond: (url: string, body: unknown) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, text: '{}' })) {}
  async post(url: string, body: string, headers: Record<string, string>) {
    const parsed: unknown = JSON.parse(body);
    this.requests.push({ url, body: parsed, headers });
    return this.respond(url, parsed);
  }
  async get(url: string) {
    this.requests.push({ url, body: undefined, headers: {} });
    return this.respond(url, undefined);
  }
  async upload(url: string, files: readonly PickedFile[], headers: Record<string, string>) {
    const body = { files: files.map((f) => f.name) };
    this.requests.push({ url, body, headers });
    return this.respond(url, body);
  }
}

/** A JSON reply for a scripted transport. */
export const jsonReply = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });
