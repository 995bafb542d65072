import { createApp } from 'vue';
import type { PaymentResult, PaymentControl } from '../ports';
import DevPaymentSheet from './DevPaymentSheet.vue';

/**
 * The dev stand-in for UnionPay's payment control in a browser: a bottom sheet (DevPaymentSheet) with the
 * amount and order number. "确认支付" notifies the dev acquirer the way UnionPay's back-end notifies a merchant, then reports
 * success; "取消", a tap beside the sheet or the back step reports a cancel code; a failed notification
 * reports an error.
 */
export function webDevPayment(baseUrl: () => string, doc: Document = document): PaymentControl {
  return {
    pay(tn, info) {
      return new Promise<PaymentResult>((resolve) => {
        const host = doc.createElement('div');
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

/** The acquirer's back notification: order, amount in fen, response code "00" (paid). */
async function notifyAcquirer(baseUrl: string, tn: string, info: { amount: string; orderId: string }): Promise<PaymentResult> {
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
