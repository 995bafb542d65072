/*
 * Takes one reviewer's approval of a donation step: checks the session, the user he names, the
 * donation id and the arrival date, then leaves the decision to `decide` and turns its outcome
 * into the reply.
 */
import type { ParamsOf } from '../../protocol/contract';
import { assertActsFor, requireSession } from '../access';
import type { RequestContext } from '../module';
import { decide, type Decided } from '../review';
import { readWireDate } from '../time';

/**
 * At most 18 digits keeps the id inside a signed 64-bit bigint, whose largest value has 19.
 */
const WHOLE = /^\d{1,18}$/;

const REPLIES: Record<Decided['outcome'], string> = { applied: 'OK', obsolete: 'Obsolete', refused: 'Fail' };

/** Only while the donation is still in the state he was shown; "Obsolete" when another reviewer was quicker. */
export async function jzrTask(ctx: RequestContext, params: ParamsOf<'/Wenlow/TaskInfo', 'JZRTask'>): Promise<{ Msg: string; reason?: string }> {
  requireSession(ctx);
  await assertActsFor(ctx, params['ActionSHR']);
  const id = String(params['DonationiID'] ?? '').trim();
  if (!WHOLE.test(id)) return { Msg: REPLIES.refused, reason: 'no such donation' };
  const arrived = String(params['DZTime'] ?? '').trim();
  if (readWireDate(arrived) === undefined) return { Msg: REPLIES.refused, reason: 'the arrival date is not a date' };
  // `state` is what the reviewer was shown, which lets `decide` recognise an obsolete call.
  const decided = await decide(ctx, 'donation', id, {
    agree: true, note: String(params['DZMark'] ?? ''), state: String(params['ActionStatus'] ?? ''), arrived,
  });
  return decided.outcome === 'refused' ? { Msg: REPLIES.refused, reason: decided.reason } : { Msg: REPLIES[decided.outcome] };
}
