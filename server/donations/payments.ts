import { DonationState, DonationType } from '../../protocol/codes';
import { assertActsFor, requireSession } from '../access';
import type { RequestContext } from '../module';
import type { Db } from '../db';
import { refuse, Refused } from '../errors';
import type { SqlBuilder } from '../sql';
import { storedTime } from '../time';
import { MessageKind } from '../../protocol/tables/messages';
import type { ParamsOf } from '../../protocol/contract';
import { pushMessages, recordMessages, type NewMessage } from '../messages';
import { recordNewTask } from '../review';
import { donationIdOf } from './ids';
import { moneyText } from './pledge';
import { randomInt } from 'node:crypto';
import { NoticeRefused, type Acquirer, type AcquirerOrder, type GatewayForm, type ServerPorts } from '../ports';
import type { JsapiPayment } from '../ports';
import { txnTimeOf } from '../ports';
import type { Settings } from '../settings';
import { settleRefundIn } from './refunds';

/** The state text `getTN` answers; the client records it unchanged as the order is bound. */
export const ORDER_OPENED = '待支付';
/** The state text the client reports when the device says the payment went through. */
export const PAYMENT_SUCCEEDED = '支付成功';
/** The state texts of a payment given up: cancelled or failed on the device, or no transaction number. */
export const PAYMENT_GIVEN_UP = ['支付失败2', '支付失败3', '获取tn失败'] as const;

/** Goods as pledged; money once paid, verified, or while its payment is open (not given up, pledged under `paymentOpenMs` ago). */
export function countedSql(ctx: RequestContext, sql: SqlBuilder): string {
  const since = storedTime(ctx.ports.clock.now() - ctx.settings.paymentOpenMs);
  const givenUp = PAYMENT_GIVEN_UP.map((t) => sql.param(t) + '::text').join(', ');
  return `(d."捐助类型" <> ${sql.param(DonationType.money)}::text OR d."已支付" OR d."状态" <> ${DonationState.pledged}`
    + ` OR (COALESCE(d."支付状态", '') NOT IN (${givenUp}) AND d."dCreateTime" > ${sql.param(since)}::timestamptz))`
    + ` AND NOT EXISTS (SELECT 1 FROM "TD_Refund" r WHERE r."捐助ID" = d."iID" AND r."状态" <> 'failed')`;
}

export const fen = (yuan: string | number) => Math.round(Number(yuan) * 100);

/** The reason `getTN` and the browser payment give where no acquirer takes money (`PAYMENTS=none`). */
export const NO_ONLINE_PAYMENT = '在线支付暂未开通';

/** The state text of a browser payment sent to the acquirer's page, until the acquirer's word arrives. */
export const PAYMENT_PENDING = '支付中';

function acquirerOf(ctx: RequestContext): Acquirer {
  const acquirer = ctx.ports.acquirer;
  if (!acquirer) throw new Refused('no acquirer is configured', { Msg: 'Fail', A: NO_ONLINE_PAYMENT });
  return acquirer;
}

function newOrder(now: number, amount: string): AcquirerOrder {
  const txnTime = txnTimeOf(now);
  return { orderId: `NL${txnTime}${Array.from({ length: 10 }, () => randomInt(10)).join('')}`, amountFen: fen(amount), txnTime };
}

/** Where the acquirer sends the donor's browser back and its notifications. */
export const orderAddresses = (settings: Settings) => ({
  returnUrl: `${settings.publicUrl}${PAYMENT_RETURN_PATH}`, notifyUrl: `${settings.publicUrl}${PAYMENT_NOTIFY_PATH}`,
});
export const PAYMENT_RETURN_PATH = '/unionpay/return';
export const PAYMENT_NOTIFY_PATH = '/unionpay/notify';

