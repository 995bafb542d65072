import {
  DonationState, DonationType, ReportState, Role,
  type DonationStateCode, type ReportStateText,
} from '../../protocol/codes';

/** The to-do functions, the task view, the decisions and the seed all read this table. */

export type Chain = 'report' | 'donation';
export type DonationKind = (typeof DonationType)[keyof typeof DonationType];

/** Who decides a step, relative to the aided record the subject is (a report) or goes to (a donation). */
export type Actor =
  /** The committee of the record's district: the nearest committee account at or above it. */
  | 'districtCommittee'
  /** The committee of the record's city, or the nearest one above it. */
  | 'cityCommittee'
  /** The record's responsible volunteer. */
  | 'recordVolunteer'
  /** A foundation of the record's city. */
  | 'cityFoundation';

/** What a decision writes beside the move of the state. */
export type Recording =
  /** A review record naming the volunteer put in charge, who becomes the record's `责任志愿者`. */
  | 'assignment'
  /** A review record with the opinion. */
  | 'opinion'
  /** The donation verification in the donation's verification record (`TD_Donations`). */
  | 'verification'
  /** The foundation's disbursement on the donation itself. */
  | 'payout'
  /** The receipt verification in the donation's verification record. */
  | 'receipt';

interface Step<C extends Chain, S> {
  chain: C;
  from: S;
  to: S;
  /** Where a disagreement leads; a step without it can only be confirmed. */
  refusedTo?: S;
  actor: Actor;
  /** The task's text, `状态描述`. */
  task: string;
  records: Recording;
}

export type ReportStep = Step<'report', ReportStateText>;
/** A donation step; `kind` limits it to money or goods. */
export type DonationStep = Step<'donation', DonationStateCode> & { kind?: DonationKind };
export type Transition = ReportStep | DonationStep;

export const TRANSITIONS: readonly Transition[] = [
  { chain: 'report', from: ReportState.awaitingAssignment, to: ReportState.awaitingVolunteer, refusedTo: ReportState.refused,
    actor: 'districtCommittee', task: ReportState.awaitingAssignment, records: 'assignment' },
  { chain: 'report', from: ReportState.awaitingVolunteer, to: ReportState.awaitingDistrict, refusedTo: ReportState.refused,
    actor: 'recordVolunteer', task: ReportState.awaitingVolunteer, records: 'opinion' },
  { chain: 'report', from: ReportState.awaitingDistrict, to: ReportState.awaitingCity, refusedTo: ReportState.refused,
    actor: 'districtCommittee', task: ReportState.awaitingDistrict, records: 'opinion' },
  { chain: 'report', from: ReportState.awaitingCity, to: ReportState.awaitingFoundation, refusedTo: ReportState.refused,
    actor: 'cityCommittee', task: ReportState.awaitingCity, records: 'opinion' },
  { chain: 'report', from: ReportState.awaitingFoundation, to: ReportState.approved, refusedTo: ReportState.refused,
    actor: 'cityFoundation', task: ReportState.awaitingFoundation, records: 'opinion' },
  { chain: 'donation', from: DonationState.pledged, to: DonationState.verified,
    actor: 'districtCommittee', task: '待捐助核实', records: 'verification' },
  { chain: 'donation', from: DonationState.verified, kind: DonationType.money, to: DonationState.confirmed,
    actor: 'cityFoundation', task: '待基金会下发', records: 'payout' },
  { chain: 'donation', from: DonationState.verified, kind: DonationType.goods, to: DonationState.confirmed,
    actor: 'recordVolunteer', task: '待确认', records: 'receipt' },
];

/** Each chain's states in the order a subject passes them; a refused report has passed them all. */
export const STATE_ORDER: { [C in Chain]: readonly string[] } = {
  report: [
    ReportState.awaitingAssignment, ReportState.awaitingVolunteer, ReportState.awaitingDistrict, ReportState.awaitingCity,
    ReportState.awaitingFoundation, ReportState.approved, ReportState.refused,
  ],
  donation: [DonationState.pledged, DonationState.verified, DonationState.confirmed].map(String),
};

/** Where a new subject starts. */
export const START: { report: ReportStateText; donation: DonationStateCode } = {
  report: ReportState.awaitingAssignment,
  donation: DonationState.pledged,
};

/** The text a subject shows once no step waits for it. */
export const FINAL_TEXT: Record<Chain, Readonly<Record<string, string>>> = {
  report: { [ReportState.approved]: ReportState.approved, [ReportState.refused]: ReportState.refused },
  donation: { [DonationState.confirmed]: '已确认' },
};

/** The `用户类别` of a report's task; a donation's is its donor's role, never this one (`TS_TaskType`, migration 140). */
export const REPORT_TASK_TYPE = Role.aided;
export const chainOfTaskType = (taskType: unknown): Chain => (String(taskType) === REPORT_TASK_TYPE ? 'report' : 'donation');

/** The task key prefixes, one per chain, so that a report and a donation sharing an id stay apart. */
export const TASK_KEY_PREFIX: Record<Chain, string> = { report: 'SZR-', donation: 'JZR-' };

export const transitionsOf = (chain: Chain): Transition[] => TRANSITIONS.filter((t) => t.chain === chain);

/** The step a subject in this state (and of this kind, for a donation) waits at; none once it is final. */
export function stepAt(chain: Chain, state: string, kind?: string | null): Transition | undefined {
  return TRANSITIONS.find((t) => t.chain === chain && String(t.from) === state && (!('kind' in t) || t.kind === undefined || t.kind === kind));
}

/** The steps a subject in this state has already passed (for a final state: every step of its kind). */
export function stepsBefore(chain: Chain, state: string, kind?: string | null): Transition[] {
  const order = STATE_ORDER[chain];
  const rank = order.indexOf(state);
  return transitionsOf(chain).filter((t) => order.indexOf(String(t.from)) < rank
    && (!('kind' in t) || t.kind === undefined || t.kind === kind));
}
