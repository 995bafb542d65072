import type { MessageDialogOptions, ScreenShell } from '../ScreenShell';

/** The parts of the browser's service worker API the app uses (tests pass their own). */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}
export interface WorkerRegistration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}
export interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface UpdateOptions {
  /** Asks whether to load the new version now; false keeps this one until the next start. */
  askToReload(): Promise<boolean>;
  reload(): void;
}

/** A new version waits until the user agrees to load it; the first installation asks nothing. */
export async function registerServiceWorker(container: WorkerContainer, url: string, options: UpdateOptions): Promise<WorkerRegistration | undefined> {
  // No worker (private mode, an old browser, automation that blocks them): the app runs online only.
  const registration = await container.register(url, { scope: '/' }).catch(() => undefined);
  if (!registration) return undefined;
  let reloading = false;
  const offer = async (worker: Worker) => {
    if (!container.controller || !(await options.askToReload())) return;
    container.addEventListener('controllerchange', () => {
      if (!reloading) options.reload();
      reloading = true;
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  if (registration.waiting) void offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') void offer(worker);
    });
  });
  return registration;
}

const NEW_VERSION_DIALOG: MessageDialogOptions = {
  title: '发现新版本',
  message: '新版本已准备好，刷新后即可使用。',
  width: 300,
  buttons: [{ text: '稍后', value: 'cancel' }, { text: '刷新', value: 'ok' }],
};

/** The page's worker: "发现新版本" asks before an update reloads; coming back to the app looks for a new version. */
export async function installServiceWorker(shell: ScreenShell): Promise<void> {
  const registration = await registerServiceWorker(navigator.serviceWorker, '/sw.js', {
    askToReload: async () => (await shell.messageDialog(NEW_VERSION_DIALOG)) === 'ok',
    reload: () => location.reload(),
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => {});
  });
}
