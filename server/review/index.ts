import type { ServerModule } from '../module';
import { TASK_FUNCTIONS } from './functions';
import { REVIEW_SEED } from './seed';

export { decide, type Decided, type Decision } from './decide';
export { szrTask } from './szrTask';
/** The task lists and the review history, served on the review tasks' path by the tasks module. */
export { REVIEW_TABLES as TASK_TABLES } from './tables';
/** The task relation of both chains and its record columns, for figures over the tasks. */
export { OPEN_TASK_RELATION, TASK_RELATION, recordOf, waitingSql } from './tasks';
export { START, TRANSITIONS, chainOfTaskType, stepAt, type Chain, type Transition } from './machine';

/**
 * The review machine: the to-do functions and the demo tasks. The decisions themselves are `decide`; the task
 * lists of both chains and the reports' review history (`TASK_TABLES`) are served on `/Wenlow/TaskInfo` by the
 * tasks module, together with the decision actions.
 */
export const review: ServerModule = {
  name: 'review',
  filterFunctions: TASK_FUNCTIONS,
  seed: [REVIEW_SEED],
};
