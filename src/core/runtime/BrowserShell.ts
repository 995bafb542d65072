import type { ToastOptions } from 'vant';
import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue';
import { resolveScreenName, type ScreenRegistry } from '../registry';
import type { Screen } from '../Screen';
import type {
  DialogButton, DialogButtonValue, InputDialogOptions, InputDialogResult, MessageDialogOptions,
} from '../ScreenShell';
import type { ServiceClient } from '../ServiceClient';
import { ScreenLoadError, ShellCore, type Layer } from '../ShellCore';
import { HistorySync, type HistoryPort } from './history';
import { makeReactiveModel } from './reactiveModel';
import LoadFailedView from './LoadFailedView.vue';
import PlaceholderView from './PlaceholderView.vue';

/** A message dialog, input dialog or alert on screen. */
export interface OpenMessage {
  id: number;
  kind: 'message' | 'input' | 'alert';
  options: MessageDialogOptions & Partial<InputDialogOptions>;
  /** The input dialog's text, bound to its text box. */
  text: string;
  answer(button: DialogButtonValue): void;
}

// Requests shorter than this show no spinner (taps are still held off from the start).
const LOADING_DELAY_MS = 300;

let toastModule: Promise<typeof import('vant/es/toast')['showToast']> | undefined;

function loadToast(): Promise<typeof import('vant/es/toast')['showToast']> {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index.mjs')]).then(([m]) => {
    m.allowMultipleToast();
    // A hint is a status line a screen reader reads out, not a dialog (Vant's popup role) without a name.
    m.setToastDefaultOptions({ role: 'status', 'aria-live': 'polite' } as ToastOptions);
    return m.showToast;
  }, (error: unknown) => {
    toastModule = undefined;
    throw error;
  });
  return toastModule;
}

/** Holds off taps while a request or a screen is loading. */
export class BrowserShell extends ShellCore {
  /** What the runtime renders; shallow, since the models are reactive themselves. */
  readonly view = shallowReactive({
    root: undefined as Screen | undefined,
    home: undefined as Screen | undefined,
    layers: [] as Layer[],
    messages: [] as OpenMessage[],
    busy: false,
    loading: false,
    /** The start screen's code did not load (no network): the app offers to try again. */
    bootFailed: false,
  });
  private readonly views = new Map<string, Component>();
  private history: HistorySync | undefined;
  private requests = 0;
  private building = 0;
  private shownLoading = 0;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private nextMessageId = 1;
  private lastHint: { close(): void } | undefined;
  private hintTurn = 0;
  private bootName = '';

  constructor(registry: ScreenRegistry, laterScreens?: () => Promise<ScreenRegistry>) {
    super(registry, laterScreens);
    markRaw(this);
  }

  /**
   * Ties the layers to the window's history. `popupOpen` tells whether a screen's own popup that closes on a
   * back step (a picture viewer, an action sheet) is showing; that back step is then left to it.
   */
  attachHistory(history: HistoryPort, onPopState: (listener: (state: unknown) => void) => void, popupOpen: () => boolean = () => false): void {
    this.history = new HistorySync(history, () => this.layers.length + this.view.messages.length, () => this.backStep());
    onPopState((state) => this.history?.onPopState(state, popupOpen()));
  }

  /** Shows the loading state while the service has requests in flight. */
  watchService(service: ServiceClient): void {
    service.onInFlightChange((n) => {
      this.requests = n;
      this.updateBusy();
    });
  }

  /** Without its code (no network) nothing starts and `view.bootFailed` asks the user to try again. */
  async boot(name: string): Promise<Screen | undefined> {
    this.bootName = name;
    this.view.bootFailed = false;
    let root: Screen;
    try {
      root = await this.instantiate(name, { kind: 'page', close: () => {} });
    } catch (error) {
      if (!(error instanceof ScreenLoadError)) throw error;
      this.view.bootFailed = true;
      return undefined;
    }
    this.view.root = root;
    await this.runFirstEvents(root);
    await root.onActivated();
    return root;
  }

  /** Once the start has settled and the phone is idle, so a tap waits for its data only; a failed fetch is left to the tap. */
  prefetchWhenIdle(names: () => readonly string[], quietMs = 1000): void {
    // Quiet: no request of the service in flight, and no file (script, sheet, picture) finished for `quietMs`.
    const finished = () => performance.getEntriesByType('resource').length;
    let seen = finished();
    const wait = () => setTimeout(() => {
      const now = finished();
      if (now !== seen || this.requests > 0) {
        seen = now;
        wait();
        return;
      }
      // Safari has no idle callback.
      if ('requestIdleCallback' in globalThis) requestIdleCallback(() => void this.prefetch(names()), { timeout: 2000 });
      else void this.prefetch(names());
    }, quietMs);
    wait();
  }

