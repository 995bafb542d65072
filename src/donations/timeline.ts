import { DonationState, DonationType, ROLE_NAMES, VerificationResult, isRoleCode } from '../../protocol/codes';
import { formatDateTime } from '../core';
import { GIVEN_UP_STATES, PayState } from './payment';

/** How a step of the timeline stands: passed, the one the donation is at, still ahead, or failed there. */
export type StepStatus = 'done' | 'current' | 'waiting' | 'failed';

export interface TimelineStep {
  title: string;
  status: StepStatus;
  /** When the step was passed (yyyy-MM-dd HH:mm); "" while it is not. */
  time: string;
  /** Who passed it: the reviewer's role, with his name where the viewer is given it. */
  who: string;
  /** What the step is waiting for, or how it failed. */
  note: string;
}

export interface Timeline {
  steps: TimelineStep[];
  /** The step to highlight: the first one not passed, or the last once all are. */
  active: number;
  /** The pledge is money, unpaid and still at its first state, and neither the phone reported it paid nor is the acquirer's word awaited. */
  canRepay: boolean;
}

/** The columns of the timeline row that the steps read (`vd_DonationTimeline`). */
export type TimelineRow = Partial<Record<string, unknown>>;

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The reviewer as the timeline names him: "澄岚湖区团委（团委）", or the role alone without a name. */
export function reviewerText(role: unknown, name: unknown): string {
  const roleName = isRoleCode(String(role ?? '')) ? ROLE_NAMES[String(role) as keyof typeof ROLE_NAMES] : '';
  if (!filled(name)) return roleName;
  return roleName ? `${String(name)}（${roleName}）` : String(name);
}

const PAYMENT_NOTES: Record<string, string> = {
  [PayState.cancelled]: '支付已取消',
  [PayState.failed]: '支付失败',
  [PayState.noTn]: '未能发起支付',
};

const REFUND_NOTES: Record<string, string> = { requested: '退款处理中', refunded: '款项已原路退回', failed: '退款失败，基金会将再次处理' };

const step = (title: string, status: StepStatus, over: Partial<TimelineStep> = {}): TimelineStep =>
  ({ title, status, time: '', who: '', note: '', ...over });

/** A step passed carries its time and reviewer; a payment given up or a verification found wrong shows as failed. */
export function donationTimeline(row: TimelineRow | undefined): Timeline {
  if (!row) return { steps: [], active: 0, canRepay: false };
  const money = String(row['捐助类型'] ?? '') === DonationType.money;
  const state = Number(row['状态'] ?? DonationState.pledged);
  const paid = row['已支付'] === true;
  const payState = String(row['支付状态'] ?? '');
  const steps: TimelineStep[] = [
    step('捐助登记', 'done', { time: formatDateTime(row['登记时间'] ?? row['捐助日期']), who: '捐助人' }),
  ];

  const refund = String(row['退款状态'] ?? '');
  // A verified donation was paid, whatever the phone last reported; so was one with a refund.
  const arrived = !money || paid || state > DonationState.pledged || refund !== '';
  if (money) {
    if (arrived) {
      steps.push(step('支付确认', 'done', { time: formatDateTime(row['支付时间']), note: row['收单方'] === 'wechat' ? '微信支付已到账' : '银联支付已到账' }));
    } else if (GIVEN_UP_STATES.includes(payState)) {
      steps.push(step('支付确认', 'failed', { note: PAYMENT_NOTES[payState] }));
    } else {
      const note = payState === PayState.success ? '等待银联确认到账' : payState === PayState.pending ? '支付中' : '待支付';
      steps.push(step('支付确认', 'current', { note }));
    }
  }

  const verifier = { time: formatDateTime(row['核实时间']), who: reviewerText(row['核实人角色'], row['核实人Name']) };
  if (state > DonationState.pledged) steps.push(step('捐助核实', 'done', verifier));
  else if (arrived && String(row['捐赠核实'] ?? '') === VerificationResult.wrong) steps.push(step('捐助核实', 'failed', { ...verifier, note: '核实未通过' }));
  else steps.push(step('捐助核实', arrived ? 'current' : 'waiting', { note: arrived ? '等待团委核实' : '' }));

  const [title, waitsFor, time, who] = money
    ? ['捐助下发', '等待基金会下发', row['下发时间'], reviewerText(row['下发人角色'], row['下发人Name'])]
    : ['捐助确认', '等待志愿者确认收到', row['确认时间'], reviewerText(row['确认人角色'], row['确认人Name'])];
  if (state >= DonationState.confirmed) steps.push(step(title, 'done', { time: formatDateTime(time), who }));
  else if (refund !== '') steps.push(step(title, 'waiting'));
  else steps.push(step(title, state === DonationState.verified ? 'current' : 'waiting', { note: state === DonationState.verified ? waitsFor : '' }));

  const done = state >= DonationState.confirmed;
  if (refund !== '') {
    // A refunded donation ends there: its later steps never come.
    const refunded = refund === 'refunded';
    steps.push(step(refunded ? '已退款' : '退款', refunded ? 'done' : refund === 'failed' ? 'failed' : 'current', {
      time: refunded ? formatDateTime(row['退款时间']) : '', note: REFUND_NOTES[refund] ?? '',
    }));
  } else {
    steps.push(step('已完成', done ? 'done' : 'waiting', { time: done ? formatDateTime(row['状态时间'] ?? time) : '' }));
  }

  const firstOpen = steps.findIndex((s) => s.status !== 'done');
  return {
    steps,
    active: firstOpen === -1 || refund !== '' ? steps.length - 1 : firstOpen,
    canRepay: money && !arrived && payState !== PayState.success && payState !== PayState.pending,
  };
}
