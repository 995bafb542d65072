import type { ServerModule } from '../module';
import { TASK_FUNCTIONS } from './functions';

export { decide, type Decided, type Decision } from './decide';
export { szrTask } from './szrTask';
export { recordNewTask, taskWaitsFor } from './notify';
/** The task relation of both chains, its record columns and who it waits for, for the task lists and figures. */
export { OPEN_TASK_RELATION, TASK_RELATION, TASK_ROW, handledSql, recordOf, waitingSql, waitsForSql } from './tasks';
export { START, TRANSITIONS, chainOfTaskType, stepAt, type Chain, type Transition } from './machine';

/** The subjects' own subsystems tell it of a new task (`recordNewTask`). */
export const review: ServerModule = {
  name: 'review',
  filterFunctions: TASK_FUNCTIONS,
};
