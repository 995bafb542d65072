import { AddQiyeInfo } from '../info/showcases';
import type { ContractServices, ServerModule } from '../module';
import { AddVisit } from '../visits/visits';
// Straight from its file: the aided subsystem's index imports this one (its seed needs the areas).
import { AddMessageInfo } from '../aided/messages';
import { vd_areasJson } from './areas';
import { NEWS_SEED, NEWS_TABLES } from './news';
import { CORE_SEED } from './seed';
import { REFERENCE_TABLES } from './tables';

export { areaTreeText } from './areas';
export { demoPicture, encodePng, type Rgb } from './pictures';
export { DemoArea } from './seed';

/**
 * What every screen reads: the area tree, the dictionary, the settings (on `/Wenlow/PayInfo`) and the news
 * (on `/Wenlow/Department`, which has no actions of its own). `/Wenlow/PayInfo` also carries saves of
 * other subsystems (showcases, visits); a path has one module, so this one serves them from theirs.
 */
export const core: ServerModule = {
  name: 'core',
  // The path also carries the showcases, the return visits and the aided person's thank-you message, which
  // their own subsystems answer.
  services: { '/Wenlow/PayInfo': { vd_areasJson, AddMessageInfo, AddQiyeInfo, AddVisit } } satisfies ContractServices,
  tables: [...REFERENCE_TABLES, ...NEWS_TABLES],
  seed: [CORE_SEED, NEWS_SEED],
};
