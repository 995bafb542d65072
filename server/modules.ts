import { accounts } from './accounts';
import { aided } from './aided';
import { core } from './core';
import { donations } from './donations';
import type { ServerModule } from './module';

/** The back-end's subsystems, in the order they are installed and seeded. */
export const ALL_MODULES: readonly ServerModule[] = [
  core,
  accounts,
  aided,
  donations,
  // The review machine (server/review/) comes here, after the subjects it reviews.
];