/** Opens a pending order with the acquirer for the phone app's payment control and keeps it. */
export async function openOrder(ctx: RequestContext, moneys: unknown): Promise<{ ms: string; orID: string; tn: string }> {
  const session = requireSession(ctx);
  const amount = moneyText(moneys);
  const acquirer = acquirerOf(ctx);
  const order = newOrder(ctx.ports.clock.now(), amount);
  const { tn } = await acquirer.openAppOrder(order, orderAddresses(ctx.settings));
  await ctx.db.query(
    `INSERT INTO "TD_PayOrder" ("订单号", "流水号", "金额", "下单人", "创建时间", "收单方", "下单时间", "方式")
     VALUES ($1, $2, $3, $4, $5, $6, $7, 'app')`,
    [order.orderId, tn, amount, session.userId, storedTime(ctx.ports.clock.now()), acquirer.name, order.txnTime]);
  return { ms: ORDER_OPENED, orID: order.orderId, tn };
}

async function donationOrder(ctx: RequestContext, acquirer: Acquirer, params: Record<string, unknown>, way: 'browser' | 'wechat'): Promise<AcquirerOrder> {
  const session = requireSession(ctx);
  const id = donationIdOf(params);
  const now = ctx.ports.clock.now();
  return ctx.db.transaction(async (tx) => {
    const donation = await lockOwnDonation(tx, ctx, id);
    if (donation.type !== DonationType.money || donation.amount === null) refuse('only a money donation is paid online');
    if (donation.paid) refuse('the donation is paid already');
    if ((await tx.query(`SELECT 1 FROM "TD_Refund" WHERE "捐助ID" = $1`, [id])).length) refuse('the donation was refunded');
    const o = newOrder(now, donation.amount);
    await tx.query(
      `INSERT INTO "TD_PayOrder" ("订单号", "金额", "下单人", "捐助ID", "创建时间", "收单方", "下单时间", "方式")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [o.orderId, donation.amount, session.userId, id, storedTime(now), acquirer.name, o.txnTime, way]);
    await tx.query(
      `UPDATE "TD_DonationInfo" SET "支付订单号" = $2, "支付流水号" = NULL, "支付状态" = $3, "dEditTime" = $4 WHERE "iID" = $1`,
      [id, o.orderId, PAYMENT_PENDING, storedTime(now)]);
    return o;
  });
}

/** A browser payment: the signed form that the page posts to the acquirer's payment page. */
export async function browserPayment(ctx: RequestContext, params: Record<string, unknown>): Promise<GatewayForm & { orID: string }> {
  requireSession(ctx);
  const acquirer = acquirerOf(ctx);
  if (!acquirer.browserForm) refuse(`the ${acquirer.name} acquirer takes no browser payment`);
  const order = await donationOrder(ctx, acquirer, params, 'browser');
  return { orID: order.orderId, ...await acquirer.browserForm!(order, orderAddresses(ctx.settings)) };
}

/** The reason a payment inside WeChat gives before WeChat's authorisation named the donor. */
export const WECHAT_UNAUTHORISED = '请先通过微信授权';

/** A payment inside WeChat: a JSAPI order for the session's openid, and what the page's bridge is handed. */
export async function wechatPayment(ctx: RequestContext, params: Record<string, unknown>): Promise<JsapiPayment & { orID: string }> {
  const session = requireSession(ctx);
  const wechat = ctx.ports.wechatPay;
  if (!wechat) throw new Refused('WeChat Pay is not configured', { Msg: 'Fail', A: NO_ONLINE_PAYMENT });
  const [row] = await ctx.db.query<{ openid: string | null }>(`SELECT "wechat_openid" AS openid FROM "TS_Session" WHERE "token_hash" = $1`, [session.tokenHash ?? '']);
  if (!row?.openid) throw new Refused('no WeChat identity with this session', { Msg: 'Fail', A: WECHAT_UNAUTHORISED });
  const order = await donationOrder(ctx, wechat, params, 'wechat');
  return { orID: order.orderId, ...await wechat.openJsapiOrder(order, row.openid, { returnUrl: '', notifyUrl: `${ctx.settings.publicUrl}${WECHAT_NOTIFY_PATH}` }) };
}
export const WECHAT_NOTIFY_PATH = '/wechatpay/notify';

interface DonationRow { donor: string; type: string; amount: string | null; paid: boolean; orderId: string | null }

async function lockOwnDonation(tx: Db, ctx: RequestContext, id: string): Promise<DonationRow> {
  const [donation] = await tx.query<DonationRow>(
    `SELECT "捐助人" AS donor, "捐助类型" AS type, "捐助金额" AS amount, "已支付" AS paid, "支付订单号" AS "orderId"
     FROM "TD_DonationInfo" WHERE "iID" = $1 FOR UPDATE`, [id]);
  if (!donation) refuse('no such donation');
  await assertActsFor(ctx, Number(donation.donor), { donation: id });
  return donation;
}

interface OrderRow { amount: string; owner: string; donation: string | null; paid: boolean; tn: string }

/** A reported state never makes a donation paid: only the acquirer's confirmation does. */
export async function editState(ctx: RequestContext, params: ParamsOf<'/Wenlow/Donation', 'EditState'>): Promise<void> {
  requireSession(ctx);
  const id = donationIdOf(params);
  const state = String(params.state ?? '');
  if (state.length > 50) refuse('state longer than 50');
  const orderId = String(params.orID ?? '');
  const tn = String(params.tnv ?? '');

  await ctx.db.transaction(async (tx) => {
    const donation = await lockOwnDonation(tx, ctx, id);

    const edited = storedTime(ctx.ports.clock.now());
    if (donation.orderId !== null) {
      if (orderId !== donation.orderId) refuse('the donation is bound to another order');
    } else if (orderId !== '') {
      // The binding writes the reported state too: one row version, one run of the donation's triggers.
      await bindOrder(tx, ctx, id, donation, orderId, tn, { state, edited });
      return;
    }
    await tx.query(`UPDATE "TD_DonationInfo" SET "支付状态" = $2, "dEditTime" = $3 WHERE "iID" = $1`, [id, state, edited]);
  });
}

async function bindOrder(
  tx: Db, ctx: RequestContext, id: string, donation: DonationRow, orderId: string, tn: string, report: { state: string; edited: string },
): Promise<void> {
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
       "已支付" = $4, "支付时间" = CASE WHEN $4 THEN $5::timestamptz ELSE NULL END, "支付状态" = $6, "dEditTime" = $7
     WHERE "iID" = $1`,
    [id, orderId, order.tn, order.paid, order.paid ? storedTime(ctx.ports.clock.now()) : null, report.state, report.edited]);
}

export type NotifyOutcome = 'paid' | 'already' | 'refused' | 'failed';

/** What became of an order: paid for an amount (with the acquirer's reference), failed there, or closed unpaid. */
export type Settlement = { state: 'paid'; amountFen: number; reference?: string } | { state: 'failed' | 'closed' };

// The state text a donation shows when its current order ends unpaid: closed as cancelled, failed as failed.
const UNPAID_TEXT = { failed: '支付失败3', closed: '支付失败2' } as const;

// Money that arrived is recorded however late, so a paid outcome applies from any state; each order is paid once.
async function settleIn(tx: Db, now: number, orderId: string, outcome: Settlement, from?: string): Promise<{ outcome: NotifyOutcome; told: number[] }> {
  const [order] = await tx.query<OrderRow & { state: string; acquirer: string }>(
    `SELECT "金额" AS amount, "下单人" AS owner, "捐助ID" AS donation, "已支付" AS paid, "流水号" AS tn, "状态" AS state, "收单方" AS acquirer
     FROM "TD_PayOrder" WHERE "订单号" = $1 FOR UPDATE`, [orderId]);
  if (!order || (from !== undefined && order.acquirer !== from)) return { outcome: 'refused', told: [] };
  const at = storedTime(now);
  if (outcome.state !== 'paid') {
    if (order.state !== 'open') return { outcome: 'already', told: [] };
    await tx.query(`UPDATE "TD_PayOrder" SET "状态" = $2, "结算时间" = $3 WHERE "订单号" = $1`, [orderId, outcome.state, at]);
    if (order.donation !== null) {
      await tx.query(
        `UPDATE "TD_DonationInfo" SET "支付状态" = $3, "dEditTime" = $4 WHERE "iID" = $1 AND "支付订单号" = $2 AND NOT "已支付"`,
        [order.donation, orderId, UNPAID_TEXT[outcome.state], at]);
    }
    return { outcome: 'failed', told: [] };
  }
  if (fen(order.amount) !== outcome.amountFen) return { outcome: 'refused', told: [] };
  if (order.paid) return { outcome: 'already', told: [] };
  await tx.query(
    `UPDATE "TD_PayOrder" SET "已支付" = true, "支付时间" = $2, "状态" = 'paid', "结算时间" = $2, "收单流水" = $3 WHERE "订单号" = $1`,
    [orderId, at, outcome.reference ?? null]);
  let told: number[] = [];
  if (order.donation !== null) {
    const [donation] = await tx.query<{ paid: boolean }>(
      `SELECT "已支付" AS paid FROM "TD_DonationInfo" WHERE "iID" = $1 FOR UPDATE`, [order.donation]);
    // A donation paid by an earlier order of its own stays as it was; the second payment is the foundation's to refund.
    if (donation && !donation.paid) {
      await tx.query(
        `UPDATE "TD_DonationInfo" SET "已支付" = true, "支付时间" = $2, "支付订单号" = $3, "收单方" = $4 WHERE "iID" = $1`,
        [order.donation, at, orderId, order.acquirer]);
      told = await recordPaid(tx, now, order.donation);
    }
  }
  return { outcome: 'paid', told };
}

type Pushing = Pick<RequestContext, 'ports' | 'settings'>;

/** Settles one order in a transaction of its own and pushes the messages it recorded. */
export async function settleOrder(db: Db, now: number, orderId: string, outcome: Settlement, push?: Pushing): Promise<NotifyOutcome> {
  const result = await db.transaction((tx) => settleIn(tx, now, orderId, outcome));
  if (push) await pushMessages(db, push.ports, push.settings, result.told);
  return result.outcome;
}

/** A repeated notification changes nothing. */
export async function confirmPayment(
  db: Db, now: number, note: { orderId: string; txnAmt: string; respCode: string }, push?: Pushing,
): Promise<NotifyOutcome> {
  if (note.respCode !== '00' || !/^\d{1,12}$/.test(note.txnAmt)) return 'refused';
  return settleOrder(db, now, note.orderId, { state: 'paid', amountFen: Number(note.txnAmt) }, push);
}

class NoticeRolledBack extends Error {}

/** Taken once: a copy changes nothing, and one naming no order of ours or another amount is refused. */
export async function takeNotice(
  db: Db, ports: ServerPorts, settings: Settings, fields: Record<string, string>, acquirer: Acquirer | undefined = ports.acquirer,
): Promise<NotifyOutcome> {
  if (!acquirer) throw new NoticeRefused('no acquirer is configured');
  const notice = await acquirer.readNotice(fields);
  const now = ports.clock.now();
  let told: number[] = [];
  let outcome: NotifyOutcome;
  try {
    outcome = await db.transaction(async (tx) => {
      const [fresh] = await tx.query(
        `INSERT INTO "TD_PayNotice" ("通知号", "订单号", "收到时间") VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1 AS fresh`,
        [notice.noticeId, notice.orderId, storedTime(now)]);
      if (!fresh) return 'already';
      const settled = notice.kind === 'refund'
        ? await settleRefundIn(tx, now, notice.orderId, notice.succeeded ? { state: 'refunded' } : { state: 'failed', reason: 'the acquirer refused the refund' })
        : await settleIn(tx, now, notice.orderId, notice.succeeded
          ? { state: 'paid', amountFen: notice.amountFen, reference: notice.reference } : { state: 'failed' }, acquirer.name);
      // A refused notice leaves no trace, so that the true one is still taken when it comes.
      if (settled.outcome === 'refused') throw new NoticeRolledBack();
      told = settled.told;
      return settled.outcome;
    });
  } catch (error) {
    if (error instanceof NoticeRolledBack) return 'refused';
    throw error;
  }
  await pushMessages(db, ports, settings, told);
  return outcome;
}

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
