import type { SeedPart } from '../module';
import { applyReference, readReference } from '../reference';

/** The demo's areas that the other seed parts and the demo accounts name. */
export const DemoArea = {
  province: 100,
  city: 5,
  lakeDistrict: 100013,
  lakeside: 10001301,
  qingxi: 10001302,
} as const;

/** The demo builds on the same files a platform starts from. */
export const CORE_SEED: SeedPart = {
  name: 'core',
  order: 10,
  async run({ db, settings, ports }) {
    await applyReference(db, ports.files, readReference(settings.referenceDir));
  },
};
