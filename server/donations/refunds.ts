import type { Db } from '../db/Db';
import type { RefundStatus, ServerPorts } from '../ports';
import { pushMessages } from '../messages/events';
import type { Settings } from '../settings';
import { wireTime } from '../time';

/**
 * Settles a refund inside `tx` from the acquirer's word: refunded or failed while it was requested. Answers
 * the users told.
 */
export async function settleRefundIn(tx: Db, now: number, refundId: string, status: RefundStatus): Promise<{ outcome: 'paid' | 'already' | 'refused' | 'failed'; told: number[] }> {
  const [refund] = await tx.query<{ donation: string; state: string }>(
    `SELECT "捐助ID" AS donation, "状态" AS state FROM "TD_Refund" WHERE "退款单号" = $1 FOR UPDATE`, [refundId]);
  if (!refund) return { outcome: 'refused', told: [] };
  if (refund.state !== 'requested' || status.state === 'requested') return { outcome: 'already', told: [] };
  await tx.query(`UPDATE "TD_Refund" SET "状态" = $2, "完成时间" = $3, "说明" = $4 WHERE "退款单号" = $1`,
    [refundId, status.state, wireTime(now), status.state === 'failed' ? status.reason : null]);
  return { outcome: status.state === 'refunded' ? 'paid' : 'failed', told: [] };
}

/** Settles a refund in a transaction of its own and pushes the messages it recorded. */
export async function settleRefund(db: Db, ports: ServerPorts, settings: Settings, refundId: string, status: RefundStatus) {
  const result = await db.transaction((tx) => settleRefundIn(tx, ports.clock.now(), refundId, status));
  await pushMessages(db, ports, settings, result.told);
  return result.outcome;
}
