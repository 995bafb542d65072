import type { ContractServices, ServerModule } from '../module';
import { visitConcernsUser } from './functions';
import { VISITS_SEED } from './seed';
import { VISIT_TABLES } from './tables';
import { AddVisit } from './visits';

/** Return visits: the volunteers' visits to the aided persons in their care, and whom each visit concerns. */
export const visits: ServerModule = {
  name: 'visits',
  services: { '/Wenlow/PayInfo': { AddVisit } } satisfies ContractServices,
  tables: VISIT_TABLES,
  filterFunctions: [visitConcernsUser],
  seed: VISITS_SEED,
};
