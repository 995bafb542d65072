import type { Db } from '../db';
import { KeyRing, reencryptColumn, type Sealer } from '../keyRing';
import type { Settings } from '../settings';
import { sealingKey, seal as sealV1, unseal as unsealV1 } from './totp';

/** A fixed key for the dev start alone, whose database holds only demo accounts. */
const DEV_KEY = 'nuanlinli-dev-console-key';

type KeySettings = Pick<Settings, 'consoleSecretKey' | 'consoleSecretKeys' | 'dev'>;

/**
 * Seals the console users' TOTP secrets, each bound to its user's id. With `CONSOLE_SECRET_KEYS` a key ring
 * seals (`k1.<key id>.…`) and every key of it opens; `CONSOLE_SECRET_KEY`, the single key of earlier
 * builds, still opens what it sealed (`v1.…`), and seals as those builds do while no ring is set, so that
 * an instance of the previous build serving beside this one reads every secret.
 */
export class ConsoleSealer implements Sealer {
  private constructor(private readonly ring: KeyRing | undefined, private readonly legacy: Buffer | undefined) {}

  /** Undefined when no key is set: the console then signs nobody in. Throws on a malformed ring. */
  static from(settings: KeySettings): ConsoleSealer | undefined {
    const ring = settings.consoleSecretKeys ? KeyRing.parse(settings.consoleSecretKeys, 'CONSOLE_SECRET_KEYS') : undefined;
    const text = settings.consoleSecretKey ?? (settings.dev && !ring ? DEV_KEY : undefined);
    const legacy = text === undefined ? undefined : sealingKey(text);
    return ring || legacy ? new ConsoleSealer(ring, legacy) : undefined;
  }

  /** The ring's current key; none while the single key seals (nothing is stale then). */
  get currentId(): string { return this.ring?.currentId ?? 'v1'; }

  seal(plain: string, associated: string): string {
    return this.ring ? this.ring.seal(plain, associated) : sealV1(this.legacy!, plain);
  }

  open(sealed: string, associated: string): string {
    if (!sealed.startsWith('v1.')) {
      if (!this.ring) throw new Error('sealed under a key ring, and CONSOLE_SECRET_KEYS is not set');
      return this.ring.open(sealed, associated);
    }
    if (!this.legacy) throw new Error('sealed under CONSOLE_SECRET_KEY, which is not set');
    return unsealV1(this.legacy, sealed);
  }
}

const sealers = new Map<string, ConsoleSealer | null>();

/** The sealer of these keys, made once per process and keys. */
export function consoleSealer(settings: KeySettings): ConsoleSealer | undefined {
  const keys = JSON.stringify([settings.consoleSecretKeys, settings.consoleSecretKey, settings.dev]);
  let sealer = sealers.get(keys);
  if (sealer === undefined) sealers.set(keys, sealer = ConsoleSealer.from(settings) ?? null);
  return sealer ?? undefined;
}

/**
 * Seals again under the ring's current key every stored TOTP secret sealed under another key or the single
 * key, so that a key can leave the ring; answers how many moved. A start of a server runs it. Secrets offered
 * at a first sign-in and not yet confirmed live minutes and are not moved.
 */
export async function resealTotpSecrets(db: Db, settings: KeySettings): Promise<number> {
  const sealer = consoleSealer(settings);
  if (!sealer || !settings.consoleSecretKeys) return 0;
  return reencryptColumn(db, sealer, 'TS_StaffTotp', 'secret', 'user_id', true);
}
