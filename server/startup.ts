import type { Db } from './db';
import type { ServerPorts } from './ports';
import { applyReferenceFolder } from './reference';
import { seedIfEmpty } from './seed';
import type { Settings } from './settings';

/** A demo without its accounts' password, or production without the public address its share links point at. */
export function startRefusal(env: NodeJS.ProcessEnv, settings: Pick<Settings, 'dev' | 'seed'>): string | undefined {
  if (env.SEED?.trim() === 'demo' && !env.SEED_PASSWORD) {
    return 'SEED=demo seeds the demo accounts: set SEED_PASSWORD to their password (a secret), or leave SEED unset.';
  }
  if (!settings.dev && !env.SHARE_SITE) {
    return 'SHARE_SITE is missing: set it to the public address of the share site (e.g. https://nuanlinli.example.cn), which the share links and the QR codes point at.';
  }
  return undefined;
}

/** At the first start only; later starts leave the operators' rows as they are. */
export async function prepareData(db: Db, settings: Settings, ports: ServerPorts): Promise<'demo' | 'reference' | undefined> {
  if (settings.seed === 'demo') return (await seedIfEmpty(db, settings, ports)) ? 'demo' : undefined;
  return (await applyReferenceFolder(db, ports.files, settings.referenceDir, { ifNone: true })) ? 'reference' : undefined;
}
