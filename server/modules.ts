import { accounts } from './accounts';
import { aided } from './aided';
import { consoleModule } from './console';
import { core } from './core';
import { dashboard } from './dashboard';
import { donations } from './donations';
import { info } from './info';
import { invoices } from './invoices';
import { messages } from './messages';
import type { ServerModule } from './module';
import { review } from './review';
import { visits } from './visits';
import { tasks } from './tasks';

/** The back-end's subsystems, in the order they are installed and seeded. */
export const ALL_MODULES: readonly ServerModule[] = [
  core,
  accounts,
  aided,
  donations,
  invoices,
  // After the subjects it reviews.
  review,
  tasks,
  info,
  visits,
  messages,
  dashboard,
  consoleModule,
];
