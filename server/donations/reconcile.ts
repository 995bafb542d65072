/*
 * Asks each acquirer what became of orders still open and refunds still requested, and settles
 * those with a final answer. The schedule runs rounds one after another, and a round takes the
 * acquirers in turn. Progress lives in the row states, so a round that stops halfway leaves its
 * unfinished rows for a later one.
 */
import type { Db } from '../db';
import type { RouteInstaller } from '../module';
import { acquirersOf, type Acquirer, type ServerPorts } from '../ports';
import type { Settings } from '../settings';
import { storedTime } from '../time';
import { fen, settleOrder } from './payments';
import { settleRefund } from './refunds';

// Orders asked of the acquirer in one round; the rest wait for the next.
const ROUND = 100;

/** Each instance claims the rows it asks and settling is conditional on the state, so each order and refund is settled once. */
export async function reconcile(db: Db, ports: ServerPorts, settings: Settings): Promise<{ asked: number; settled: number }> {
  let asked = 0;
  let settled = 0;
  for (const acquirer of acquirersOf(ports)) {
    const round = await reconcileWith(acquirer, db, ports, settings);
    asked += round.asked;
    settled += round.settled;
  }
  return { asked, settled };
}

async function reconcileWith(acquirer: Acquirer, db: Db, ports: ServerPorts, settings: Settings): Promise<{ asked: number; settled: number }> {
  const now = ports.clock.now();
  // The shorter of the two waits counts: with 10 minutes to reconcile and a 5 minute payment
  // window, rows from 5 minutes ago are due.
  const due = storedTime(now - Math.min(settings.reconcileAfterMs, settings.paymentOpenMs));
  // Stamping the check time is the claim: another instance skips rows locked here, and a stamped
  // order comes up again only once its stamp is itself due.
  const orders = await db.query<{ orderId: string; amount: string; txnTime: string | null; expired: boolean }>(
    `UPDATE "TD_PayOrder" SET "核对时间" = $1 WHERE "订单号" IN (
       SELECT "订单号" FROM "TD_PayOrder"
        WHERE "状态" = 'open' AND "收单方" = $2 AND "创建时间" <= $3::timestamptz AND ("核对时间" IS NULL OR "核对时间" <= $3::timestamptz)
        ORDER BY "创建时间" LIMIT ${ROUND} FOR UPDATE SKIP LOCKED)
     RETURNING "订单号" AS "orderId", "金额" AS amount, "下单时间" AS "txnTime", "创建时间" <= $4::timestamptz AS expired`,
    [storedTime(now), acquirer.name, due, storedTime(now - settings.paymentOpenMs)]);
  let settled = 0;
  const push = { ports, settings };
  for (const o of orders) {
    const order = { orderId: o.orderId, amountFen: fen(o.amount), txnTime: o.txnTime ?? '' };
    // A failed query becomes undefined, so one order cannot end the round; it stays open.
    const status = await acquirer.queryOrder(order).catch(() => undefined);
    if (!status) continue;
    let outcome;
    // Paid and failed apply at any age; an order still undecided is closed only once expired, and
    // before that stays open and uncounted.
    if (status.state === 'paid') outcome = await settleOrder(db, now, o.orderId, { state: 'paid', amountFen: status.amountFen, reference: status.reference }, push);
    else if (status.state === 'failed') outcome = await settleOrder(db, now, o.orderId, { state: 'failed' }, push);
    else if (o.expired) outcome = await settleOrder(db, now, o.orderId, { state: 'closed' }, push);
    if (outcome === 'paid' || outcome === 'failed') settled++;
  }

  // Refunds are read without a claim; if two instances ask about the same one, the row lock in
  // `settleRefundIn` lets only the first settle it.
  const refunds = await db.query<{ refundId: string; amount: string; txnTime: string }>(
    `SELECT r."退款单号" AS "refundId", r."金额" AS amount, r."下单时间" AS "txnTime" FROM "TD_Refund" r
       JOIN "TD_PayOrder" o ON o."订单号" = r."订单号"
      WHERE r."状态" = 'requested' AND o."收单方" = $2 AND r."申请时间" <= $1::timestamptz ORDER BY r."申请时间" LIMIT ${ROUND}`, [due, acquirer.name]);
  for (const r of refunds) {
    const status = await acquirer.queryRefund({ orderId: r.refundId, amountFen: fen(r.amount), txnTime: r.txnTime }).catch(() => undefined);
    if (status && status.state !== 'requested' && await settleRefund(db, ports, settings, r.refundId, status) !== 'already') settled++;
  }
  return { asked: orders.length + refunds.length, settled };
}

/** Runs a round every `reconcileEveryMs` while the server runs; a failed round is tried again at the next. */
export const reconcileSchedule: RouteInstaller = (app, { settings, db, ports }) => {
  if (!acquirersOf(ports).length || settings.reconcileEveryMs <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // Chaining keeps rounds from overlapping when one outlasts the interval. The catch matters:
      // a rejected chain would skip every later round.
      running = running.then(() => reconcile(db, ports, settings)).catch((error) => app.log.warn({ err: error }, 'reconciliation round failed'));
    }, settings.reconcileEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    // The timer stops first, so that no new round joins the chain being awaited.
    clearInterval(timer);
    await running;
  });
};
