/*
 * Pins which query bodies `readQueryBody` refuses, with the reason given, and which it accepts.
 * Rows start from one small valid body and override parts of it, so a failing row points at the
 * part it changed.
 */
import { describe, expect, it } from 'vitest';
import { readQueryBody } from './envelope';

/**
 * `over` is spread last, so a row can replace even `table`, as the first refused case does.
 */
const query = (over: Record<string, unknown>) => ({ action: 'queryVd_area', table: 'vd_area', ...over });

describe('a data-set query body', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a table that is no text', query({ table: 5 }), '"table" must be a text'],
    ['filters that are no object', query({ filters: ['x'] }), '"filters" must be an object'],
    ['a filter that is no text', query({ filters: { filter0: 'iID = 1', filter1: 1 } }), 'filter "filter1" must be a text'],
    ['a negative offset', query({ offset: -1 }), '"offset" must be a whole number ≥ 0'],
    ['an offset that is no whole number', query({ offset: '20' }), '"offset" must be a whole number ≥ 0'],
    ['a limit of 0', query({ limit: 0 }), '"limit" must be a whole number ≥ 1'],
    ['a sort column that is no text', query({ sort: { column: 1, direction: 'asc' } }), 'unknown sort column "1" in table vd_area'],
    ['a sort that is no object', query({ sort: 'iID' }), 'unknown sort column "undefined" in table vd_area'],
    ['a sort direction other than asc or desc', query({ sort: { column: 'iID', direction: 'up' } }), 'sort direction must be "asc" or "desc"'],
  ])('is refused for %s, with the reason', (_case, body, reason) => {
    // Given a string, `toThrow` looks for it within the message, so wording around the reason does
    // not fail the test.
    expect(() => readQueryBody(body)).toThrow(reason);
  });

  it.each([
    ['with only its action and table', query({})],
    ['with every part', query({ filters: { filter0: 'iID = 1' }, offset: 40, limit: 20, sort: { column: 'iID', direction: 'desc' } })],
    ['with a null sort and no direction', query({ sort: null })],
    ['with a sort of no direction', query({ sort: { column: 'iID' } })],
  ])('is taken %s', (_case, body) => {
    // `toBe` compares identity: the body itself must come back, not a copy with defaults filled
    // in.
    expect(readQueryBody(body)).toBe(body);
  });
});
