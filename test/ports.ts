import { Readable } from 'node:stream';
import { smsText, type Clock, type FileStore, type PushNote, type PushSender, type SmsGateway, type SmsMessage } from '../server/ports';

/** A clock that tests move by hand. */
export class ManualServerClock implements Clock {
  private sleepers: { until: number; wake: () => void }[] = [];
  constructor(public time = Date.UTC(2026, 11, 22, 2, 0, 0)) {}
  now() { return this.time; }
  /** Sleeps until `advance` passes the time. */
  sleep(ms: number) {
    return new Promise<void>((wake) => { this.sleepers.push({ until: this.time + ms, wake }); });
  }
  get sleeping() { return this.sleepers.length; }
  advance(ms: number) {
    this.time += ms;
    const due = this.sleepers.filter((s) => s.until <= this.time);
    this.sleepers = this.sleepers.filter((s) => s.until > this.time);
    due.forEach((s) => s.wake());
  }
}

export function memoryFileStore(): FileStore & { files: Map<string, Buffer>; paths(): Promise<string[]> } {
  const files = new Map<string, Buffer>();
  const key = (p: string) => p.split('/').filter(Boolean).join('/');
  return {
    files,
    async put(relativePath, data) { files.set(key(relativePath), data); },
    async open(relativePath) {
      const data = files.get(key(relativePath));
      return data && { body: Readable.from([data]), size: data.length };
    },
    async check() {},
    async paths() { return [...files.keys()]; },
  };
}

/** An SMS gateway that keeps what it was asked to send, with the text the template makes of it. */
export class RecordingSms implements SmsGateway {
  readonly sent: { phone: string; text: string }[] = [];
  /** The templates and parameters of `sent`, in the same order. */
  readonly messages: SmsMessage[] = [];
  async send(phone: string, message: SmsMessage) {
    this.sent.push({ phone, text: smsText(message) });
    this.messages.push(message);
  }
}

/** A push service that keeps what it was handed, per device. */
export class RecordingPush implements PushSender {
  readonly sent: { registrationId: string; note: PushNote }[] = [];
  async send(registrationId: string, note: PushNote) {
    this.sent.push({ registrationId, note });
  }
}

/** The bytes of a stored file read through its store, or undefined when absent. */
export async function readStored(store: FileStore, relativePath: string): Promise<Buffer | undefined> {
  const file = await store.open(relativePath);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}
