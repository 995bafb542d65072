import { vd_Task } from '../../protocol/tables/tasks';
import type { RequestContext, Session } from '../module';
import type { CallSite, FilterFunction } from '../filter';
import type { SqlBuilder } from '../sql';
import { TASK_RELATION, TASK_ROW, handledSql, waitsForSql } from './tasks';

type TaskTest = (session: Session | null, sql: SqlBuilder, alias: string) => string;

// The usual call names the queried task row's own columns (the user argument apart).
const OWN_COLUMNS = ['所属区域', undefined, '状态', 'iID', '用户类别'];
const namesOwnRow = (site: CallSite) => site.table === vd_Task.table
  && OWN_COLUMNS.every((name, i) => name === undefined || site.columns[i] === name);

// On the task list with its row's own columns it is that row's test, served by the row's indexes.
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