  private async prefetch(names: readonly string[]): Promise<void> {
    if (!(await this.loadLaterScreens().then(() => true, () => false))) return;
    await Promise.all(names.map((name) => {
      const entry = this.registry[resolveScreenName(name)];
      return Promise.all([entry?.model(), entry?.view?.()]).catch(() => undefined);
    }));
  }

  /** Tries the start screen again after its code did not load. */
  retryBoot(): void {
    if (this.view.bootFailed && this.bootName) void this.boot(this.bootName);
  }

  /** A stale session was dropped and the store cleared: back to the home screen as a guest. */
  onSessionLost(): void {
    if (this.layers.length) this.closeAll();
    else void this.home?.onActivated();
  }

  /** The view component of a screen, loaded on demand; screens without a view get the placeholder page. */
  viewOf(screenName: string): Component {
    let view = this.views.get(screenName);
    if (!view) {
      const loader = this.registry[screenName]?.view;
      view = markRaw(loader
        ? defineAsyncComponent({ loader: loader as () => Promise<Component>, errorComponent: LoadFailedView })
        : PlaceholderView);
      this.views.set(screenName, view);
    }
    return view;
  }

  protected override screenLoadFailed(): undefined {
    this.hint('网络不给力，请稍后重试');
    return undefined;
  }

  protected override adopt<T extends Screen>(screen: T): T {
    return makeReactiveModel(screen);
  }

  protected override layersChanged(): void {
    this.view.layers = [...this.layers];
    this.view.home = this.home;
    this.history?.sync();
  }

  protected override buildingChanged(delta: 1 | -1): void {
    this.building += delta;
    this.updateBusy();
  }

  protected override shownLoadingChanged(delta: 1 | -1): void {
    this.shownLoading += delta;
    this.updateBusy();
  }

  hint(text: string): void {
    const turn = ++this.hintTurn;
    void loadToast().then((toast) => {
      // A hint given while the toast code was still loading gives way to the one after it.
      if (turn !== this.hintTurn) return;
      this.lastHint?.close();
      this.lastHint = toast({ message: text, duration: 2000, wordBreak: 'break-word' });
    }, () => {});
  }

  messageDialog(options: MessageDialogOptions): Promise<DialogButtonValue> {
    return new Promise((resolve) => this.openMessage('message', options, resolve));
  }

  inputDialog(options: InputDialogOptions): Promise<InputDialogResult> {
    return new Promise((resolve) => {
      const message = this.openMessage('input', options, (button) => resolve({ button, text: message.text }));
    });
  }

  alert(text: string): Promise<void> {
    const options = { title: '提示', message: text, buttons: [{ text: '确定', value: 'ok' }] satisfies DialogButton[] };
    return new Promise((resolve) => this.openMessage('alert', options, () => resolve()));
  }

  private backStep(): void {
    const message = this.view.messages[this.view.messages.length - 1];
    if (message) message.answer('cancel');
    else this.back();
  }

  private openMessage(kind: OpenMessage['kind'], options: OpenMessage['options'], done: (button: DialogButtonValue) => void): OpenMessage {
    const message: OpenMessage = shallowReactive({
      id: this.nextMessageId++,
      kind,
      options,
      text: ('text' in options ? options.text : undefined) ?? '',
      answer: (button: DialogButtonValue) => {
        if (!this.view.messages.includes(message)) return;
        this.view.messages = this.view.messages.filter((m) => m !== message);
        this.history?.sync();
        done(button);
      },
    });
    this.view.messages = [...this.view.messages, message];
    this.history?.sync();
    return message;
  }

  private updateBusy(): void {
    const busy = this.requests + this.building > 0;
    this.view.busy = busy;
    // A page shown while it loads says so at once: its title bar is there, its content is not yet.
    if (busy && this.shownLoading > 0) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = undefined;
      this.view.loading = true;
    } else if (busy && !this.loadingTimer && !this.view.loading) {
      this.loadingTimer = setTimeout(() => {
        this.loadingTimer = undefined;
        this.view.loading = true;
      }, LOADING_DELAY_MS);
    } else if (!busy) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = undefined;
      this.view.loading = false;
    }
  }
}
