/*
 * Sends a paid money donation back through the acquirer that took it, leaving an audit entry at
 * each step. The request first commits a refund row and clears the donation's paid mark, then
 * calls the acquirer outside that transaction. A final answer is settled at once; a pending or
 * missing one is left to a notice or the reconciliation. Settling moves the refund row out of its
 * requested state and, on failure, restores the paid mark in the same transaction.
 */
import { randomInt } from 'node:crypto';
import { DonationType, isFoundation } from '../../protocol/codes';
import { MessageKind } from '../../protocol/tables/messages';
import { requireSession } from '../access';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { forbidden, refuse } from '../errors';
import { pushMessages, recordMessages } from '../messages';
import { acquirersOf, type Acquirer, type RefundStatus, type ServerPorts } from '../ports';
import { txnTimeOf } from '../ports';
import type { Settings } from '../settings';
import { storedTime } from '../time';
import { donationIdOf } from './ids';

/**
 * Only 'requested' can be settled. 'refunded' is final, while 'failed' lets a new request reuse
 * the row.
 */
export type RefundState = 'requested' | 'refunded' | 'failed';

/**
 * Given a transaction, the entry is rolled back with it. `by` is null for steps that follow from
 * the acquirer's answer and not from a user's request.
 */
async function audit(tx: Db, now: number, donation: string | number, event: string, by: number | null, note: string | null): Promise<void> {
  await tx.query(`INSERT INTO "TD_PaymentAudit" ("捐助ID", "事件", "操作人", "时间", "说明") VALUES ($1, $2, $3, $4, $5)`,
    [donation, event, by, storedTime(now), note]);
}

interface Claimed { refundId: string; txnTime: string; amount: string; reference: string; donation: string }

/** The refund row is committed before the acquirer is asked, so a refund is never sent twice. */
export async function requestRefund(ctx: RequestContext, params: Record<string, unknown>): Promise<RefundState> {
  const session = requireSession(ctx);
  if (!isFoundation(session.role)) throw forbidden('only a foundation refunds donations');
  const id = donationIdOf(params);
  const reason = String(params.reason ?? '').trim();
  if (reason === '' || reason.length > 200) refuse('give the reason of the refund, at most 200 characters');
  const now = ctx.ports.clock.now();
  let acquirer: Acquirer | undefined;

  // The lock on the donation makes two requests take turns, even when no refund row exists yet to
  // lock. The second then finds the state 'requested' and is refused.
  const claimed = await ctx.db.transaction(async (tx): Promise<Claimed> => {
    const [donation] = await tx.query<{ type: string; paid: boolean; passedOn: boolean; orderId: string | null }>(
      `SELECT "捐助类型" AS type, "已支付" AS paid, "下发时间" IS NOT NULL AS "passedOn", "支付订单号" AS "orderId"
         FROM "TD_DonationInfo" WHERE "iID" = $1 FOR UPDATE`, [id]);
    if (!donation) refuse('no such donation');
    if (donation.type !== DonationType.money) refuse('only a money donation is refunded');
    const [previous] = await tx.query<{ state: RefundState }>(`SELECT "状态" AS state FROM "TD_Refund" WHERE "捐助ID" = $1 FOR UPDATE`, [id]);
    // Checked before the paid mark, because a request clears that mark: a repeat would otherwise
    // be told that the donation is not paid.
    if (previous && previous.state !== 'failed') refuse('the donation\'s refund was asked for already');
    if (!donation.paid) refuse('the donation is not paid');
    if (donation.passedOn) refuse('the donation was passed on already');
    const [order] = await tx.query<{ amount: string; reference: string | null; acquirer: string }>(
      `SELECT "金额" AS amount, "收单流水" AS reference, "收单方" AS acquirer FROM "TD_PayOrder" WHERE "订单号" = $1 AND "状态" = 'paid'`,
      [donation.orderId]);
    if (!order) refuse('the donation has no paid order');
    // The money must go back the way it came, so the acquirer is found by the name stored on the
    // order. A refusal here still rolls back with nothing written.
    acquirer = acquirersOf(ctx.ports).find((a) => a.name === order.acquirer);
    if (!acquirer) refuse(`the donation was paid through ${order.acquirer}, which this server does not reach`);
    const txnTime = txnTimeOf(now);
    const refundId = `RF${txnTime}${Array.from({ length: 10 }, () => randomInt(10)).join('')}`;
    // Both statements below take these values in this order, as $1 to $8.
    const row = [id, refundId, txnTime, donation.orderId, order.amount, reason, session.userId, storedTime(now)];
    // A previous row can only be a failed one here. It gets a new refund number, so a late notice
    // under the old number matches no row and is refused.
    if (previous) {
      await tx.query(
        `UPDATE "TD_Refund" SET "退款单号" = $2, "下单时间" = $3, "订单号" = $4, "金额" = $5, "状态" = 'requested', "原因" = $6,
           "申请人" = $7, "申请时间" = $8, "完成时间" = NULL, "说明" = NULL WHERE "捐助ID" = $1`, row);
    } else {
      await tx.query(
        `INSERT INTO "TD_Refund" ("捐助ID", "退款单号", "下单时间", "订单号", "金额", "状态", "原因", "申请人", "申请时间")
         VALUES ($1, $2, $3, $4, $5, 'requested', $6, $7, $8)`, row);
    }
    // Clearing the mark does not open the donation to another online payment: `donationOrder`
    // refuses as soon as a refund row exists, whatever its state.
    await tx.query(`UPDATE "TD_DonationInfo" SET "已支付" = false, "dEditTime" = $2 WHERE "iID" = $1`, [id, storedTime(now)]);
    await audit(tx, now, id, 'refund requested', session.userId, `${refundId}: ${reason}`);
    return { refundId, txnTime, amount: order.amount, reference: order.reference ?? '', donation: id };
  });

  let status: RefundStatus;
  try {
    // No row lock is held during this call, and if the process stops here the committed row is
    // still found by the reconciliation. Rounding is needed because 0.29 * 100 gives
    // 28.999999999999996, which must become 29 fen.
    status = await acquirer!.refund({
      orderId: claimed.refundId, txnTime: claimed.txnTime, amountFen: Math.round(Number(claimed.amount) * 100),
      reference: claimed.reference, notifyUrl: `${ctx.settings.publicUrl}${acquirer!.name === 'wechat' ? '/wechatpay/notify' : '/unionpay/notify'}`,
    });
  } catch (error) {
    // Whether it arrived is not known: the reconciliation asks the acquirer later, and nothing is sent again.
    await audit(ctx.db, now, claimed.donation, 'refund unanswered', null, String((error as Error).message).slice(0, 200));
    return 'requested';
  }
  await audit(ctx.db, now, claimed.donation, 'refund sent', null, status.state === 'failed' ? status.reason : status.state);
  if (status.state === 'requested') return 'requested';
  // A notice may have settled the refund meanwhile. This call then changes nothing, so its outcome
  // is not needed and the acquirer's own state is answered.
  await settleRefund(ctx.db, ctx.ports, ctx.settings, claimed.refundId, status);
  return status.state;
}

