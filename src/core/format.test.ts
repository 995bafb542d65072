/*
 * Pins the text that the formatters give for dates and numbers, mostly through tables of input and
 * expected output. Date texts are matched by a pattern and rebuilt with no zone involved, while
 * Date objects and epoch milliseconds are first converted to the platform's wall time. A value
 * that is not a date becomes an empty string, whereas a text that is not a number comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatNumber, wireDateTime } from './format';

describe('dates', () => {
  it.each([
    ['2026-03-07 09:05:33', '2026-03-07', '2026-03-07 09:05'],
    ['2026-12-31 23:59:59', '2026-12-31', '2026-12-31 23:59'],
    ['2026-3-7', '2026-03-07', '2026-03-07 00:00'],
    ['2026/03/07 14:30', '2026-03-07', '2026-03-07 14:30'],
    ['2026-03-07T14:30:00', '2026-03-07', '2026-03-07 14:30'],
    // A moment reads as the platform's (Asia/Shanghai) wall time, whatever the phone's zone.
    [new Date(Date.UTC(2026, 0, 2, 7, 4, 5)), '2026-01-02', '2026-01-02 15:04'],
    [Date.UTC(2026, 0, 1, 16, 30), '2026-01-02', '2026-01-02 00:30'],
    [null, '', ''],
    ['', '', ''],
    ['not a date', '', ''],
  ])('%s reads %s and %s', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  it('keeps the afternoon on a 24-hour clock and the seconds for the server', () => {
    expect(formatDateTime('2026-05-01 13:00:00')).toBe('2026-05-01 13:00');
    expect(wireDateTime(new Date(Date.UTC(2026, 4, 1, 5, 2, 3)))).toBe('2026-05-01 13:02:03');
  });
});

describe('numbers', () => {
  // 1.005 is shifted as the text "1.005e2", giving 100.5 and then 101; multiplying by 100 would
  // land just below 100.5 and give 1.00. -0.001 rounds to 0.00 and loses its sign, since no digit
  // above zero is left.
  it.each([
    [1234567.891, '0,000.00', '1,234,567.89'],
    [1.005, '0,000.00', '1.01'],
    [0, '0,000.00', '0.00'],
    [5, '0,000.00', '5.00'],
    ['2500', '0,000.00', '2,500.00'],
    [-1234.5, '0,000.00', '-1,234.50'],
    [-0.001, '0,000.00', '0.00'],
    [999.995, '0,000.00', '1,000.00'],
    [1234.5, '0,000', '1,235'],
    [5, '0,000', '5'],
    [1000000, '0,000', '1,000,000'],
    [5, '00.0', '05.0'],
    [123.45, '00.0', '123.5'],
    [0.04, '00.0', '00.0'],
    [null, '0,000.00', ''],
    ['', '0,000', ''],
    ['abc', '0,000', 'abc'],
  ] as const)('%s as %s is %s', (value, pattern, expected) => {
    expect(formatNumber(value, pattern)).toBe(expected);
  });
});
