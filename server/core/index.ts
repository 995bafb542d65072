import type { ContractServices, ServerModule } from '../module';
import { installAreaVersion, vd_areasJson } from './areas';
import { NEWS_SEED, NEWS_TABLES } from './news';
import { CORE_SEED } from './seed';
import { REFERENCE_TABLES } from './tables';

export { areaTreeText } from './areas';
export { demoPicture, encodePng, type Rgb } from './pictures';
export { DemoArea } from './seed';

/** `/Wenlow/PayInfo` also carries other subsystems' saves, which their own modules serve. */
export const core: ServerModule = {
  name: 'core',
  services: { '/Wenlow/PayInfo': { vd_areasJson } } satisfies ContractServices,
  tables: [...REFERENCE_TABLES, ...NEWS_TABLES],
  seed: [CORE_SEED, NEWS_SEED],
  routes: [installAreaVersion],
};
