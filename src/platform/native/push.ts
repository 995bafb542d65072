import type { PushService } from '../ports';

/** The Capacitor plugin `Push` of the app shells. */
export interface PushPlugin {
  getRegistrationId(): Promise<{ registrationId?: string } | string | undefined>;
}

type CapacitorHost = { Capacitor?: { Plugins?: { Push?: PushPlugin } } };

/** A request never blocks: without the plugin the id stays unknown. */
export class NativePush implements PushService {
  private id: string | undefined;

  constructor(private readonly host: CapacitorHost = globalThis as CapacitorHost) {}

  knownRegistrationId(): string | undefined {
    return this.id;
  }

  requestRegistrationId(): void {
    const plugin = this.host.Capacitor?.Plugins?.Push;
    if (!plugin || typeof plugin.getRegistrationId !== 'function') return;
    try {
      plugin.getRegistrationId().then((answer) => {
        const id = typeof answer === 'string' ? answer : answer?.registrationId;
        if (id) this.id = id;
      }, () => {});
    } catch {
      // a plugin that fails at once leaves the id unknown, like one that never answers
    }
  }
}
