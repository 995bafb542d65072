import type { ContractServices, ServerModule } from '../module';
import { szrTask, TASK_TABLES } from '../review';
import { jzrTask } from './jzrTask';

/**
 * Review tasks on `/Wenlow/TaskInfo`: the task lists and the reports' review history that the review machine
 * makes, and the reviewers' decisions, which it takes.
 */
export const tasks: ServerModule = {
  name: 'tasks',
  services: {
    '/Wenlow/TaskInfo': {
      JZRTask: (params, ctx) => jzrTask(ctx, params),
      SZRTask: (params, ctx) => szrTask(ctx, params),
    },
  } satisfies ContractServices,
  tables: TASK_TABLES,
};
