import { DonationState, DonationType } from '../../protocol/codes';
import { assertActsFor, requireSession } from '../access';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { refuse } from '../errors';
import type { SqlBuilder } from '../sql';
import { storedTime } from '../time';
import { MessageKind } from '../../protocol/tables/messages';
import type { ParamsOf } from '../../protocol/contract';
import { pushMessages, recordMessages, type NewMessage } from '../messages';
import { recordNewTask } from '../review';
import { moneyText } from './pledge';

/** The state text `getTN` answers; the client records it unchanged as the order is bound. */
export const ORDER_OPENED = '待支付';
/** The state text the client reports when the device says the payment went through. */
export const PAYMENT_SUCCEEDED = '支付成功';
/** The state texts of a payment given up: cancelled or failed on the device, or no transaction number. */
export const PAYMENT_GIVEN_UP = ['支付失败2', '支付失败3', '获取tn失败'] as const;

/**
 * The donations that count towards the sums (the need check, the pledge form's pre-donated and donated
 * sums), as a condition over `TD_DonationInfo` aliased `d`: goods as pledged; money once paid, once a
 * reviewer verified it, or while its payment is open: not given up and pledged less than `paymentOpenMs`
 * ago. A payment the acquirer confirms later counts from then on.
 */
export function countedSql(ctx: RequestContext, sql: SqlBuilder): string {
  const since = storedTime(ctx.ports.clock.now() - ctx.settings.paymentOpenMs);
  const givenUp = PAYMENT_GIVEN_UP.map((t) => sql.param(t) + '::text').join(', ');
  return `(d."捐助类型" <> ${sql.param(DonationType.money)}::text OR d."已支付" OR d."状态" <> ${DonationState.pledged}`
    + ` OR (COALESCE(d."支付状态", '') NOT IN (${givenUp}) AND d."dCreateTime" > ${sql.param(since)}::timestamptz))`;
}

const fen = (yuan: string | number) => Math.round(Number(yuan) * 100);

/** Opens a pending order with the acquirer for the signed-in user and keeps it. */
export async function openOrder(ctx: RequestContext, moneys: unknown): Promise<{ ms: string; orID: string; tn: string }> {
  const session = requireSession(ctx);
  const amount = moneyText(moneys);
  for (let attempt = 1; ; attempt++) {
    const { orderId, tn } = await ctx.ports.acquirer.openOrder(amount);
    // Nothing is stored when the acquirer's numbers are taken already: an order of its own is asked for again.
    const [stored] = await ctx.db.query(
      `INSERT INTO "TD_PayOrder" ("订单号", "流水号", "金额", "下单人", "创建时间") VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT DO NOTHING RETURNING 1 AS stored`,
      [orderId, tn, amount, session.userId, storedTime(ctx.ports.clock.now())]);
    if (stored) return { ms: ORDER_OPENED, orID: orderId, tn };
    if (attempt === OPEN_ORDER_ATTEMPTS) throw new Error(`the acquirer gave ${OPEN_ORDER_ATTEMPTS} orders whose numbers were taken`);
  }
}

/** How often an order is asked of the acquirer before the payment fails. */
const OPEN_ORDER_ATTEMPTS = 3;

interface DonationRow { donor: string; type: string; amount: string | null; paid: boolean; orderId: string | null }
interface OrderRow { amount: string; owner: string; donation: string | null; paid: boolean; tn: string }

/**
 * Records the payment state the client reports. The first report that names an order binds that order to
 * the donation, once the donation is the caller's own, is money, is not paid yet and asks for the order's
 * amount. Later reports must name the same order. A reported state never makes a donation paid: only the
 * acquirer's confirmation does.
 */
export async function editState(ctx: RequestContext, params: ParamsOf<'/Wenlow/Donation', 'EditState'>): Promise<void> {
  requireSession(ctx);
  const id = String(params.iID ?? '');
  if (!/^\d{1,18}$/.test(id)) refuse('iID must be a donation id');
  const state = String(params.state ?? '');
  if (state.length > 50) refuse('state longer than 50');
  const orderId = String(params.orID ?? '');
  const tn = String(params.tnv ?? '');

  await ctx.db.transaction(async (tx) => {
    const [donation] = await tx.query<DonationRow>(
      `SELECT "捐助人" AS donor, "捐助类型" AS type, "捐助金额" AS amount, "已支付" AS paid, "支付订单号" AS "orderId"
       FROM "TD_DonationInfo" WHERE "iID" = $1 FOR UPDATE`, [id]);
    if (!donation) refuse('no such donation');
    await assertActsFor(ctx, Number(donation.donor), { donation: id });

    if (donation.orderId !== null) {
      if (orderId !== donation.orderId) refuse('the donation is bound to another order');
    } else if (orderId !== '') {
      await bindOrder(tx, ctx, id, donation, orderId, tn);
    }
    await tx.query(`UPDATE "TD_DonationInfo" SET "支付状态" = $2, "dEditTime" = $3 WHERE "iID" = $1`,
      [id, state, storedTime(ctx.ports.clock.now())]);
  });
}

