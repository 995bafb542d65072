import { registerActions } from './registry';
import { addDonation, PledgeRefused } from '../donations/pledge';
import { editState, PaymentRefused } from '../donations/payments';

/** A refused pledge or payment step answers a failure `Msg` with the reason; other errors go to the error handler. */
async function answer(step: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof PledgeRefused || e instanceof PaymentRefused) return { Msg: 'Fail', reason: e.message };
    throw e;
  }
}

registerActions('/Wenlow/Donation', {
  AddDonation: (params, ctx) => answer(async () => ({ Msg: 'OK', iID: await addDonation(ctx, params.ActionData) })),
  EditState: (params, ctx) => answer(async () => {
    await editState(ctx, params);
    return { Msg: 'OK' };
  }),
});
