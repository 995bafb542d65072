import type { ServerModule } from '../module';
import { AIDED_FUNCTIONS } from './functions';
import { AIDED_SEED } from './seed';
import { AIDED_TABLES } from './tables';

export { fullAccessSql, fullOrSelfByIdSql, keeperSql, readableSql } from './access';
export { insertAidedRecord, type AidedRecordValues } from './records';

/** Aided persons and projects: their records, the public list, the volunteers, and who sees what of them. */
export const aided: ServerModule = {
  name: 'aided',
  tables: AIDED_TABLES,
  filterFunctions: AIDED_FUNCTIONS,
  seed: [AIDED_SEED],
};
