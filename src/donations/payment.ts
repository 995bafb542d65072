import type { ServiceClient } from '../core';
import type { PaymentResult, Platform } from '../platform';

// The server's reason before WeChat's authorisation named the donor.
const WECHAT_UNAUTHORISED = '请先通过微信授权';

export interface PaymentWork {
  iID: number;
  moneys: string;
  state: string;
  orID: string;
  tnv: string;
}

/** A started payment; `settled` resolves once its outcome is recorded. */
export interface PaymentRun { settled: Promise<void> }
export const SETTLED: PaymentRun = { settled: Promise.resolve() };

export const PayState = {
  success: '支付成功', cancelled: '支付失败2', failed: '支付失败3', noTn: '获取tn失败',
  /** Sent to the acquirer's page in the browser; the acquirer's word is awaited. */
  pending: '支付中',
} as const;
/** The states of a payment given up on the phone: it may be paid again. */
export const GIVEN_UP_STATES: readonly string[] = [PayState.cancelled, PayState.failed, PayState.noTn];

/** Used by the pledge form for a new pledge and by the tracking detail to pay again. */
export class DonationPayment {
  constructor(
    private readonly service: ServiceClient,
    private readonly platform: Platform,
    // Runs once the outcome is recorded (the pledge form closes itself on success).
    private readonly onRecorded: (work: PaymentWork) => void = () => {},
  ) {}

  /** Resolves once the device payment has started; `settled` resolves when its outcome is recorded. */
  async paystate(order: { moneys: string; iID: number }): Promise<PaymentRun> {
    if (this.platform.payment.way === 'page') return this.payOnPage(order);
    if (this.platform.payment.way === 'wechat') return this.payInWechat(order);
    const reply = await this.service.call('/unionpay/unionpays', 'getTN', { moneys: order.moneys });
    // A reply without a transaction number (the back-end refused the order) fails like no reply.
    if (!reply || typeof reply.tn !== 'string' || reply.tn === '') {
      await this.eidtstate({ iID: order.iID, moneys: order.moneys, state: PayState.noTn, orID: '', tnv: '' });
      return SETTLED;
    }
    return this.insertorderID({
      iID: order.iID, moneys: order.moneys, state: String(reply.ms ?? ''), orID: String(reply.orID ?? ''), tnv: reply.tn,
    });
  }

  // The acquirer's return address brings the donor back to the donation's tracking.
  private async payOnPage(order: { moneys: string; iID: number }): Promise<PaymentRun> {
    const reply = await this.service.call('/unionpay/unionpays', 'payInBrowser', { iID: order.iID });
    if (!reply || typeof reply.action !== 'string' || !reply.fields) {
      await this.eidtstate({ iID: order.iID, moneys: order.moneys, state: PayState.noTn, orID: '', tnv: '' });
      return SETTLED;
    }
    this.platform.payment.payOnPage({ action: reply.action, fields: reply.fields });
    return SETTLED;
  }

  // Before WeChat has named the donor, the app leaves for WeChat's authorisation, which brings him back to pay.
  private async payInWechat(order: { moneys: string; iID: number }): Promise<PaymentRun> {
    const reply = await this.service.call('/unionpay/unionpays', 'payInWechat', { iID: order.iID });
    if (reply?.Msg === 'OK' && typeof reply.package === 'string') {
      const { Msg: _msg, A: _a, orID, ...params } = reply as Record<string, string>;
      const work = { iID: order.iID, moneys: order.moneys, state: '', orID: orID ?? '', tnv: '' };
      return { settled: this.bridgePay(work, params) };
    }
    if (reply?.A === WECHAT_UNAUTHORISED) {
      const authorise = await this.service.call('/unionpay/unionpays', 'wechatAuthorize', { iID: order.iID });
      if (typeof authorise?.url === 'string') this.platform.payment.leaveFor(authorise.url);
      return SETTLED;
    }
    await this.eidtstate({ iID: order.iID, moneys: order.moneys, state: PayState.noTn, orID: '', tnv: '' });
    return SETTLED;
  }

  private async bridgePay(work: PaymentWork, params: Record<string, string>): Promise<void> {
    const result = await this.platform.payment.payInWechat(params).catch((): PaymentResult => ({ kind: 'error', message: 'bridge failed' }));
    const state = result.kind === 'success' ? PayState.success : result.kind === 'cancel' ? PayState.cancelled : PayState.failed;
    await this.eidtstate({ ...work, state });
  }

  /** Whether a donation's own order is paid again by the payment control (never in the browser, where each payment is an order). */
  get paysByControl(): boolean { return this.platform.payment.way === 'control'; }

  /** Step 2: records the order on the donation, then lets the device pay. */
  async insertorderID(work: PaymentWork): Promise<PaymentRun> {
    const reply = await this.service.call('/Wenlow/Donation', 'EditState', editStateParams(work));
    if (reply?.Msg !== 'OK') return SETTLED;
    return this.payOrder(work);
  }

  /** A donation keeps the order it was first given, so paying again never makes a second one. */
  payOrder(work: PaymentWork): PaymentRun {
    // The device payment reports later; the screen stays usable meanwhile.
    return { settled: this.devicePay(work) };
  }

  private async devicePay(work: PaymentWork): Promise<void> {
    let state: string;
    try {
      const result = await this.platform.payment.pay(work.tnv, { amount: work.moneys, orderId: work.orID });
      state = result.kind === 'success' ? PayState.success : result.kind === 'cancel' ? PayState.cancelled : PayState.failed;
    } catch {
      state = PayState.failed;
    }
    await this.eidtstate({ ...work, state });
  }

  /** Step 3: records the outcome. */
  async eidtstate(work: PaymentWork): Promise<void> {
    await this.service.call('/Wenlow/Donation', 'EditState', editStateParams(work));
    this.onRecorded(work);
  }
}

function editStateParams(work: PaymentWork) {
  return { iID: work.iID, state: work.state, orID: work.orID, tnv: work.tnv };
}
