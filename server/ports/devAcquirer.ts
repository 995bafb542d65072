import { randomInt } from 'node:crypto';
import type { Acquirer, Clock } from './ports';

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');
const stamp = (ms: number) => new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14);

/**
 * The dev stand-in for UnionPay's acquirer: issues order and transaction numbers itself. Payments are
 * confirmed through its notification endpoint, which only a dev server exposes.
 */
export function devAcquirer(clock: Clock): Acquirer {
  return {
    async openOrder() {
      return { orderId: `DEV${stamp(clock.now())}${digits(10)}`, tn: digits(21) };
    },
  };
}
