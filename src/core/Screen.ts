import type { ClientConfig } from '../../protocol/wire';
import type { Platform } from '../platform';
import { DataSet, type DataSetDefinition } from './DataSet';
import { PagedList, type RowsHook } from './PagedList';
import type { LocalStore } from './LocalStore';
import type { ServiceClient } from './ServiceClient';
import type { ScreenShell } from './ScreenShell';

/** What every screen model is given: the shell, the local store, the service client, the device, settings. */
export interface ScreenContext {
  shell: ScreenShell;
  store: LocalStore;
  service: ServiceClient;
  platform: Platform;
  config: ClientConfig;
}

export type ScreenParams = Record<string, unknown>;

/** How a screen was opened, set by the shell before the first event. */
export type ScreenFrame =
  | { kind: 'page'; close(): void }
  | { kind: 'dialog'; close(): void; reply(value: unknown): void }
  | { kind: 'embedded'; host: Screen & EmbedHost; close(): void };

/** What an embedded screen may do to its host. */
export interface EmbedHost {
  switchTab?(tab: string): void;
  hideElement?(element: string): void;
}

/** Events in order: onBuilt, onBuiltDone, onLoaded (once each), onParams (each opening with parameters), onActivated. */
export abstract class Screen {
  /** True while a user action waits for the server; further taps are ignored until it ends. */
  busy = false;
  frame: ScreenFrame | null = null;
  /** The name it was opened by (its registry key), set by the shell; views are looked up by it. */
  screenName = '';
  /** Only for screens whose view draws without their data. */
  readonly showsWhileLoading: boolean = false;

  constructor(protected readonly ctx: ScreenContext) {}

  get shell(): ScreenShell { return this.ctx.shell; }
  get store(): LocalStore { return this.ctx.store; }
  get service(): ServiceClient { return this.ctx.service; }
  get platform(): Platform { return this.ctx.platform; }
  get config(): ClientConfig { return this.ctx.config; }

  onBuilt(): void | Promise<void> {}
  onBuiltDone(): void | Promise<void> {}
  onLoaded(): void | Promise<void> {}
  onParams(_params: ScreenParams): void | Promise<void> {}
  onActivated(): void | Promise<void> {}

  /** The title bar's back arrow: closes this page or dialog without a reply. */
  onBackTap(): void {
    this.close();
  }

  protected dataSet<D extends DataSetDefinition>(definition: D): DataSet<D> {
    return new DataSet(definition, this.service);
  }

  protected pagedList<D extends DataSetDefinition>(definition: D, onRows?: RowsHook<D>): PagedList<D> {
    return new PagedList(this.dataSet(definition), onRows);
  }

  protected dialogSlot(target: string, onReply?: (value: unknown) => void | Promise<void>): DialogSlot {
    return new DialogSlot(this, target, onReply);
  }

  // A double tap never sends a request twice: the second does nothing while the first runs.
  protected async exclusive<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await action();
    } finally {
      this.busy = false;
    }
  }

  protected reply(value: unknown): void {
    if (this.frame?.kind === 'dialog') this.frame.reply(value);
  }

  protected close(): void {
    this.frame?.close();
  }

  protected get host(): (Screen & EmbedHost) | undefined {
    return this.frame?.kind === 'embedded' ? this.frame.host : undefined;
  }
}

/** The screen instance lives as long as the slot, so a dialog opened again keeps its fields and gets the new parameters. */
export class DialogSlot {
  readonly instances = new Map<string, Screen>();
  private static nextId = 1;
  private readonly id = DialogSlot.nextId++;

  constructor(
    readonly host: Screen,
    public target: string,
    private readonly onReply?: (value: unknown) => void | Promise<void>,
  ) {}

  /** Names this slot's opening of a screen, so the shell can tell a repeated tap from a second slot. */
  key(screenName: string): string {
    return `dialog:${this.id}:${screenName}`;
  }

  /** Opens the target with one parameter object; resolves with its reply, or undefined when it closed without one. */
  async open(params: ScreenParams = {}): Promise<unknown> {
    const value = await this.host.shell.openDialog(this, params);
    if (value !== undefined && this.onReply) await this.onReply(value);
    return value;
  }
}
