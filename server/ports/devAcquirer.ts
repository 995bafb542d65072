import { randomInt } from 'node:crypto';
import { NoticeRefused, type Acquirer } from './ports';

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** Queries answer "open", so an order nobody confirmed closes when its time is up. */
export function devAcquirer(): Acquirer {
  return {
    name: 'dev',
    async openAppOrder() {
      return { tn: digits(21) };
    },
    async readNotice() {
      throw new NoticeRefused('the dev acquirer is notified at its own endpoint');
    },
    async queryOrder() {
      return { state: 'open' };
    },
    async queryRefund() {
      return { state: 'refunded' };
    },
    async refund() {
      return { state: 'refunded' };
    },
  };
}
