import type { RequestContext, Session } from '../context';
import type { FilterFunction } from '../filter';
import type { SqlBuilder } from '../sql';
import { TASK_RELATION, handledSql, waitsForSql } from './tasks';

type TaskTest = (session: Session | null, sql: SqlBuilder, alias: string) => string;

/**
 * 1 when the task named by (`所属区域`, user, `状态`, `iID`, `用户类别`) passes the test for the session's user,
 * else 0. The filter compiler makes a user argument that is not the session's user yield 0 before this runs.
 * The named task is compared with the set of the user's tasks, so that columns named in the arguments stay
 * the queried row's.
 */
const taskFunction = (name: string, test: TaskTest): FilterFunction => ({
  name,
  arity: 5,
  argTypes: ['bigint', 'bigint', 'text', 'bigint', 'text'],
  userArgs: [1],
  compile: ([area, user, state, subject, type], ctx: RequestContext, sql) =>
    `(CASE WHEN (${user}) IS NOT NULL AND (${subject}, ${type}, ${state}, ${area}) IN (`
    + `SELECT t."iID", t."用户类别", t."状态", t."所属区域" FROM (${TASK_RELATION}) t WHERE ${test(ctx.session, sql, 't')}`
    + `) THEN 1 ELSE 0 END)`,
});

/** The task waits for this user: he is the actor of the step it stands at. */
export const Vfd_GetUserType = taskFunction('Vfd_GetUserType', waitsForSql);
/** This user has already made a decision on the task's subject. */
export const Vfd_IsChecked = taskFunction('Vfd_IsChecked', handledSql);

export const TASK_FUNCTIONS: FilterFunction[] = [Vfd_GetUserType, Vfd_IsChecked];
