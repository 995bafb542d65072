import type { PushService } from '../ports';

/** A browser has no push registration: the login always sends an empty id. */
export const webPush: PushService = {
  knownRegistrationId: () => undefined,
  requestRegistrationId: () => {},
};
