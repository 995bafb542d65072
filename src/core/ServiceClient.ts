import type { ActionOf, ParamsOf, ReplyOf, ServicePath } from '../../protocol/contract';
import type { QueryReply, QueryRequestBody, ServiceRequestBody, UploadedFile, WireRow } from '../../protocol/wire';
import type { HttpResponse, HttpTransport, PickedFile } from '../platform';
import { fetchAreaTree } from './areaTree';
import type { LocalStore } from './LocalStore';
import { isUploadedFileList, UPLOAD_PATH } from './upload';

export interface ServiceClientOptions {
  transport: HttpTransport;
  store: LocalStore;
  /** Base address of the service paths; "" for the page's own origin. */
  baseUrl: string;
  timeoutMs?: number;
  /** Uploads carry pictures over a phone's network, so they get longer than other requests. */
  uploadTimeoutMs?: number;
  /** Runs after an expired or unknown session token was answered 401 and the store was cleared. */
  onSessionLost?: () => void;
}

/** Any failure resolves to `undefined`: the caller's reply handling does not run and nothing is shown. */
export class ServiceClient {
  /** Requests in flight; the runtime shows a loading state while it is above zero. */
  inFlight = 0;
  private readonly listeners = new Set<(inFlight: number) => void>();
  /** The tree being read again after a reply named a newer version; undefined when none is. */
  treeRefresh: Promise<void> | undefined;

  constructor(private readonly options: ServiceClientOptions) {}

  get baseUrl(): string { return this.options.baseUrl; }

  onInFlightChange(listener: (inFlight: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A service request as the contract declares it: the path, one of its actions and that action's parameters. */
  call<P extends ServicePath, A extends ActionOf<P>>(path: P, action: A, params: ParamsOf<P, A>): Promise<ReplyOf<P, A> | undefined> {
    const body: ServiceRequestBody = { action, params };
    return this.post<ReplyOf<P, A>>(path, body, (v) => typeof v === 'object' && v !== null && !Array.isArray(v));
  }

  async query(path: string, body: QueryRequestBody): Promise<WireRow[] | undefined> {
    const reply = await this.post<QueryReply>(path, body, (v) => Array.isArray((v as QueryReply | null)?.rows));
    return reply?.rows;
  }

  /** Sends the files to the upload service in one request; resolves the stored files, in the order sent. */
  upload(files: readonly PickedFile[]): Promise<UploadedFile[] | undefined> {
    const timeoutMs = this.options.uploadTimeoutMs ?? 60_000;
    return this.send<UploadedFile[]>(
      (headers) => this.options.transport.upload(this.options.baseUrl + UPLOAD_PATH, files, headers, timeoutMs), timeoutMs, isUploadedFileList);
  }

  private post<T>(path: string, body: unknown, isValid: (v: unknown) => boolean): Promise<T | undefined> {
    const { transport, baseUrl, timeoutMs = 15_000 } = this.options;
    return this.send<T>((headers) => transport.post(baseUrl + path, JSON.stringify(body), headers, timeoutMs), timeoutMs, isValid);
  }

  private async send<T>(
    request: (headers: Record<string, string>) => Promise<HttpResponse>, timeoutMs: number, isValid: (v: unknown) => boolean,
  ): Promise<T | undefined> {
    const { store } = this.options;
    this.setInFlight(this.inFlight + 1);
    try {
      const headers: Record<string, string> = {};
      const token = await store.getToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      // The transport aborts at the timeout; the race covers one that does not.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('timeout')), timeoutMs + 1000); });
      const res = await Promise.race([request(headers), expired]).finally(() => clearTimeout(timer));
      if (res.status === 401 && token) {
        await store.clear();
        this.options.onSessionLost?.();
        return undefined;
      }
      if (res.status < 200 || res.status >= 300 || res.text.trim() === '') return undefined;
      if (res.areaVersion !== undefined) this.noteAreaVersion(res.areaVersion);
      const value: unknown = JSON.parse(res.text);
      return isValid(value) ? (value as T) : undefined;
    } catch {
      return undefined; // network failure, timeout or unreadable body: the caller sees no reply
    } finally {
      this.setInFlight(this.inFlight - 1);
    }
  }

  /**
   * A reply's version of the area tree. A tree held under another one is read again in the background (the
   * reply that told is answered at once); until the new tree is in, the old one serves, and when none comes
   * it is dropped, so that the picker fetches it when next opened. A tree the store holds under no version
   * came with the start's fetch, which every start makes: it takes the version as it stands.
   */
  private noteAreaVersion(version: string): void {
    const { store } = this.options;
    const known = store.get('Data_area_version');
    if (known === version || this.treeRefresh) return;
    if (known === undefined || !store.get('Data_area')) {
      store.set('Data_area_version', version);
      return;
    }
    this.treeRefresh = fetchAreaTree(this, store, { withShowMenu: false })
      .then((reply) => {
        if (reply && reply.data) store.set('Data_area_version', version);
        else store.remove('Data_area');
      })
      .finally(() => { this.treeRefresh = undefined; });
  }

  private setInFlight(n: number) {
    this.inFlight = n;
    for (const listener of this.listeners) listener(n);
  }
}
