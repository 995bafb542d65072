/*
 * Shows a payment sheet in the page and turns what the user does there into a `PaymentResult`.
 * Leaving the sheet settles as a cancel without a request; confirming first posts the notification
 * and settles with its outcome. Both ways go through one closing step that also takes the sheet
 * off the page.
 */
import { createApp } from 'vue';
import type { PaymentResult, PaymentControl } from '../ports';
import DevPaymentSheet from './DevPaymentSheet.vue';

/** "确认支付" notifies the dev acquirer the way UnionPay's back-end notifies a merchant. */
export function webDevPayment(baseUrl: () => string, doc: Document = document): PaymentControl {
  return {
    pay(tn, info) {
      return new Promise<PaymentResult>((resolve) => {
        const host = doc.createElement('div');
        // Unmounts before dropping the host element, and resolves last, so a caller that awaited
        // the payment finds no sheet left.
        const finish = (result: PaymentResult) => {
          sheet.unmount();
          host.remove();
          resolve(result);
        };
        const sheet = createApp(DevPaymentSheet, {
          amount: info.amount, orderId: info.orderId,
          onLeave: () => finish({ kind: 'cancel', code: 'cancel' }),
          confirm: async () => finish(await notifyAcquirer(baseUrl(), tn, info)),
        });
        doc.body.appendChild(host);
        sheet.mount(host);
      });
    },
  };
}

async function notifyAcquirer(baseUrl: string, tn: string, info: { amount: string; orderId: string }): Promise<PaymentResult> {
  // Rounding absorbs floating-point error: 19.99 * 100 is 1998.9999999999998, which must go out as
  // '1999'.
  const body = new URLSearchParams({
    orderId: info.orderId, tn, txnAmt: String(Math.round(Number(info.amount) * 100)), respCode: '00',
  });
  try {
    const res = await fetch(baseUrl + '/unionpay/devNotify', {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString(),
    });
    return res.ok ? { kind: 'success' } : { kind: 'error', message: `notification answered ${res.status}` };
  } catch (e) {
    return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
  }
}
