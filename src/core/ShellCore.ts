import { resolveScreenName, type ScreenClass, type ScreenRegistry } from './registry';
import type { DialogSlot, Screen, ScreenContext, ScreenFrame, ScreenParams } from './Screen';
import type { DialogButtonValue, InputDialogOptions, InputDialogResult, MessageDialogOptions, ScreenShell } from './ScreenShell';

/** A screen's code did not load (the app was updated, or the network is gone). */
export class ScreenLoadError extends Error {
  constructor(readonly screenName: string, readonly reason: unknown) {
    super(`screen ${screenName} could not be loaded`);
  }
}

export interface Layer {
  id: number;
  kind: 'page' | 'dialog';
  /** The screen name as registered ("HomeMain", "MainHome/MainQiyeInfo"). */
  name: string;
  screen: Screen;
  /** Dialogs: settles the opener's promise. */
  settle?: (value: unknown) => void;
  /** Dialogs: names the slot that opened it. */
  slotKey?: string;
}

/** Shared by the browser runtime and the test shell. */
export abstract class ShellCore implements ScreenShell {
  layers: Layer[] = [];
  home: Screen | undefined;
  private nextId = 1;
  private context: ScreenContext | undefined;
  private homeStarting: Promise<Screen> | undefined;
  // Runs once when the next "main" brings the home screen back (a login that was asked for a screen).
  private onNextHome: (() => void) | undefined;

  /** `then` runs once, the next time a screen shows "main" (the login does on success). */
  afterNextHome(then: () => void): void {
    this.onNextHome = then;
  }
  // Screens being opened; a second tap on the same entry while its screen loads opens nothing.
  private readonly opening = new Set<string>();

  protected readonly registry: ScreenRegistry;
  private later: Promise<void> | undefined;

  /** `laterScreens` fetches the others the first time a name outside `registry` is opened. */
  constructor(registry: ScreenRegistry, private readonly laterScreens?: () => Promise<ScreenRegistry>) {
    this.registry = { ...registry };
  }

  set ctx(ctx: ScreenContext) { this.context = ctx; }
  get ctx(): ScreenContext {
    if (!this.context) throw new Error('shell used before its context was set');
    return this.context;
  }

  abstract hint(text: string): void;
  abstract messageDialog(options: MessageDialogOptions): Promise<DialogButtonValue>;
  abstract inputDialog(options: InputDialogOptions): Promise<InputDialogResult>;
  abstract alert(text: string): Promise<void>;

  protected adopt<T extends Screen>(screen: T): T {
    return screen;
  }

  protected layersChanged(): void {}

  protected screenLoadFailed(_error: ScreenLoadError): undefined {
    return undefined;
  }

  protected buildingChanged(_delta: 1 | -1): void {}

  protected shownLoadingChanged(_delta: 1 | -1): void {}

  /** After a failed start (its code did not load) the next call tries again. */
  start(): Promise<Screen> {
    this.homeStarting ??= (async () => {
      try {
        const home = await this.create('HomeMain', { kind: 'page', close: () => {} });
        this.home = home;
        this.layersChanged();
        await home.onActivated();
        return home;
      } catch (error) {
        this.homeStarting = undefined;
        throw error;
      }
    })();
    return this.homeStarting;
  }

  get top(): Screen | undefined {
    return this.layers[this.layers.length - 1]?.screen ?? this.home;
  }