async function bindOrder(tx: Db, ctx: RequestContext, id: string, donation: DonationRow, orderId: string, tn: string): Promise<void> {
  if (donation.type !== DonationType.money) refuse('only a money donation is paid online');
  if (donation.paid) refuse('the donation is paid already');
  const [order] = await tx.query<OrderRow>(
    `SELECT "金额" AS amount, "下单人" AS owner, "捐助ID" AS donation, "已支付" AS paid, "流水号" AS tn
     FROM "TD_PayOrder" WHERE "订单号" = $1 FOR UPDATE`, [orderId]);
  if (!order) refuse('no such order');
  if (Number(order.owner) !== ctx.session!.userId) refuse('the order is not the caller\'s');
  if (order.donation !== null) refuse('the order is bound to another donation');
  if (tn !== '' && tn !== order.tn) refuse('transaction number does not match the order');
  if (donation.amount === null || fen(donation.amount) !== fen(order.amount)) refuse('the donation amount differs from the order');
  await tx.query(`UPDATE "TD_PayOrder" SET "捐助ID" = $2 WHERE "订单号" = $1`, [orderId, id]);
  await tx.query(
    `UPDATE "TD_DonationInfo" SET "支付订单号" = $2, "支付流水号" = $3,
       "已支付" = $4, "支付时间" = CASE WHEN $4 THEN $5::timestamptz ELSE NULL END
     WHERE "iID" = $1`,
    [id, orderId, order.tn, order.paid, order.paid ? storedTime(ctx.ports.clock.now()) : null]);
}

export type NotifyOutcome = 'paid' | 'already' | 'refused';

/**
 * The acquirer's confirmation that an order was paid (`respCode` "00") for its amount in fen. Each order is
 * confirmed once; a repeated notification changes nothing. The bound donation becomes paid with it.
 */
export async function confirmPayment(
  db: Db, now: number, note: { orderId: string; txnAmt: string; respCode: string }, push?: Pick<RequestContext, 'ports' | 'settings'>,
): Promise<NotifyOutcome> {
  if (note.respCode !== '00' || !/^\d{1,12}$/.test(note.txnAmt)) return 'refused';
  let told: number[] = [];
  const outcome = await db.transaction(async (tx): Promise<NotifyOutcome> => {
    const [order] = await tx.query<OrderRow>(
      `SELECT "金额" AS amount, "下单人" AS owner, "捐助ID" AS donation, "已支付" AS paid, "流水号" AS tn
       FROM "TD_PayOrder" WHERE "订单号" = $1 FOR UPDATE`, [note.orderId]);
    if (!order || fen(order.amount) !== Number(note.txnAmt)) return 'refused';
    if (order.paid) return 'already';
    const at = storedTime(now);
    await tx.query(`UPDATE "TD_PayOrder" SET "已支付" = true, "支付时间" = $2 WHERE "订单号" = $1`, [note.orderId, at]);
    if (order.donation !== null) {
      await tx.query(`UPDATE "TD_DonationInfo" SET "已支付" = true, "支付时间" = $2 WHERE "iID" = $1`, [order.donation, at]);
      told = await recordPaid(tx, now, order.donation);
    }
    return 'paid';
  });
  if (push) await pushMessages(db, push.ports, push.settings, told);
  return outcome;
}

/** The donor hears that his payment arrived; the donation is now a task of its first step. */
async function recordPaid(tx: Db, now: number, donation: string | number): Promise<number[]> {
  const [row] = await tx.query<{ donor: string | number; name: string; amount: string }>(
    `SELECT d."捐助人" AS donor, s."受助人" AS name, d."捐助金额" AS amount
       FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" WHERE d."iID" = $1`, [donation]);
  if (!row) return [];
  const paid: NewMessage = {
    user: Number(row.donor), kind: MessageKind.donation, subjectId: donation, title: '支付成功',
    text: `您对「${row.name}」的捐助 ¥${Number(row.amount).toFixed(2)} 已到账，等待捐助核实。`, key: `donation:${donation}:paid`,
  };
  return [...await recordMessages(tx, now, [paid]), ...await recordNewTask(tx, now, 'donation', donation)];
}
