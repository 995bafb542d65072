import type { ContractServices, ServerModule } from '../module';
import { szrTask } from '../review';
import { jzrTask } from './jzrTask';
import { REVIEW_SEED } from './seed';
import { TASK_TABLES } from './tables';

/** The demo tasks drive the demo reports and donations through the real decisions. */
export const tasks: ServerModule = {
  name: 'tasks',
  services: {
    '/Wenlow/TaskInfo': {
      JZRTask: (params, ctx) => jzrTask(ctx, params),
      SZRTask: (params, ctx) => szrTask(ctx, params),
    },
  } satisfies ContractServices,
  tables: TASK_TABLES,
  seed: [REVIEW_SEED],
};
