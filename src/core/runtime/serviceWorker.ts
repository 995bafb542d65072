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

/**
 * Registers the worker that keeps the app's files for offline starts. A new version waits until the user
 * agrees to load it (it is asked "发现新版本" once per version and start); then the new worker takes over and
 * the page reloads on it. The first installation asks nothing: that page has no worker to replace yet.
 */
export async function registerServiceWorker(container: WorkerContainer, url: string, options: UpdateOptions): Promise<WorkerRegistration | undefined> {
  let registration: WorkerRegistration | undefined;
  try {
    registration = await container.register(url, { scope: '/' });
  } catch {
    return undefined; // no worker (private mode, an old browser): the app runs as before, online only
  }
  // Browsers under automation that block workers answer nothing at all.
  if (!registration) return undefined;
  const offered = new Set<Worker>();
  let reloading = false;
  const offer = async (worker: Worker) => {
    if (!container.controller || offered.has(worker)) return;
    offered.add(worker);
    if (!(await options.askToReload())) return;
    container.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      options.reload();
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
