import type { Db } from '../db';
import { KeyRing, reencryptColumn, type Sealer } from '../keyRing';
import type { Settings } from '../settings';
import { sealingKey, seal as sealV1, unseal as unsealV1 } from './totp';

/** A fixed key for the dev start alone, whose database holds only demo accounts. */
const DEV_KEY = 'nuanlinli-dev-console-key';

type KeySettings = Pick<Settings, 'consoleSecretKey' | 'consoleSecretKeys' | 'dev'>;

/** The ring's name of the single key of earlier builds: first in the ring, it still seals. */
const SINGLE = 'v1';

/**
 * Seals the console users' TOTP secrets, each bound to its user's id. With `CONSOLE_SECRET_KEYS` a key ring
 * seals (`k1.<key id>.…`) and every key of it opens; `CONSOLE_SECRET_KEY`, the single key of earlier builds,
 * opens what it sealed (`v1.…`) and seals while no ring is set or the ring starts with `v1`, which an
 * instance of those builds still reads.
 */
export class ConsoleSealer implements Sealer {
  private constructor(private readonly ring: KeyRing | undefined, private readonly single: Buffer | undefined, private readonly singleSeals: boolean) {}

  /** Undefined when no key is set: the console then signs nobody in. Throws on a malformed ring. */
  static from(settings: KeySettings): ConsoleSealer | undefined {
    const entries = (settings.consoleSecretKeys ?? '').split(',').map((e) => e.trim()).filter(Boolean);
    const ringText = entries.filter((e) => e !== SINGLE).join(',');
    const ring = ringText ? KeyRing.parse(ringText, 'CONSOLE_SECRET_KEYS') : undefined;
    if (entries.some((e) => e.startsWith(`${SINGLE}:`))) throw new Error('CONSOLE_SECRET_KEYS: v1 names the single key; give the ring\'s keys other ids');
    const text = settings.consoleSecretKey ?? (settings.dev && !ring ? DEV_KEY : undefined);
    const single = text === undefined ? undefined : sealingKey(text);
    if (entries.includes(SINGLE) && !single) throw new Error('CONSOLE_SECRET_KEYS names v1, the key of CONSOLE_SECRET_KEY, which is not set');
    if (!ring && !single) return undefined;
    return new ConsoleSealer(ring, single, !ring || entries[0] === SINGLE);
  }

  /** The key that seals: a ring's key id, or `v1`. */
  get currentId(): string { return this.singleSeals ? SINGLE : this.ring!.currentId; }

  seal(plain: string, associated: string): string {
    return this.singleSeals ? sealV1(this.single!, plain) : this.ring!.seal(plain, associated);
  }

  open(sealed: string, associated: string): string {
    if (!sealed.startsWith(`${SINGLE}.`)) {
      if (!this.ring) throw new Error('sealed under a key ring, and CONSOLE_SECRET_KEYS is not set');
      return this.ring.open(sealed, associated);
    }
    if (!this.single) throw new Error('sealed under CONSOLE_SECRET_KEY, which is not set');
    return unsealV1(this.single, sealed);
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
 * key, so that a key can leave the ring; answers how many moved. A start of a server runs it: the key that
 * seals must then be one every instance reads. Secrets offered at a first sign-in and not yet confirmed live
 * minutes and are not moved. Nothing moves while the single key seals.
 */
export async function resealTotpSecrets(db: Db, settings: KeySettings): Promise<number> {
  const sealer = consoleSealer(settings);
  if (!sealer || sealer.currentId === SINGLE) return 0;
  return reencryptColumn(db, sealer, 'TS_StaffTotp', 'secret', 'user_id', true);
}
