/*
 * Opens a payment order from params.moneys and answers its fields beside Msg; a refused pledge or
 * payment becomes a Fail reply with its reason.
 */
import { registerActions } from './registry';
import { openOrder, PaymentRefused } from '../donations/payments';
import { PledgeRefused } from '../donations/pledge';

registerActions('/unionpay/unionpays', {
  getTN: async (params, ctx) => {
    try {
      return { Msg: 'OK', ...(await openOrder(ctx, params.moneys)) };
    } catch (e) {
      if (e instanceof PledgeRefused || e instanceof PaymentRefused) return { Msg: 'Fail', reason: e.message };
      throw e;
    }
  },
});
