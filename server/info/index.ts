import type { ContractServices, ServerModule } from '../module';
import { QVD_DonateDataQuery } from './rankings';
import { INFO_SEED } from './seed';
import { AddQiyeInfo } from './showcases';
import { INFO_TABLES } from './tables';

export { actingAs, confirmedGift, type Actor } from './seed';

/** Regional features are news records of the core's tables; this module seeds them. */
export const info: ServerModule = {
  name: 'info',
  // An enterprise's showcase is its own public page: it goes with the account.
  async closeAccount(tx, { userId }) {
    await tx.query(`DELETE FROM "TD_QiyeShow" WHERE "企业ID" = $1`, [userId]);
  },
  services: {
    '/Wenlow/QueryView': { QVD_DonateDataQuery },
    '/Wenlow/PayInfo': { AddQiyeInfo },
  } satisfies ContractServices,
  tables: INFO_TABLES,
  seed: INFO_SEED,
};