  async showPage(name: string, params?: ScreenParams): Promise<Screen | undefined> {
    if (name === 'main') {
      const then = this.onNextHome;
      this.onNextHome = undefined;
      this.closeAll();
      then?.();
      return this.home;
    }
    const screenName = resolveScreenName(name);
    // A page already on the stack is shown by closing down to it, never opened a second time.
    const open = params ? undefined : this.layers.find((l) => l.kind === 'page' && l.name === screenName);
    if (open) {
      const above = this.layers[this.layers.indexOf(open) + 1];
      if (above) this.closeLayer(above.id);
      else await open.screen.onActivated();
      return open.screen;
    }
    const id = this.nextId++;
    const key = `page:${screenName}`;
    if (this.opening.has(key)) return undefined;
    this.opening.add(key);
    let screen: Screen;
    let shown = false;
    const show = (built: Screen) => {
      shown = true;
      this.layers = [...this.layers, { id, kind: 'page', name: screenName, screen: built }];
      this.layersChanged();
    };
    try {
      screen = await this.create(screenName, { kind: 'page', close: () => this.closeLayer(id) }, show);
    } catch (error) {
      if (error instanceof ScreenLoadError) return this.screenLoadFailed(error);
      throw error;
    } finally {
      this.opening.delete(key);
    }
    if (!shown) show(screen);
    else if (!this.layers.some((l) => l.id === id)) return screen;
    if (params) {
      // Its parameters may bring its data: the page is on show already, so it shows it is loading.
      this.shownLoadingChanged(1);
      try {
        await screen.onParams(params);
      } finally {
        this.shownLoadingChanged(-1);
      }
    }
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
    if (this.opening.has(slot.key(screenName)) || this.layers.some((l) => l.slotKey === slot.key(screenName))) return undefined;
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
    let shown = false;
    const show = (built: Screen) => {
      shown = true;
      this.layers = [...this.layers, { id, kind: 'dialog', name: screenName, screen: built, settle, slotKey: slot.key(screenName) }];
      this.layersChanged();
    };
    let screen = slot.instances.get(screenName);
    if (screen) {
      screen.frame = frame;
    } else {
      this.opening.add(slot.key(screenName));
      try {
        screen = await this.create(screenName, frame, show);
      } catch (error) {
        if (error instanceof ScreenLoadError) return this.screenLoadFailed(error);
        throw error;
      } finally {
        this.opening.delete(slot.key(screenName));
      }
      slot.instances.set(screenName, screen);
    }
    if (!shown) show(screen);
    else if (!this.layers.some((l) => l.id === id)) return settled;
    this.shownLoadingChanged(1);
    try {
      await screen.onParams(params);
    } finally {
      this.shownLoadingChanged(-1);
    }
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

  protected async instantiate(name: string, frame: ScreenFrame): Promise<Screen> {
    let model: ScreenClass | undefined;
    try {
      if (!this.registry[name]) await this.loadLaterScreens();
    } catch (error) {
      throw new ScreenLoadError(name, error);
    }
    const entry = this.registry[name];
    if (entry) {
      try {
        model = await entry.model();
      } catch (error) {
        throw new ScreenLoadError(name, error);
      }
    }
    let screen: Screen;
    if (model) screen = this.adopt(new model(this.ctx));
    else {
      // Fetched only when a name without a screen is opened, which a finished app never does.
      const { Placeholder } = await import('./Placeholder').catch((error: unknown) => { throw new ScreenLoadError(name, error); });
      screen = this.adopt(new Placeholder(this.ctx, name));
    }
    screen.frame = frame;
    screen.screenName = name;
    return screen;
  }

  protected loadLaterScreens(): Promise<void> {
    if (!this.laterScreens) return Promise.resolve();
    this.later ??= this.laterScreens().then(
      (screens) => { for (const [name, entry] of Object.entries(screens)) this.registry[name] ??= entry; },
      (error: unknown) => { this.later = undefined; throw error; },
    );
    return this.later;
  }

  protected async runFirstEvents(screen: Screen, show?: (screen: Screen) => void): Promise<void> {
    await screen.onBuilt();
    await screen.onBuiltDone();
    if (!show || !screen.showsWhileLoading) {
      await screen.onLoaded();
      return;
    }
    show(screen);
    this.shownLoadingChanged(1);
    try {
      await screen.onLoaded();
    } finally {
      this.shownLoadingChanged(-1);
    }
  }

  private async create(name: string, frame: ScreenFrame, show?: (screen: Screen) => void): Promise<Screen> {
    this.buildingChanged(1);
    try {
      const screen = await this.instantiate(name, frame);
      await this.runFirstEvents(screen, show);
      return screen;
    } finally {
      this.buildingChanged(-1);
    }
  }
}
