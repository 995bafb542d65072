import type { ServerModule } from '../module';
import { visitConcernsUser } from './functions';
import { VISITS_SEED } from './seed';
import { VISIT_TABLES } from './tables';

// `/Wenlow/PayInfo` belongs to the core module, which serves the visit save from here.
export { AddVisit } from './visits';

/** Return visits: the volunteers' visits to the aided persons in their care, and whom each visit concerns. */
export const visits: ServerModule = {
  name: 'visits',
  tables: VISIT_TABLES,
  filterFunctions: [visitConcernsUser],
  seed: VISITS_SEED,
};
