import { scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';
import type { Settings } from '../settings';

export interface PasswordCost {
  /** argon2id memory per hash, in KiB. */
  memoryKiB: number;
  passes: number;
}

function checkScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (!salt || !key || ![N, R, P].every(Number.isSafeInteger)) return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, { N, r: R, p: P, maxmem: 256 * N * R + 1024 * 1024 },
      (err, actual) => (err ? reject(err) : resolve(actual.length === expected.length && timingSafeEqual(actual, expected))));
  });
}

// The package's const enum cannot be read in isolated modules.
const ARGON2ID_ALGORITHM = 2 as Algorithm;
const ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/;

/** Each hash holds `memoryKiB`, so a burst of logins waits its turn instead of exhausting memory. */
export class PasswordHasher {
  /** The most hashes ever computed at once, and the checks made; read by tests. */
  readonly stats = { peak: 0, checks: 0 };
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private nothing?: Promise<string>;

  constructor(private readonly cost: PasswordCost, private readonly atOnce: number) {}

  private async queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    // Woken with the place of a hash that ended, so that no newcomer can slip in between.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.stats.peak = Math.max(this.stats.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** A new hash at today's cost (a PHC string). */
  hash(password: string): Promise<string> {
    return this.queued(() => argon2Hash(password.normalize('NFC'), {
      algorithm: ARGON2ID_ALGORITHM, memoryCost: this.cost.memoryKiB, timeCost: this.cost.passes, parallelism: 1,
    }));
  }

  /** True when the password matches the stored hash, of today's kind or an earlier one. */
  check(password: string, stored: string): Promise<boolean> {
    return this.queued(async () => {
      this.stats.checks++;
      if (ARGON2ID.test(stored)) return argon2Verify(stored, password.normalize('NFC')).catch(() => false);
      if (stored.startsWith('scrypt$')) return checkScrypt(password, stored);
      return false;
    });
  }

  /** A check against no account, as long as a real one takes, so that an unknown account answers as slowly. */
  async checkNone(password: string): Promise<false> {
    await this.check(password, await (this.nothing ??= this.hash('-')));
    return false;
  }

  /** True when the stored hash is weaker than today's: an earlier kind, or argon2id at a lower cost. */
  isStale(stored: string): boolean {
    const m = ARGON2ID.exec(stored);
    return !m || Number(m[1]) < this.cost.memoryKiB || Number(m[2]) < this.cost.passes;
  }
}

export const passwordHasher = (settings: Pick<Settings, 'passwordMemoryKiB' | 'passwordPasses' | 'passwordHashesAtOnce'>) =>
  new PasswordHasher({ memoryKiB: settings.passwordMemoryKiB, passes: settings.passwordPasses }, settings.passwordHashesAtOnce);
