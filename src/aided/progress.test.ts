/*
 * Checks raisedProgress on amounts given as numbers and as texts. It rests on both sums being
 * turned into whole fen before they are compared, so '600.10' and '600.1' both become 60010.
 */
import { describe, expect, it } from 'vitest';
import { raisedProgress } from './progress';

describe('raisedProgress', () => {
  it.each([
    ['part of the target', 250, 1000, { label: '已筹 ¥250.00 / 目标 ¥1,000.00', percent: 25, reached: false }],
    ['just short: never rounded up to 100', 999.99, 1000, { label: '已筹 ¥999.99 / 目标 ¥1,000.00', percent: 99, reached: false }],
    ['exactly the target, in fen', '600.10', '600.1', { label: '已筹 ¥600.10 / 目标 ¥600.10', percent: 100, reached: true }],
    ['past the target', 1500, 1000, { label: '已筹 ¥1,500.00 / 目标 ¥1,000.00', percent: 150, reached: true }],
    ['nothing raised yet', 0, 800, { label: '已筹 ¥0.00 / 目标 ¥800.00', percent: 0, reached: false }],
    ['no target', 320.5, null, { label: '已筹 ¥320.50', percent: undefined, reached: false }],
    ['a target of 0 is none', 10, 0, { label: '已筹 ¥10.00', percent: undefined, reached: false }],
  ])('%s', (_, raised, target, expected) => {
    // For 999.99 of 1000 this is 99999 * 100 / 100000 = 99.999, floored to 99.
    expect(raisedProgress(raised, target)).toEqual(expected);
  });
});
