import { Role } from '../../protocol/codes';
import { audit } from '../audit';
import type { RequestContext } from '../module';
import { SqlBuilder } from '../sql';
import { readWireDate, storedTime } from '../time';
import { stepAt, stepsBefore, transitionsOf, type Chain, type Transition } from './machine';
import { pushMessages } from '../messages';
import { recordMove } from './notify';
import { RECORDINGS } from './recordings';
import { TASK_RELATION, actorSql, recordOf } from './tasks';

export interface Decision {
  /** false disagrees: a report then ends refused. A donation step can only be confirmed. */
  agree: boolean;
  /** The opinion, or the note of a donation step; required, except by an assignment that names the volunteer. */
  note: string;
  /** The volunteer (user record id) an assignment puts in charge; of the record's town. */
  volunteer?: number | string;
  /** The state the reviewer was shown: when given and the subject has moved on, the decision is obsolete. */
  state?: string | number;
  /** When the money or goods arrived (`yyyy-MM-dd`, optionally `HH:mm[:ss]`), for a verification or receipt. */
  arrived?: string;
}

export type Decided =
  | { outcome: 'applied'; from: string; to: string }
  /** The task had already left that step (another reviewer was quicker, or the state sent is stale). */
  | { outcome: 'obsolete' }
  | { outcome: 'refused'; reason: string };

export const NOTE_MAX = 2000;

const SUBJECT_TABLE: Record<Chain, string> = { report: 'TD_Shouzhuren', donation: 'TD_DonationInfo' };
const WHOLE = /^\d{1,18}$/;

const refused = (reason: string): Decided => ({ outcome: 'refused', reason });

interface SubjectRow {
  状态: string;
  kind: string | null;
  rec_镇区域: string | number | null;
  rec_责任志愿者: string | number | null;
  [actorFlag: `a${number}`]: boolean;
}

async function check(ctx: RequestContext, step: Transition, subject: SubjectRow, decision: Decision)
  : Promise<Decided | { note: string; volunteer: number | null; arrived: string | null }> {
  if (!decision.agree && !step.refusedTo) return refused('this step can only be confirmed');
  let note = String(decision.note ?? '').trim();
  if (note.length > NOTE_MAX) return refused(`the note is longer than ${NOTE_MAX}`);
  let volunteer: number | null = null;
  const named = String(decision.volunteer ?? '').trim();
  if (step.records === 'assignment' && decision.agree && named !== '') {
    const [found] = WHOLE.test(named) ? await ctx.db.query<{ iID: string | number; 姓名: string }>(
      `SELECT "iID", "姓名" FROM "TD_User" WHERE "iID" = $1 AND "用户类别" = $2 AND "所属区域" = $3`,
      [named, Role.volunteer, subject.rec_镇区域]) : [];
    if (!found) return refused('the volunteer is not one of the record\'s town');
    volunteer = Number(found.iID);
    if (note === '') note = `指派志愿者：${found.姓名}`;
  } else if (step.records === 'assignment' && decision.agree && subject.rec_责任志愿者 === null) {
    return refused('choose the volunteer to put in charge');
  }
  if (note === '') return refused('the opinion is empty');
  const arrivedText = String(decision.arrived ?? '').trim();
  const arrived = arrivedText === '' ? null : readWireDate(arrivedText) ?? null;
  if (arrivedText !== '' && arrived === null) return refused('the arrival date is not a date');
  return { note, volunteer, arrived };
}

/** The move is one compare-and-set on the state, so of two decisions at once exactly one is applied. */
export async function decide(ctx: RequestContext, chain: Chain, subjectId: number | string, decision: Decision): Promise<Decided> {
  const session = ctx.session;
  if (!session) return refused('sign in first');
  const id = String(subjectId).trim();
  if (!WHOLE.test(id)) return refused('no such task');

  // Whether the user is the actor of each step of the chain, for this subject; the same tests as the to-do list.
  const steps = transitionsOf(chain);
  const sql = new SqlBuilder();
  const flags = steps.map((s, i) => `(${actorSql(s.actor, session, sql, recordOf('t'))}) AS a${i}`).join(', ');
  const [subject] = await ctx.db.query<SubjectRow>(
    `SELECT t."状态", t."kind", t."rec_镇区域", t."rec_责任志愿者", ${flags} FROM (${TASK_RELATION}) t WHERE t."chain" = ${sql.param(chain)}::text AND t."iID" = ${sql.param(id)}::bigint`,
    sql.params);
  if (!subject) return refused('no such task');
  const state = String(subject.状态);
  const isActor = (step: Transition) => subject[`a${steps.indexOf(step)}`] === true;

  const step = stepAt(chain, state, subject.kind);
  const actsNow = step !== undefined && isActor(step);
  // One who could decide an earlier step is told that someone has taken it on since; anyone else is refused.
  if (!actsNow && !stepsBefore(chain, state, subject.kind).some(isActor)) return refused('the task does not wait for this user');
  if (!actsNow || (decision.state !== undefined && String(decision.state) !== state)) return { outcome: 'obsolete' };

  const checked = await check(ctx, step, subject, decision);
  if ('outcome' in checked) return checked;
  const { note, volunteer, arrived } = checked;

  const to = String(decision.agree ? step.to : step.refusedTo!);
  const now = ctx.ports.clock.now();
  const at = storedTime(now);
  let told: number[] = [];
  const decided = await ctx.db.transaction(async (tx) => {
    const volunteerSet = chain === 'report' ? `, "责任志愿者" = COALESCE($5::bigint, "责任志愿者")` : '';
    const moved = await tx.query(
      `UPDATE "${SUBJECT_TABLE[chain]}" SET "状态" = $3, "状态时间" = $4${volunteerSet}
        WHERE "iID" = $1 AND "状态" = $2 RETURNING "iID"`,
      chain === 'report' ? [id, state, to, at, volunteer] : [id, Number(state), Number(to), at]);
    if (!moved.length) return { outcome: 'obsolete' } as const;
    await RECORDINGS[step.records].write(tx, {
      subjectId: id, reviewer: session.userId, reviewerCode: session.code, agree: decision.agree, note,
      from: state, to, volunteer, arrived, at,
    });
    await audit(tx, ctx, `review.${chain}`, `${chain}:${id}`, { state },
      { state: to, agree: decision.agree, note, ...(volunteer !== null ? { volunteer } : {}), ...(arrived !== null ? { arrived } : {}) });
    told = await recordMove(tx, now, chain, id, to, session.userId);
    return { outcome: 'applied', from: state, to } as const;
  });
  await pushMessages(ctx.db, ctx.ports, ctx.settings, told);
  return decided;
}
