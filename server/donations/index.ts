/*
 * Puts the donations module together: it maps service actions to the handlers of the neighbouring
 * files, joins their tables, routes and seeds, and re-exports what is used from outside. The
 * wrappers add Msg OK once the awaited work has returned, so a handler that throws leaves no OK
 * behind. The one piece of logic of its own is what happens to a donor's rows when his account
 * closes.
 */
import type { ContractServices, ServerModule } from '../module';
import { AddConcern, CancelConcern, FOLLOW_TABLES } from './follows';
import { LEDGER_TABLES } from './ledger';
import { addDonateDetails, MANAGEMENT_TABLES } from './management';
import { browserPayment, editState, openOrder, wechatPayment } from './payments';
import { wechatAuthorize, wechatOauthRoute, wechatPayRoutes } from './wechat';
import { addDonation } from './pledge';
import { PROGRESS_TABLES } from './progress';
import { reconcileSchedule } from './reconcile';
import { requestRefund } from './refunds';
import { DONATIONS_SEED, DONORS_SEED } from './seed';
import { DONATION_TABLES } from './tables';
import { acquirerRoutes, devNotifyRoute } from './unionpay';

export { addDonation, insertPledge, readPledge, type Pledge } from './pledge';
export { confirmPayment, editState, openOrder, settleOrder } from './payments';
export { DEMO_DONORS } from './seed';
export { ANONYMOUS_DONOR, donorHiddenSql } from './anonymity';
export { liveCheck } from './liveCheck';
export { requestRefund } from './refunds';

/** Invoices are a module of their own. */
export const donations: ServerModule = {
  name: 'donations',
  // A closed donor's follows go; his donations stay, with their amounts and states, under his neutral code.
  async closeAccount(tx, { userId, code, neutralCode }) {
    // Both statements run on the tx passed in, so they stand or fall with the rest of the closing.
    await tx.query(`DELETE FROM "TD_Concern" WHERE "捐助人" = $1`, [userId]);
    // An empty or null 捐助账号 stays as it is, so no account appears where none was given.
    // cCreateUser changes just where it equals the closed account's code; a gift entered under
    // another code keeps that one.
    await tx.query(
      `UPDATE "TD_DonationInfo" SET "捐助账号" = CASE WHEN coalesce("捐助账号", '') = '' THEN "捐助账号" ELSE $2 END,
         "cCreateUser" = CASE WHEN "cCreateUser" = $3 THEN $2 ELSE "cCreateUser" END
       WHERE "捐助人" = $1`, [userId, neutralCode, code]);
  },
  services: {
    '/Wenlow/Donation': {
      AddConcern,
      AddDonation: async (params, ctx) => ({ Msg: 'OK', iID: await addDonation(ctx, params.ActionData) }),
      // The await lets a refusal by editState reach the client in place of the OK.
      EditState: async (params, ctx) => {
        await editState(ctx, params);
        return { Msg: 'OK' };
      },
      CancelConcern,
      RefundDonation: async (params, ctx) => ({ Msg: 'OK', state: await requestRefund(ctx, params) }),
    },
    '/Wenlow/DonateDataManage': {
      // Passed on unwrapped, because its own Msg tells an added record (OK_Add) from an edited one
      // (OK_Edit).
      AddDonateDetails: (params, ctx) => addDonateDetails(ctx, params.ActionData),
    },
    '/unionpay/unionpays': {
      // The order's fields are spread after Msg, so a field of that name in them would replace the
      // OK. The same holds for the three actions below.
      getTN: async (params, ctx) => ({ Msg: 'OK', ...(await openOrder(ctx, params.moneys)) }),
      payInBrowser: async (params, ctx) => ({ Msg: 'OK', ...(await browserPayment(ctx, params)) }),
      payInWechat: async (params, ctx) => ({ Msg: 'OK', ...(await wechatPayment(ctx, params)) }),
      wechatAuthorize: async (params, ctx) => ({ Msg: 'OK', ...(await wechatAuthorize(ctx, params)) }),
    },
  } satisfies ContractServices,
  tables: [...DONATION_TABLES, ...PROGRESS_TABLES, ...FOLLOW_TABLES, ...LEDGER_TABLES, ...MANAGEMENT_TABLES],
  routes: [acquirerRoutes, wechatPayRoutes, wechatOauthRoute, devNotifyRoute, reconcileSchedule],
  seed: [DONATIONS_SEED, DONORS_SEED],
};
