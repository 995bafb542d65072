import type { ContractServices, ServerModule } from '../module';
// Straight from its file: the aided subsystem's index imports this one (its seed needs the areas).
import { AddMessageInfo } from '../aided/messages';
import { vd_areasJson } from './areas';
import { NEWS_SEED, NEWS_TABLES } from './news';
import { CORE_SEED } from './seed';
import { REFERENCE_TABLES } from './tables';

export { areaTreeText } from './areas';
export { demoPicture, encodePng, type Rgb } from './pictures';
export { AREAS, DemoArea, DICTIONARY } from './seed';

/**
 * What every screen reads: the area tree, the dictionary, the settings (on `/Wenlow/PayInfo`) and the news
 * (on `/Wenlow/Department`, which has no actions of its own).
 */
export const core: ServerModule = {
  name: 'core',
  // The path also carries the aided person's thank-you message, which the aided subsystem answers.
  services: { '/Wenlow/PayInfo': { vd_areasJson, AddMessageInfo } } satisfies ContractServices,
  tables: [...REFERENCE_TABLES, ...NEWS_TABLES],
  seed: [CORE_SEED, NEWS_SEED],
};
