/*
 * Pins the exact text the filter builders write, because a filter is a plain string and quoting
 * alone keeps a value from becoming part of the condition. Values pass through `text` or `int`
 * into operands, operands into conditions, and conditions into `and`, `or` and `not`. An `int`
 * that is not whole becomes a null operand, which surfaces as `MATCH_NONE` in the condition built
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { and, column, columnEquals, compare, contains, fn, inList, int, MATCH_NONE, not, or, text } from './filters';

describe('the literal rule', () => {
  it.each([
    ['a quote doubled', "O'Brien", "名称 = 'O''Brien'"],
    ['two quotes', "''", "名称 = ''''''"],
    ['an injection attempt kept inside its literal', "x' or '1'='1", "名称 = 'x'' or ''1''=''1'"],
    ['a number as text', 5, "名称 = '5'"],
    ['no value as empty text', null, "名称 = ''"],
  ])('text: %s', (_case, value, expected) => {
    expect(columnEquals('名称', value)).toBe(expected);
  });

  // The literal is rebuilt through BigInt after a trim, so `007` becomes 7; `1e3` fails the
  // digits-only pattern although JavaScript reads it as a number.
  it.each([
    [5, 'iID = 5'], ['5', 'iID = 5'], [' 12 ', 'iID = 12'], ['-3', 'iID = -3'], ['007', 'iID = 7'],
    ['5.5', MATCH_NONE], [5.5, MATCH_NONE], ['5 or 1=1', MATCH_NONE], ['', MATCH_NONE], [null, MATCH_NONE],
    ['abc', MATCH_NONE], ['1e3', MATCH_NONE], [Number.NaN, MATCH_NONE],
  ])('integer %j gives %s', (value, expected) => {
    expect(columnEquals('iID', value, 'int')).toBe(expected);
  });

  it('doubles quotes inside like patterns too', () => {
    expect(contains('受助人', "a'b")).toBe("受助人 like '%' || 'a''b' || '%'");
  });

  it('a non-whole integer anywhere in a call or list makes that condition match nothing', () => {
    // The null from `int('x')` makes the whole `fn` call null, and `compare` turns that into
    // `MATCH_NONE`.
    expect(compare(fn('Vfd_IsView', column('区域ID'), int('x')), '=', int(1))).toBe(MATCH_NONE);
    expect(inList(column('iID'), [int(1), int('2.5')])).toBe(MATCH_NONE);
    expect(and(columnEquals('a', 1, 'int'), columnEquals('b', 'z', 'int'))).toBe(`(a = 1) and (${MATCH_NONE})`);
    // Wrapping `1 = 0` in a `not` would match every row, so `not` hands it back unchanged.
    expect(not(columnEquals('b', 'z', 'int'))).toBe(MATCH_NONE);
  });

  it('combines conditions with parentheses and leaves out empty parts', () => {
    expect(or(columnEquals('a', 'x'), '', not(columnEquals('b', 1, 'int')))).toBe("(a = 'x') or (not (b = 1))");
    // A single part left over is returned without parentheses.
    expect(and('', columnEquals('a', 'x'))).toBe("a = 'x'");
    // An or of no alternatives, and the negation of no condition, match no row.
    expect(or(...[].map(() => columnEquals('a', 1, 'int')), '')).toBe(MATCH_NONE);
    expect(not(and())).toBe(MATCH_NONE);
    expect(compare(column('年龄'), '>=', text('3'))).toBe("年龄 >= '3'");
  });
});
