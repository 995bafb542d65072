import type { ContractServices, ServerModule } from '../module';
import { TASK_FUNCTIONS } from './functions';
import { REVIEW_SEED } from './seed';
import { szrTask } from './szrTask';
import { REVIEW_TABLES } from './tables';

export { decide, readArrival, type Decided, type Decision } from './decide';
export { START, TRANSITIONS, chainOfTaskType, stepAt, type Chain, type Transition } from './machine';

/**
 * The review machine: the task lists of both chains and the reports' review history (on `/Wenlow/TaskInfo`),
 * the to-do functions, and the demo tasks. The decisions themselves are `decide`.
 */
export const review: ServerModule = {
  name: 'review',
  services: {
    '/Wenlow/TaskInfo': { SZRTask: (params, ctx) => szrTask(ctx, params) },
  } satisfies ContractServices,
  tables: REVIEW_TABLES,
  filterFunctions: TASK_FUNCTIONS,
  seed: [REVIEW_SEED],
};