/** A failed refund makes the donation count as paid again. */
export async function settleRefundIn(tx: Db, now: number, refundId: string, status: RefundStatus): Promise<{ outcome: 'paid' | 'already' | 'refused' | 'failed'; told: number[] }> {
  // Notices, the reconciliation and the request itself can all arrive here for one refund; the
  // lock makes them take turns.
  const [refund] = await tx.query<{ donation: string; state: string; amount: string }>(
    `SELECT "捐助ID" AS donation, "状态" AS state, "金额" AS amount FROM "TD_Refund" WHERE "退款单号" = $1 FOR UPDATE`, [refundId]);
  // For a notice, 'refused' makes `takeNotice` roll back its own record as well.
  if (!refund) return { outcome: 'refused', told: [] };
  // A status that is still 'requested' also answers 'already', since there is nothing to write
  // yet.
  if (refund.state !== 'requested' || status.state === 'requested') return { outcome: 'already', told: [] };
  const at = storedTime(now);
  await tx.query(`UPDATE "TD_Refund" SET "状态" = $2, "完成时间" = $3, "说明" = $4 WHERE "退款单号" = $1`,
    [refundId, status.state, at, status.state === 'failed' ? status.reason : null]);
  await audit(tx, now, refund.donation, `refund ${status.state}`, null, status.state === 'failed' ? status.reason : null);
  if (status.state === 'failed') {
    // The request changed only the paid mark and the edit time, so the payment time and order
    // number are still in place. The donor gets no message about a failed refund.
    await tx.query(`UPDATE "TD_DonationInfo" SET "已支付" = true, "dEditTime" = $2 WHERE "iID" = $1`, [refund.donation, at]);
    return { outcome: 'failed', told: [] };
  }
  const [row] = await tx.query<{ donor: string; name: string }>(
    `SELECT d."捐助人" AS donor, s."受助人" AS name FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" WHERE d."iID" = $1`,
    [refund.donation]);
  // The refund stands even if the aided record is not found; only the message is left out. An
  // amount of 12.5 reads ¥12.50.
  const told = row ? await recordMessages(tx, now, [{
    user: Number(row.donor), kind: MessageKind.donation, subjectId: refund.donation, title: '已退款',
    text: `您对「${row.name}」的捐助 ¥${Number(refund.amount).toFixed(2)} 已原路退回。`, key: `donation:${refund.donation}:refunded`,
  }]) : [];
  // 'paid' here means that the refund went through; the word is shared with the outcomes of
  // orders.
  return { outcome: 'paid', told };
}

/** Settles a refund in a transaction of its own and pushes the messages it recorded. */
export async function settleRefund(db: Db, ports: ServerPorts, settings: Settings, refundId: string, status: RefundStatus) {
  // Messages are pushed after the commit, so none goes out for a settlement that was rolled back.
  const result = await db.transaction((tx) => settleRefundIn(tx, ports.clock.now(), refundId, status));
  await pushMessages(db, ports, settings, result.told);
  return result.outcome;
}
