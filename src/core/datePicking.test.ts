import { describe, expect, it } from 'vitest';
import { DatePicking } from './datePicking';

describe('DatePicking', () => {
  it('offers no day after today, and starts an empty field on today', () => {
    const picking = new DatePicking(() => new Date(2026, 11, 30, 23, 59).getTime());
    expect(picking.maxDate).toEqual(new Date(2026, 11, 30));
    picking.open('any', '');
    expect(picking.columns).toEqual(['2026', '12', '30']);
  });
});
