import type { HttpResponse, HttpTransport, PickedFile } from '../src/platform';
import { fetchTransport } from '../src/platform/web/transport';

/** What a request carried: a service request or data-set query body, or the names of uploaded files. */
export interface SentBody {
  action?: string;
  params?: Record<string, unknown>;
  table?: string;
  files?: string[];
  [field: string]: unknown;
}

export interface ServiceCall {
  path: string;
  action: string;
  params: Record<string, unknown>;
}

export interface SentRequest {
  url: string;
  /** Undefined for a GET. */
  body: SentBody | undefined;
  headers: Record<string, string>;
}

/** How a request is answered: the request as sent, and for real traffic the way to send it. */
export type Responder = (url: string, body: SentBody | undefined, send: () => Promise<HttpResponse>) => HttpResponse | Promise<HttpResponse>;

/** Sends every request to the server it names. */
export const realServer: Responder = (_url, _body, send) => send();

/** The real server, except that one service path answers 503. */
export const failingPath = (path: string): Responder => (url, _body, send) =>
  new URL(url).pathname === path ? { status: 503, text: '' } : send();

export const jsonReply = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });

/** A base address where nothing answers: every request fails as a dropped connection does. */
export const DEAD_SERVER = 'http://127.0.0.1:9';

/** A responder that throws is a network failure. */
export class RecordingTransport implements HttpTransport {
  readonly requests: SentRequest[] = [];
  /** The service requests posted (data-set queries left out), by path, action and parameters. */
  readonly calls: ServiceCall[] = [];

  constructor(public respond: Responder = realServer) {}

  async post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    const parsed = JSON.parse(body) as SentBody;
    this.requests.push({ url, body: parsed, headers });
    if (parsed.action !== undefined && parsed.table === undefined) {
      this.calls.push({ path: new URL(url, 'http://base').pathname, action: parsed.action, params: parsed.params ?? {} });
    }
    return this.respond(url, parsed, () => fetchTransport.post(url, body, headers, timeoutMs));
  }

  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    this.requests.push({ url, body: undefined, headers: {} });
    return this.respond(url, undefined, () => fetchTransport.get(url, timeoutMs));
  }

  async upload(url: string, files: readonly PickedFile[], headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    const body: SentBody = { files: files.map((f) => f.name) };
    this.requests.push({ url, body, headers });
    return this.respond(url, body, () => fetchTransport.upload(url, files, headers, timeoutMs));
  }

  get actions(): string[] {
    return this.requests.flatMap((r) => (r.body?.action === undefined ? [] : [r.body.action]));
  }

  clear(): void {
    this.requests.length = 0;
    this.calls.length = 0;
  }
}
