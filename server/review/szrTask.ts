/*
 * Turns one SZRTask request into a decision on a report, and the outcome into the reply's `Msg`.
 * The session and ActionSHR are checked before the record is read; the state then read settles
 * what ActionVal means and is handed on to `decide`.
 */
import type { ParamsOf } from '../../protocol/contract';
import type { RequestContext } from '../module';
import { assertActsFor, requireSession } from '../access';
import { decide, type Decided } from './decide';
import { stepAt } from './machine';

/**
 * Eighteen digits always fit a bigint, so the `::bigint` cast below cannot overflow.
 */
const WHOLE = /^\d{1,18}$/;

const REPLIES: Record<Decided['outcome'], string> = { applied: 'OK', obsolete: 'Obsolete', refused: 'Fail' };

/** "Obsolete" when the task had left that step, "Fail" when it does not wait for this user or the decision is refused. */
export async function szrTask(ctx: RequestContext, params: ParamsOf<'/Wenlow/TaskInfo', 'SZRTask'>): Promise<{ Msg: string; reason?: string }> {
  requireSession(ctx);
  await assertActsFor(ctx, params['ActionSHR']);
  const id = String(params['ActionSZR'] ?? '').trim();
  if (!WHOLE.test(id)) return { Msg: 'Fail', reason: 'no such report' };
  const [record] = await ctx.db.query<{ state: string; volunteer: string | number | null }>(
    `SELECT "状态" AS state, "责任志愿者" AS volunteer FROM "TD_Shouzhuren" WHERE "iID" = $1::bigint`, [id]);
  if (!record) return { Msg: 'Fail', reason: 'no such report' };
  // Only the boolean true agrees; the text 'true' counts as disagreement.
  const agree = params['Actionof'] === true;
  const value = String(params['ActionVal'] ?? '');
  // With no volunteer set at an assignment step, ActionVal '7' is passed as the volunteer;
  // otherwise it is passed as the note.
  const assigning = stepAt('report', record.state)?.records === 'assignment' && record.volunteer === null;
  const decided = await decide(ctx, 'report', id, assigning
    ? { agree, note: '', volunteer: value, state: record.state }
    : { agree, note: value, state: record.state });
  return decided.outcome === 'refused' ? { Msg: REPLIES.refused, reason: decided.reason } : { Msg: REPLIES[decided.outcome] };
}
