/*
 * Pins "today" to the platform's calendar day, using two instants two minutes apart around its
 * midnight. DatePicking gets them through the clock function it is built with, the invoice form
 * through the test app's clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { ManualClock } from '../../test/platform';
import { UserInvoiceUp } from '../invoices/UserInvoiceUp';
import { DatePicking } from './datePicking';

// The platform (Asia/Shanghai) at 23:59 and at 00:01 the next day; Los Angeles is still on the 22nd at both.
const BEFORE = Date.UTC(2026, 11, 22, 15, 59);
/**
 * 16:01 UTC plus eight hours is 00:01 on the 23rd; month 11 is December.
 */
const AFTER = Date.UTC(2026, 11, 22, 16, 1);

describe('today in the date pickers', () => {
  it.each([
    ['23:59', BEFORE, ['2026', '12', '22']],
    ['00:01', AFTER, ['2026', '12', '23']],
  ])('at %s on the platform an empty field opens on its date %j', (_at, at, columns) => {
    const clock = new ManualClock(at);
    const picking = new DatePicking<'date'>(() => clock.now());
    picking.open('date', '');
    expect(picking.columns).toEqual(columns);
    // A field's own date wins over today.
    picking.open('date', '2026-01-05 23:30:00');
    // The late hour must not move the day: adding eight hours to 23:30 would give the 06.
    expect(picking.columns).toEqual(['2026', '01', '05']);
  });

  it.each([
    ['23:59', BEFORE, 22],
    ['00:01', AFTER, 23],
  ])('at %s on the platform no day after its today is offered', (_at, at, day) => {
    const picking = new DatePicking(() => at);
    // maxDate is local midnight built from the platform's date parts, so the expected value uses
    // the local constructor too and holds in any test time zone.
    expect(picking.maxDate).toEqual(new Date(2026, 11, day));
  });

  it('the invoice form dates itself on the platform\'s today', () => {
    const app = createTestApp('http://127.0.0.1:9');
    // UTC both builds and formats the date, so the machine's zone cannot shift the day.
    const shortDate = (y: number, m: number, d: number) =>
      new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeZone: 'UTC' }).format(Date.UTC(y, m - 1, d));
    const form = new UserInvoiceUp(app.ctx);
    app.platform.clock.set(BEFORE);
    form.onParams({});
    expect(form.form.开票日期).toBe(shortDate(2026, 12, 22));
    app.platform.clock.set(AFTER);
    form.onParams({});
    // The same form must show the new day, so onParams has to read the clock on each call.
    expect(form.form.开票日期).toBe(shortDate(2026, 12, 23));
  });
});
