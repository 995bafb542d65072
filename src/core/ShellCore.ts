import { Placeholder } from './Placeholder';
import { resolveScreenName, type ScreenRegistry } from './registry';
import type { DialogSlot, Screen, ScreenContext, ScreenFrame, ScreenParams } from './Screen';
import type { DialogButtonValue, MessageDialogOptions, ScreenShell } from './ScreenShell';

export interface Layer {
  id: number;
  kind: 'page' | 'dialog';
  /** The screen name as registered ("HomeMain", "info/MainHome/MainQiyeInfo"). */
  name: string;
  screen: Screen;
  /** Dialogs: settles the opener's promise. */
  settle?: (value: unknown) => void;
}

/**
 * Navigation shared by the browser runtime and the test shell: a stack of pages and dialogs over the home
 * screen, dialog slots that keep their screens, embedded screens, and the screen events in their order.
 */
export abstract class ShellCore implements ScreenShell {
  layers: Layer[] = [];
  home: Screen | undefined;
  private nextId = 1;
  private context: ScreenContext | undefined;

  constructor(protected readonly registry: ScreenRegistry) {}

  set ctx(ctx: ScreenContext) { this.context = ctx; }
  get ctx(): ScreenContext {
    if (!this.context) throw new Error('shell used before its context was set');
    return this.context;
  }

  abstract hint(text: string): void;
  abstract messageDialog(options: MessageDialogOptions): Promise<DialogButtonValue>;
  abstract alert(text: string): Promise<void>;

  /** The runtime makes models reactive here; tests keep them as they are. */
  protected adopt<T extends Screen>(screen: T): T {
    return screen;
  }

  /** Called whenever the layers change, for the runtime to sync history. */
  protected layersChanged(): void {}

  /** Shows the home screen ("main") as the root of navigation. */
  async start(): Promise<Screen> {
    this.home = await this.create('HomeMain', { kind: 'page', close: () => {} });
    await this.home.onActivated();
    return this.home;
  }

  get top(): Screen | undefined {
    return this.layers[this.layers.length - 1]?.screen ?? this.home;
  }

  async showPage(name: string, params?: ScreenParams): Promise<Screen | undefined> {
    if (name === 'main') {
      this.closeAll();
      return this.home;
    }
    const id = this.nextId++;
    const screenName = resolveScreenName(name);
    const screen = await this.create(screenName, { kind: 'page', close: () => this.closeLayer(id) });
    this.layers = [...this.layers, { id, kind: 'page', name: screenName, screen }];
    this.layersChanged();
    if (params) await screen.onParams(params);
    await screen.onActivated();
    return screen;
  }

  closePage(): void {
    const page = [...this.layers].reverse().find((l) => l.kind === 'page');
    if (page) this.closeLayer(page.id);
  }

  closeAll(): void {
    if (!this.layers.length) return;
    const closing = this.layers;
    this.layers = [];
    for (const layer of closing) layer.settle?.(undefined);
    this.layersChanged();
    void this.home?.onActivated();
  }

  /** Closes the top layer, as the phone's back gesture does. Resolves false when only the home screen is left. */
  back(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top) return false;
    this.closeLayer(top.id);
    return true;
  }

  async openDialog(slot: DialogSlot, params: ScreenParams): Promise<unknown> {
    const screenName = resolveScreenName(slot.target);
    const id = this.nextId++;
    let settle!: (value: unknown) => void;
    const settled = new Promise<unknown>((resolve) => { settle = resolve; });
    let replied = false;
    const frame: ScreenFrame = {
      kind: 'dialog',
      close: () => this.closeLayer(id),
      reply: (value) => {
        if (replied) return;
        replied = true;
        const layer = this.layers.find((l) => l.id === id);
        this.closeLayer(id, value);
        if (!layer) settle(value);
      },
    };
    let screen = slot.instances.get(screenName);
    if (screen) {
      screen.frame = frame;
    } else {
      screen = await this.create(screenName, frame);
      slot.instances.set(screenName, screen);
    }
    this.layers = [...this.layers, { id, kind: 'dialog', name: screenName, screen, settle }];
    this.layersChanged();
    await screen.onParams(params);
    await screen.onActivated();
    return settled;
  }

  async embed(host: Screen, name: string): Promise<Screen> {
    return this.create(resolveScreenName(name), { kind: 'embedded', host, close: () => {} });
  }

  private closeLayer(id: number, reply?: unknown): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    const closing = this.layers.slice(index).reverse();
    this.layers = this.layers.slice(0, index);
    for (const layer of closing) layer.settle?.(layer.id === id ? reply : undefined);
    this.layersChanged();
    void this.top?.onActivated();
  }

  private async create(name: string, frame: ScreenFrame): Promise<Screen> {
    const entry = this.registry[name];
    const screen = this.adopt(entry ? new (await entry.model())(this.ctx) : new Placeholder(this.ctx, name));
    screen.frame = frame;
    screen.screenName = name;
    await screen.onBuilt();
    await screen.onBuiltDone();
    await screen.onLoaded();
    return screen;
  }
}
