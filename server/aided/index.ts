import type { ContractServices, ServerModule } from '../module';
import { AIDED_FUNCTIONS } from './functions';
import { AddMessageInfo } from './messages';
import { addReport } from './report';
import { REPORT_TABLES } from './reportTables';
import { AIDED_SEED } from './seed';
import { AIDED_TABLES } from './tables';

export { fullAccessSql, fullOrSelfByIdSql, keeperSql, readableSql } from './access';
export { insertAidedRecord, type AidedRecordValues } from './records';

/** Aided persons and projects: their records, the public list, the volunteers, and who sees what of them. */
export const aided: ServerModule = {
  name: 'aided',
  services: {
    '/Wenlow/UserShouzhuren': { AddUserShouzhuren: (params, ctx) => addReport(ctx, params) },
    // The aided person's thanks for a donation, sent on the settings' path.
    '/Wenlow/PayInfo': { AddMessageInfo },
  } satisfies ContractServices,
  tables: [...AIDED_TABLES, ...REPORT_TABLES],
  filterFunctions: AIDED_FUNCTIONS,
  seed: [AIDED_SEED],
};
