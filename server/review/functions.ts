import { vd_Task } from '../../protocol/tables/tasks';
import type { RequestContext, Session } from '../module';
import type { CallSite, FilterFunction } from '../filter';
import type { SqlBuilder } from '../sql';
import { TASK_RELATION, TASK_ROW, handledSql, waitsForSql } from './tasks';

type TaskTest = (session: Session | null, sql: SqlBuilder, alias: string) => string;

/** The usual call names the queried task row's own columns (the user argument apart). */
const OWN_COLUMNS = ['所属区域', undefined, '状态', 'iID', '用户类别'];
const namesOwnRow = (site: CallSite) => site.table === vd_Task.table
  && OWN_COLUMNS.every((name, i) => name === undefined || site.columns[i] === name);

/**
 * 1 when the task named by (`所属区域`, user, `状态`, `iID`, `用户类别`) passes the test for the session's user,
 * else 0. The filter compiler makes a user argument that is not the session's user yield 0 before this runs.
 * Called on the task list with its row's own columns, it is the test of that row, which the row's indexes
 * serve; any other call compares the named task with the set of the user's tasks. The two agree: a row
 * names itself, and a null area (a record without areas) matches no task of the set.
 */
const taskFunction = (name: string, test: TaskTest): FilterFunction => ({
  name,
  arity: 5,
  argTypes: ['bigint', 'bigint', 'text', 'bigint', 'text'],
  userArgs: [1],
  condition: true,
  compile: ([area, user, state, subject, type], ctx: RequestContext, sql, _literals, site) => (namesOwnRow(site)
    ? `((${user}) IS NOT NULL AND ${TASK_ROW}."所属区域" IS NOT NULL AND ${test(ctx.session, sql, TASK_ROW)})`
    : `((${user}) IS NOT NULL AND (${subject}, ${type}, ${state}, ${area}) IN (`
      + `SELECT t."iID", t."用户类别", t."状态", t."所属区域" FROM (${TASK_RELATION}) t WHERE ${test(ctx.session, sql, 't')}))`),
});

/** The task waits for this user: he is the actor of the step it stands at. */
export const Vfd_GetUserType = taskFunction('Vfd_GetUserType', waitsForSql);
/** This user has already made a decision on the task's subject. */
export const Vfd_IsChecked = taskFunction('Vfd_IsChecked', handledSql);

export const TASK_FUNCTIONS: FilterFunction[] = [Vfd_GetUserType, Vfd_IsChecked];
