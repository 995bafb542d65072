/*
 * Carries one small payment from order to refund and reports five numbered steps through say. It
 * stores an order, lets a person pay it on the acquirer's page, waits until the order's row is
 * marked paid, then queries the acquirer and asks for the money back. The notification is handled
 * elsewhere, and the database row is how this code learns of it. A query that does not answer
 * paid, or a refund that fails at once, ends the run early; a missing notification does not.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { Acquirer, AcquirerOrder, Clock, GatewayForm } from '../ports';
import { txnTimeOf } from '../ports';
import type { Settings } from '../settings';
import { storedTime } from '../time';
import { orderAddresses } from './payments';

/**
 * The clock is passed in with the rest, so the waits follow its now and sleep and not the system's
 * time.
 */
export interface LiveCheckDeps {
  db: Db;
  acquirer: Acquirer;
  settings: Settings;
  clock: Clock;
  /** Shows the operator a step; with the form, where to pay the order. */
  say(line: string, form?: GatewayForm): void;
  /** How long the operator has to pay, and the gateway to answer each wait. */
  waitMs: number;
  /**
   * The pause between two looks: with waitMs 60000 and pollMs 5000, a wait looks about twelve
   * times.
   */
  pollMs: number;
}

/**
 * Ten random digits keep two orders with the same prefix and time apart.
 */
const orderNumber = (prefix: string, txnTime: string) => `${prefix}${txnTime}${Array.from({ length: 10 }, () => randomInt(10)).join('')}`;

/** A one-fen order paid, notified, queried and refunded through the real acquirer, bound to no donation. */
export async function liveCheck(deps: LiveCheckDeps): Promise<boolean> {
  const { db, acquirer, settings, clock, say } = deps;
  // Tested before the order is stored, so an acquirer without a payment page leaves no row behind.
  if (!acquirer.browserForm) throw new Error(`the ${acquirer.name} acquirer has no browser payment to check`);
  const now = clock.now();
  const txnTime = txnTimeOf(now);
  const order: AcquirerOrder = { orderId: orderNumber('LC', txnTime), amountFen: 1, txnTime };
  // Stored before the form is made, since the wait below reads 已支付 from this row. The 0.01 yuan
  // here and amountFen 1 above are the same sum and must change together.
  await db.query(
    `INSERT INTO "TD_PayOrder" ("订单号", "金额", "下单人", "创建时间", "收单方", "下单时间", "方式") VALUES ($1, 0.01, 0, $2, $3, $4, 'browser')`,
    [order.orderId, storedTime(now), acquirer.name, txnTime]);
  const form = await acquirer.browserForm(order, orderAddresses(settings));
  say(`1. order ${order.orderId} of 0.01 yuan opened: pay it on the acquirer's page (the form below posts to ${form.action})`, form);

  // Asks until an answer other than undefined comes or the time is up. false is an answer and ends
  // the wait. The end is tested before each look, so a waitMs of 0 asks nothing.
  const waitFor = async <T>(what: () => Promise<T | undefined>): Promise<T | undefined> => {
    for (const end = clock.now() + deps.waitMs; clock.now() < end; await clock.sleep(deps.pollMs)) {
      const found = await what();
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const notified = await waitFor(async () => {
    const [row] = await db.query<{ paid: boolean }>(`SELECT "已支付" AS paid FROM "TD_PayOrder" WHERE "订单号" = $1`, [order.orderId]);
    return row?.paid ? true : undefined;
  });
  say(notified
    ? `2. the server took the acquirer's notification at ${orderAddresses(settings).notifyUrl}`
    : `2. FAILED: no notification reached ${orderAddresses(settings).notifyUrl} within ${deps.waitMs / 1000} s: is it reachable from the acquirer, and is the order paid?`);

  // Asked even when no notification came, so the operator can tell a missing payment from a
  // missing message.
  const status = await acquirer.queryOrder(order);
  say(status.state === 'paid' ? `3. the query answers it paid, ${status.amountFen} fen, reference ${status.reference}` : `3. FAILED: the query answers ${JSON.stringify(status)}`);
  if (status.state !== 'paid') return false;

  const refundTime = txnTimeOf(clock.now());
  // The refund has its own number and time; the reference from the paid query links it to the
  // payment.
  const refund = { orderId: orderNumber('LR', refundTime), txnTime: refundTime, amountFen: 1, reference: status.reference, notifyUrl: orderAddresses(settings).notifyUrl };
  const asked = await acquirer.refund(refund);
  say(`4. refund ${refund.orderId} asked: ${asked.state}${asked.state === 'failed' ? ` (${asked.reason})` : ''}`);
  if (asked.state === 'failed') return false;
  // True when refunded at once or later, false when the acquirer reports any state but requested
  // or refunded, undefined when the time ran out.
  const refunded = asked.state === 'refunded' || await waitFor(async () => {
    const s = await acquirer.queryRefund(refund);
    return s.state === 'requested' ? undefined : s.state === 'refunded';
  });
  say(refunded ? '5. the refund is done: the check passed' : '5. FAILED: the refund was not confirmed');
  // A finished refund does not make up for a missed notification: the result is then false, though
  // the fen went back.
  return notified === true && refunded === true;
}
