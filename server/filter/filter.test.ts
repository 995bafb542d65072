/*
 * Compiles filter texts with `compileFilter` and checks the result from several sides: the SQL
 * runs on a real database, selects the expected rows, keeps literals in parameters, and stays in
 * proportion to the filter. Texts outside the grammar or the limits must end in a `ClientError`
 * before a query is made. Most tests go through `compile`, which gives the condition and its
 * parameters, or through `select` and `newsTitles`, which also run it. The last groups look at the
 * SQL text, to see when an area test is answered from level columns instead of the form written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AREA_LEVELS, vd_Shouzhuren } from '../../protocol/tables/aided';
import { TD_NewsInfo, vd_area } from '../../protocol/tables/core';
import { VD_DonateDataQuery } from '../../protocol/tables/donations';
import type { TableDefinition } from '../../protocol/columns';
import type { RequestContext } from '../module';
import { ClientError } from '../errors';
import { SqlBuilder } from '../sql';
import { startTestServer, type TestServer } from '../../test/server';
import { callSql, compileFilter, functionCatalog, MAX_SQL_LENGTH, type FilterFunction } from './index';

/**
 * One server serves the whole file. The `?.` lets the cleanup pass when the start failed, so that
 * its error is the one reported.
 */
let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

// Functions of these tests alone: a user test, converted arguments, and one that repeats its argument.
const testFunctions: FilterFunction[] = [
  { name: 'fd_TestIsMine', arity: 1, userArgs: [0], compile: () => '1' },
  { name: 'fd_TestWhole', arity: 1, argTypes: ['bigint'], compile: ([a]) => `(${a!} + 0)` },
  { name: 'fd_TestDecimal', arity: 1, argTypes: ['numeric'], compile: ([a]) => `(${a!} + 0)` },
  { name: 'fd_TestTwice', arity: 1, argTypes: ['numeric'], compile: ([a]) => `(${a!} + ${a!})` },
  { name: 'fd_TestText', arity: 1, argTypes: ['text'], returns: 'text', compile: callSql('btrim') },
  // A condition function and its twin that yields the number: null where iID is a multiple of 3.
  { name: 'fd_TestCond', arity: 1, condition: true, compile: ([a]) => `(NULLIF(${a!} % 3, 0) > 1)` },
  { name: 'fd_TestCondNumber', arity: 1, compile: ([a]) => `(CASE WHEN (NULLIF(${a!} % 3, 0) > 1) THEN 1 ELSE 0 END)` },
];
/**
 * Built-in functions are in this catalogue too, beside the ones above, so filters here can mix
 * both.
 */
const functions = functionCatalog(testFunctions);

/**
 * A function and not a constant, because `server` is set only once `beforeAll` has run.
 */
const guest = (): RequestContext => server.guest();
/**
 * A fresh `SqlBuilder` for each call, so the parameters returned belong to this filter alone.
 * `hidden` names a column the table has but a filter may not use; the refusals below rely on it.
 */
const compile = (text: string, ctx: RequestContext = guest(), definition: TableDefinition = TD_NewsInfo) => {
  const sql = new SqlBuilder();
  return { where: compileFilter(text, { definition, hidden: ['阅读数'], functions }, ctx, sql), params: sql.params };
};
/**
 * Ordered by `iID`, so callers can compare lists directly. A fault in the SQL rejects the promise
 * and fails the test that asked.
 */
const select = async (column: string, definition: TableDefinition, filter: string) => {
  const { where, params } = compile(filter, guest(), definition);
  const rows = await server.db.query<Record<string, unknown>>(`SELECT "${column}" FROM "${definition.table}" WHERE ${where} ORDER BY "iID"`, params);
  return rows.map((r) => r[column]);
};
const newsTitles = (filter: string) => select('标题', TD_NewsInfo, filter);
/**
 * Many filters below do not depend on the row: true, they return all ten titles; false or null,
 * none. The length of the result thus tells the value of the condition.
 */
const NEWS_COUNT = 10;

describe('filters the screens send', () => {
  it.each([
    ['comparison with a whole number', '类型ID = 26'],
    ['comparison with text', "区域ID = '5'"],
    ['every comparison operator', '序号 <> 1 and 序号 < 100 and 序号 > 0 and 序号 <= 99 and 序号 >= 1'],
    ['like with a joined pattern', "标题 like '%' || '澄岚' || '%'"],
    ['like around a column', "'-' || 区域ID || '-' like '%-' || '5' || '-%'"],
    ['in', '类型ID in (23, 24, 25)'],
    ['not in', '类型ID not in (23, 24, 25, 26)'],
    ['cast of a text column', 'cast(区域ID as integer) = 5'],
    ['cast inside in with a set function', 'cast(区域ID as integer) in (fm_GetDeptSub(5))'],
    ['in a set function without parentheses', 'cast(区域ID as integer) in dbo.fm_GetDeptSub(5)'],
    ['date formatted as text', "to_char(日期, 'YYYY-MM-DD HH24:MI:SS') like '%2026-12-10%'"],
    ['date through convert', "convert(varchar(10), 日期, 120) = '2026-12-10'"],
    ['nested and / or', "(类型ID = 26 or 类型ID = 23) and not (区域ID = '6' or 区域ID is null)"],
    ['server function', "Vfd_IsView(区域ID, '5', 可见区域) = 1"],
    ['server function with dbo.', "dbo.Vfd_IsView(区域ID, '100013', 可见区域) = 1 and 类型ID = 26"],
    ['the filter that matches no row', '1 = 0'],
    ['is not null and a boolean column', '日期 is not null and 置顶 = true'],
    ['a text with a doubled quote', "标题 = 'it''s'"],
    ['a date compared with a text', "日期 >= '2026-12-01' and 日期 < '2026-12-31 23:59'"],
  ])('%s runs on the database', async (_name, filter) => {
    // Just that the database accepts the SQL is checked here; several of these filters may well
    // match no row.
    await expect(newsTitles(filter)).resolves.toBeInstanceOf(Array);
  });

  it('puts every literal into a parameter, never into the SQL text', () => {
    const { where, params } = compile("标题 like '%' || 'x''; drop table a; --' || '%' and 类型ID in (23, 24)");
    expect(where).not.toContain('drop');
    // The parameters come in the order of the text, numbers as text too, and the doubled quote has
    // become a single one. The words of the would-be second statement are thus data.
    expect(params).toEqual(['%', "x'; drop table a; --", '%', '23', '24']);
  });

  it('tests visibility as the SQL function Vfd_IsView answers it, for every area and odd ones, = 1 and = 0', async () => {
    const areas = (await server.db.query<{ iID: string | number }>('SELECT "iID" FROM "TD_Area"')).map((a) => String(a.iID));
    // The ids are joined by texts that are no plain id: empty, padded with spaces, a letter, and a
    // list of two. Both routes must agree on these as well.
    for (const area of [...areas, '', ' 5 ', 'x', '5,100013']) {
      // The expected titles come from the database's own function, called directly with the area
      // as a parameter. Both lists are sorted by `iID`, as `select` sorts.
      const [expected] = await server.db.query<{ shown: string[] | null; hidden: string[] | null }>(
        `SELECT array_agg("标题" ORDER BY "iID") FILTER (WHERE "Vfd_IsView"("区域ID", $1, "可见区域") = 1) AS shown,
                array_agg("标题" ORDER BY "iID") FILTER (WHERE "Vfd_IsView"("区域ID", $1, "可见区域") = 0) AS hidden FROM "TD_NewsInfo"`, [area]);
      const literal = `'${area}'`;
      // `array_agg` over no rows gives null and not an empty array, hence the `?? []`.
      expect([await newsTitles(`Vfd_IsView(区域ID, ${literal}, 可见区域) = 1`), await newsTitles(`Vfd_IsView(区域ID, ${literal}, 可见区域) = 0`)])
        .toEqual([expected!.shown ?? [], expected!.hidden ?? []]);
    }
  });

  it('shows city news in its districts, and district news only where they are meant to be seen', async () => {
    const visible = (area: string) => newsTitles(`类型ID = 26 and Vfd_IsView(区域ID, '${area}', 可见区域) = 1`);
    expect(await visible('5')).toEqual(['暖邻里公益平台正式上线', '澄岚市冬季送温暖活动启动']);
    // Both sides are sorted, so this area's check is about which titles show and not about their
    // order.
    expect((await visible('100013')).sort()).toEqual(['暖邻里公益平台正式上线', '澄岚市冬季送温暖活动启动', '澄岚湖区志愿者服务站揭牌'].sort());
    expect(await visible('6')).toEqual(['云溪市慈善周开幕']);
    // listed in 可见区域: a 东城区 item shows in 澄岚湖区 too, but not in 西城区
    const shared = '东城区与澄岚湖区结对帮扶';
    // No restriction to one type here, unlike `visible`: the shared item is looked for among all
    // news.
    expect(await newsTitles(`Vfd_IsView(区域ID, '100013', 可见区域) = 1`)).toContain(shared);
    expect(await newsTitles(`Vfd_IsView(区域ID, '100012', 可见区域) = 1`)).not.toContain(shared);
  });

  it('treats a literal that cannot be a number as matching nothing', async () => {
    expect(await newsTitles("iID = 'abc'")).toEqual([]);
    // Tells false from null: `not` of false holds for all ten rows, while `not` of null would hold
    // for none. The mismatched comparison must therefore be false.
    expect(await newsTitles("not (iID = 'abc')")).toHaveLength(NEWS_COUNT);
    expect(await newsTitles("iID in ('x', 'y')")).toEqual([]);
  });

  it.each([
    ['a date that names no day', "日期 > '2026-02-30'"],
    ['an area id beyond bigint', 'cast(区域ID as integer) in fm_GetDeptSub(99999999999999999999)'],
    ['a number beyond bigint made whole', "cast(cast(区域ID || '99999999999999999999' as numeric) as integer) = 1"],
    ['a call compared with a literal of another type', "Vfd_IsView(区域ID, '5', 可见区域) = 'abc'"],
    ['a text in a set function', "'x' in fm_GetDeptSub(5)"],
    ['a wrong date formatted, as an area id', "cast(区域ID as integer) in fm_GetDeptSub(to_char('2026-13-01', 'YYYY'))"],
    ['a null formatted as a date', "to_char(cast(false as integer), 'YYYY') = '2026'"],
    ['a user argument that is no literal', "fd_TestIsMine(Vfd_IsView('1', '2', '3')) = 1"],
    ['null in a list', 'null in (1, 2)'],
    ['null not in a list', 'null not in (1, 2)'],
  ])('%s matches nothing instead of failing in the database', async (_name, filter) => {
    // A database error would reject the promise instead of giving an empty list. The user argument
    // case is telling because `fd_TestIsMine` compiles to `1`: no rows can come back only if the
    // call was refused and written as `0`.
    expect(await newsTitles(filter)).toEqual([]);
  });

  // `|| ''` makes a text the database converts; without it the literal is converted before the SQL is written.
  it.each([
    ['the largest bigint', "cast('9223372036854775807' || '' as integer) = 9223372036854775807"],
    ['the smallest bigint', "cast('-9223372036854775808' || '' as integer) = -9223372036854775808"],
    ['one past the largest bigint', "cast('9223372036854775808' || '' as integer) is null"],
    ['a text with spaces around it', "cast(' 12 ' || '' as integer) = 12"],
    ['a text that is not whole', "cast('1.5' || '' as integer) is null"],
    ['a text that is not a number', "cast('1e3' || '' as numeric) is null"],
    ['a text of 101 digits', `cast('${'1'.repeat(101)}' || '' as numeric) is null`],
    ['halves rounded away from zero', "cast(cast('2.5' || '' as numeric) as integer) = 3 and cast(cast('-2.5' || '' as numeric) as integer) = -3"],
    ['a rounded number past the largest bigint', "cast(cast('9223372036854775807.5' || '' as numeric) as integer) is null"],
    ['a literal rounded', "cast('2.5' as integer) = 3 and cast(-2.5 as integer) = -3"],
    ['a literal past the largest bigint', "cast(9223372036854775807.5 as integer) is null and cast(9223372036854775807.4 as integer) = 9223372036854775807"],
    ['a bigint argument rounded', 'fd_TestWhole(4.5) = 5 and fd_TestWhole(cast(4.5 || \'\' as numeric)) = 5'],
    ['a bigint argument past the range', "fd_TestWhole('9223372036854775808') is null and fd_TestWhole('9223372036854775808' || '') is null"],
  ])('casts exactly: %s', async (_name, filter) => {
    // Ten rows mean the condition was true. Take 9223372036854775807.5: it rounds to
    // 9223372036854775808, which is the upper clamp in `bigintOrNull`, and `nullif` turns that
    // into null, so `is null` holds and no overflow is raised.
    expect(await newsTitles(filter)).toHaveLength(NEWS_COUNT);
  });

  // `emitFilter` writes the set differently for the two: a bare column keeps `IN`, a computed left
  // side becomes `= ANY (ARRAY(...))`. Both must select the same areas, negated or not.
  it.each([
    ['a column', 'iID'],
    ['a computed id', "cast(iID || '' as integer)"],
  ])('selects the areas below one area, or all others, by %s', async (_name, id) => {
    // The area itself is part of its subtree: 100013 comes back with the two areas under it.
    const below = await select('cDeptName', vd_area, `${id} in fm_GetDeptSub(100013)`);
    expect(below).toEqual(['澄岚湖区', '湖滨街道', '青溪镇']);
    const others = await select('cDeptName', vd_area, `${id} not in fm_GetDeptSub(100013)`);
    // The two lists together must be the whole table: an area missing from both, or present in
    // both, would make the sorted lists differ.
    expect([...others, ...below].sort()).toEqual((await select('cDeptName', vd_area, '1 = 1')).sort());
    expect(await select('cDeptName', vd_area, `${id} in fm_GetDeptSub(-1)`)).toEqual([]);
  });
});

it('runs or refuses every filter a generator makes up, uses every parameter it makes, and never fails in the database', async () => {
  // A fixed seed gives the same 1500 filters on each run, so a reported fault can be reproduced.
  let seed = 7;
  // A linear congruential generator in 32-bit arithmetic: `Math.imul` wraps and `>>> 0` makes the
  // result unsigned. The index comes from the upper 16 bits, as the low bits of such a generator
  // repeat quickly. From seed 7 the next value is 3429651764, its upper half 52332, and modulo the
  // eight forms of `condition` that is 4, the set function.
  const pick = <T,>(a: readonly T[]) => { seed = (Math.imul(seed, 1103515245) + 12345) >>> 0; return a[(seed >>> 16) % a.length]!; };
  const cols = ['iID', '标题', '日期', '置顶', '序号', '区域ID', '可见区域', 'dEditTime'];
  const lits = ["'5'", "'2026-12-01 10:00'", "'abc'", "'0000-01-01'", "'9999999999999999999999'", "''", '1', '-1', '1.5', '99999999999999999999', 'null', 'true', "'%'", "'\\'"];
  // Types are mixed freely, so many of these filters make no sense and are refused; that is an
  // accepted outcome. The forms are functions so that the chosen one alone is expanded; built at
  // once, they would recurse without end.
  const value = (d: number): string => {
    const forms = [
      () => pick(cols), () => pick(lits), () => `cast(${value(d + 1)} as ${pick(['integer', 'numeric', 'text'])})`,
      () => `${value(d + 1)} || ${value(d + 1)}`, () => `to_char(${value(d + 1)}, 'YYYY')`, () => `convert(varchar(10), ${value(d + 1)}, 23)`,
      () => `Vfd_IsView(${value(d + 1)}, ${value(d + 1)}, ${value(d + 1)})`, () => `fd_TestIsMine(${value(d + 1)})`,
      () => `fd_TestWhole(${value(d + 1)})`, () => `fd_TestDecimal(${value(d + 1)})`, () => `fd_TestText(${value(d + 1)})`,
    ];
    // Past depth 3 just the first two forms are left, a column or a literal, which end the
    // recursion. Their position in the list matters.
    return pick(d > 3 ? forms.slice(0, 2) : forms)();
  };
  const condition = (d: number): string => {
    const forms = [
      () => `${value(d + 1)} ${pick(['=', '<>', '<', '>='])} ${value(d + 1)}`, () => `${value(d + 1)} ${pick(['like', 'not like'])} ${value(d + 1)}`,
      () => `${value(d + 1)} ${pick(['in', 'not in'])} (${value(d + 1)}, ${value(d + 1)})`, () => `${value(d + 1)} is ${pick(['', 'not '])}null`,
      () => `${value(d + 1)} in fm_GetDeptSub(${value(d + 1)})`, () => `not ${condition(d + 1)}`,
      () => `(${condition(d + 1)} ${pick(['and', 'or'])} ${condition(d + 1)})`, () => `${condition(d + 1)} = ${condition(d + 1)}`,
    ];
    // The first five forms hold values and no further condition, so past depth 3 the nesting
    // stops. A new form that calls `condition` belongs after them.
    return pick(d > 3 ? forms.slice(0, 5) : forms)();
  };
  // Collected instead of thrown, so one run lists every filter that went wrong.
  const faults: string[] = [];
  for (let i = 0; i < 1500; i++) {
    const filter = condition(0);
    try {
      const { where, params } = compile(filter);
      // A set, because one parameter may be written twice, as the date of a day range is. As many
      // distinct numbers as parameters, all between 1 and the count, means that none is left
      // unused.
      const used = new Set([...where.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
      if (used.size !== params.length || [...used].some((n) => n < 1 || n > params.length)) faults.push(`${filter}: parameters ${[...used]} of ${params.length}`);
      await server.db.query(`SELECT 1 FROM "TD_NewsInfo" WHERE ${where}`, params);
    } catch (error) {
      // A `ClientError` is a refusal and counts as a good answer. Anything else, from the compiler
      // or from the database, is a fault.
      if (!(error instanceof ClientError)) faults.push(`${filter}: ${(error as Error).message}`);
    }
  }
  expect(faults).toEqual([]);
});

describe('hostile filters are refused before the database', () => {
  it.each([
    ['a second statement', '1=1; drop table x'],
    ['a quote breaking out', "' or ''='"],
    ['a line comment', '类型ID = 26 -- and 1 = 0'],
    ['a block comment', '类型ID = 26 /* x */'],
    ['an unknown column', 'nosuch = 1'],
    ['a hidden column', '阅读数 > 0'],
    ['a column of another table', "cDeptName = '澄岚市'"],
    ['an unknown function', 'nosuch(1) = 1'],
    ['pg_sleep', 'pg_sleep(10) is null'],
    ['a sub-select', '类型ID in (select 26)'],
    ['a sub-select in parentheses', '(select 1) = 1'],
    ['a schema other than dbo', 'pg_catalog.pg_sleep(1) = 1'],
    ['a value that is not a condition', '类型ID'],
    ['a trailing operator', '类型ID ='],
    ['an unterminated text', "标题 = 'abc"],
    ['a cast to a type outside the list', 'cast(区域ID as regclass) = 1'],
    ['a date format outside the list', "to_char(日期, 'FMDay') = 'x'"],
    ['a set function outside in', 'fm_GetDeptSub(5) = 1'],
    ['wrong number of arguments', "Vfd_IsView(区域ID, '5') = 1"],
    ['a dollar-quoted string', '$$x$$ = 1'],
    ['a NUL inside a text', "标题 = 'a\u0000b'"],
    ['a fractional text width', "convert(varchar(1.5), 日期, 120) = 'x'"],
    ['a text width beyond any type', "convert(varchar(99999999999999999999), 日期, 120) = 'x'"],
    ['an in list of 1001 values', `类型ID in (${Array(1001).fill(1).join(', ')})`],
    ['a filter of 100 kB', '类型ID = 1 or '.repeat(8_000) + '1 = 1'],
    ['10 000 nested parentheses', '('.repeat(10_000) + '1 = 1' + ')'.repeat(10_000)],
    ['10 000 nested nots', 'not '.repeat(10_000) + '1 = 1'],
    ['a function repeating its argument, nested', 'fd_TestTwice('.repeat(40) + 'iID' + ')'.repeat(40) + ' = 1'],
    ['a short filter making long SQL', Array(2_500).fill('日期').join(' || ') + " = 'x'"],
  ])('%s', (_name, filter) => {
    let caught: unknown;
    // If the filter compiles, `caught` stays undefined and the next check fails. No query is run
    // here, so the refusal has to come from `compileFilter` itself.
    try { compile(filter); } catch (error) { caught = error; }
    expect(caught).toBeInstanceOf(ClientError);
    expect((caught as ClientError).status).toBe(400);
    expect((caught as ClientError).message).toMatch(/^bad filter: /);
  });

  it('names the bound on the SQL a filter makes', () => {
    // Each level writes its argument twice, so 40 levels would make 2 to the power of 40 copies of
    // the column. `emitFilter` measures the text after each expression, innermost first, and stops
    // at the first level past the bound, long before that size is built.
    expect(() => compile('fd_TestTwice('.repeat(40) + 'iID' + ')'.repeat(40) + ' = 1')).toThrow(`more than ${MAX_SQL_LENGTH} characters of SQL`);
  });
});

it.each([
  ['parentheses', (n: number) => '('.repeat(n) + '1 = 1' + ')'.repeat(n)],
  ['nots', (n: number) => 'not '.repeat(n) + '1 = 1'],
  ['calls', (n: number) => 'cast('.repeat(n) + '1' + ' as integer)'.repeat(n) + ' = 1'],
])('nesting of %s is refused by depth, well inside the length limit', (_name, nest) => {
  // Here the parser's depth counts, not the cost limit, which `compileFilter` does not apply: by
  // `filterCost`, 64 casts to integer are 514 levels deep.
  expect(() => compile(nest(64))).not.toThrow();
  expect(() => compile(nest(500))).toThrow(/nested deeper than 64/);
});

describe('the SQL of a filter grows in step with it', () => {
  // Each construct wraps the expression of the level below; `seed` is the innermost one, `whole` makes a condition.
  const constructs: [string, string, (inner: string) => string, (e: string) => string][] = [
    ['cast of a number as integer', 'iID', (e) => `cast(${e} as integer)`, (e) => `${e} = 1`],
    ['cast of a number as numeric', 'iID', (e) => `cast(${e} as numeric)`, (e) => `${e} = 1`],
    ['cast of a text as integer', '区域ID', (e) => `cast(cast(${e} as integer) as text)`, (e) => `${e} = '1'`],
    ['cast of a text as numeric', '区域ID', (e) => `cast(cast(${e} as numeric) as text)`, (e) => `${e} = '1'`],
    ['a text in a set function', '区域ID', (e) => `cast(${e} in fm_GetDeptSub(5) as text)`, (e) => `${e} = 'true'`],
    ['a bigint argument', 'iID', (e) => `fd_TestWhole(${e})`, (e) => `${e} = 1`],
    ['a numeric argument of a text', '区域ID', (e) => `cast(fd_TestDecimal(${e}) as text)`, (e) => `${e} = '1'`],
    ['a text argument of a number', 'iID', (e) => `Vfd_IsView(${e}, '5', 可见区域)`, (e) => `${e} = 1`],
    ['date formatting and ||', '标题', (e) => `(${e} || to_char(日期, 'YYYY') || convert(varchar(10), 日期, 23) || 日期)`, (e) => `${e} like '%'`],
    ['|| of a number', 'iID', (e) => `(${e} || 1)`, (e) => `${e} = '1'`],
    ['not', '置顶', (e) => `not ${e}`, (e) => e],
    ['parentheses', '置顶', (e) => `(${e})`, (e) => e],
    ['and / or', '置顶', (e) => `(${e} and 置顶 or 置顶)`, (e) => e],
    ['comparison of conditions', '置顶', (e) => `(${e}) = true`, (e) => e],
    ['like and is null', '标题', (e) => `cast((${e} like '%') is null as text)`, (e) => `${e} = 'x'`],
    ['in', 'iID', (e) => `cast(${e} in (1, 2) as text)`, (e) => `${e} = 'true'`],
  ];
  // The second depth is twice the first, which the bound on the length below relies on.
  const depths = [8, 16];

  it.each(constructs)('%s', (_name, seed, wrap, whole) => {
    const [short, long] = depths.map((n) => {
      let e = seed;
      // Wraps from the inside out, so each round nests the whole expression so far one level
      // deeper.
      for (let i = 0; i < n; i++) e = wrap(e);
      return compile(whole(e)).where.length;
    });
    // SQL that grows by a fixed amount per level at most doubles when the depth does. A construct
    // that wrote its operand twice would grow about 256 times over these eight extra levels. The
    // 200 characters leave room for small irregularities, such as parameter numbers going from one
    // digit to two.
    expect(long!).toBeLessThanOrEqual(2 * short! + 200);
  });
});

describe('user arguments of server functions', () => {
  // A guest's context with a session added, so the user is the one thing that differs from the
  // guest case.
  const as = (userId: number, code: string): RequestContext => ({ ...guest(), session: { userId, code, role: '9', kind: '1', area: 5, name: 'x' } });

  it.each([
    ['the session user by id', '7', 'me', '1'],
    ['the session user by code', "'13800000009'", 'me', '1'],
    ['another user', '8', 'me', '0'],
    ['a guest', '7', 'guest', '0'],
    ['a column instead of a literal', 'iID', 'me', '0'],
  ])('%s', (_name, arg, who, expected) => {
    const ctx = who === 'me' ? as(7, '13800000009') : guest();
    // `fd_TestIsMine` compiles to `1` whatever its argument, so a leading `0` shows that the call
    // was refused: the argument was no literal, or did not name the session's user by id or code.
    expect(compile(`fd_TestIsMine(${arg}) = 1`, ctx).where).toMatch(new RegExp(`^\\(${expected} = `));
  });
});

describe('a condition function', () => {
  it.each([
    'fd_TestCond(iID) = 1', 'fd_TestCond(iID) = 0', 'fd_TestCond(iID) <> 1', 'fd_TestCond(iID) <> 0', '1 = fd_TestCond(iID)',
    "fd_TestCond(iID) = '1'", 'fd_TestCond(iID) = 2', 'fd_TestCond(iID) <> 2', 'not fd_TestCond(iID) = 1',
    'fd_TestCond(iID) = 0 or iID = 3', 'fd_TestCond(iID) in (0)', 'fd_TestCond(iID) > 0',
  ])('%s matches the rows its number would', async (filter) => {
    const rows = await newsTitles(filter);
    // The twin writes the same test as a number, where null falls to 0. For `iID` 5 the remainder
    // 2 gives 1, for 4 the remainder 1 gives 0, and for 3 the test is null and gives 0. The
    // rewritten form has to treat that null alike, also under `not`.
    expect(rows).toEqual(await newsTitles(filter.replace('fd_TestCond(', 'fd_TestCondNumber(')));
  });

  it('splits the rows where its condition is null as its number does', async () => {
    const [holds, not] = [await newsTitles('fd_TestCond(iID) = 1'), await newsTitles('fd_TestCond(iID) = 0')];
    expect(holds.length).toBeGreaterThan(0);
    // No row may be lost: where the condition is null the number is 0, so those rows belong to `=
    // 0`. A plain `NOT` in the SQL would drop them; `IS NOT TRUE` keeps them.
    expect(holds.length + not.length).toBe(NEWS_COUNT);
  });

  it('compared with 1 is the condition itself', () => {
    // The exact text is pinned: no `CASE` around the condition, and no parameter left over from
    // the literal 1.
    expect(compile('fd_TestCond(iID) = 1').where).toBe('(((NULLIF("iID" % 3, 0) > 1)) IS TRUE)');
  });
});

describe('a catalogue of functions', () => {
  it('holds the built-ins and the given ones by lower-case name, and refuses a name given twice', () => {
    // The first two names are not among `testFunctions`, so they show that the built-ins were
    // added.
    expect([...functions.keys()]).toEqual(expect.arrayContaining(['vfd_isview', 'fm_getdeptsub', 'fd_testismine']));
    // The name differs from a built-in by case alone. Since the keys are lower case, the two would
    // be one entry, and the second must not replace the first silently.
    expect(() => functionCatalog([{ name: 'VFD_ISVIEW', arity: 0, compile: () => '1' }])).toThrow(/given twice/);
  });

  it('is the only source of functions a filter may call', () => {
    const sql = new SqlBuilder();
    // The same call compiles with `functions`; with a catalogue of built-ins alone it is unknown.
    // The message keeps the name as the filter wrote it.
    expect(() => compileFilter('fd_TestIsMine(1) = 1', { definition: TD_NewsInfo, functions: functionCatalog([]) }, guest(), sql))
      .toThrow('unknown function "fd_TestIsMine"');
  });
});

describe('nested casts sent by a guest', () => {
  const post = async (filter: string) => {
    const started = performance.now();
    const res = await fetch(`${server.url}${TD_NewsInfo.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'queryTD_NewsInfo', table: 'TD_NewsInfo', filters: { filter0: filter }, offset: 0, limit: 20 }),
    });
    // `ms` is worked out last, after the body has been read, so it covers the whole answer and not
    // just its headers.
    return { status: res.status, rows: ((await res.json()) as { rows: unknown[] }).rows, ms: performance.now() - started };
  };
  const nestedCasts = (n: number) => 'cast('.repeat(n) + 'iID' + ' as integer)'.repeat(n) + ' = 1';

  // By `filterCost`, 14 casts to integer nest 1 + 14 × 8 + 1 = 114 levels, inside `MAX_NESTING`;
  // 16 would make 130. These depths are thus near the deepest that the limit lets through.
  it.each([12, 14])('%i deep are answered within milliseconds, and so is another request meanwhile', async (depth) => {
    // A first request outside the measurement, so that work done once at the start does not count
    // in the times below.
    await post('1 = 1');
    // Both are sent together, so a nested filter that held up the server or its database would
    // show in the time of the plain one too.
    const [nested, other] = await Promise.all([post(nestedCasts(depth)), post("区域ID = '5'")]);
    expect(nested).toMatchObject({ status: 200 });
    expect(other.status).toBe(200);
    expect(other.rows.length).toBeGreaterThan(0);
    expect(nested.ms).toBeLessThan(500);
    expect(other.ms).toBeLessThan(500);
  });
});

describe('path columns', () => {
  // `paths` names the column whose text is a path of area ids, and the columns that hold those ids
  // one by one.
  const scope = { definition: vd_Shouzhuren, functions, paths: { 区域ID: AREA_LEVELS } };
  it.each([
    ["'-' || 区域ID || '-' like '%-' || '100013' || '-%'", true],
    ["'-' || 区域ID || '-' like '%-100013-%'", true],
    ["'-' || 区域id || '-' like '%-' || 100013 || '-%'", true],
    ["状态 = '已审核' and ('-' || 区域ID || '-' like '%-5-%' or 1 = 0)", true],
    // An id compared with an empty level is unknown, not false: negated, the two forms would differ.
    ["not ('-' || 区域ID || '-' like '%-5-%')", false],
    ["'-' || 区域ID || '-' not like '%-5-%'", false],
    ["('-' || 区域ID || '-' like '%-5-%') = false", false],
    // Written unlike any id, or not a whole segment: the text decides.
    ["'-' || 区域ID || '-' like '%-0100013-%'", false],
    ["'-' || 区域ID || '-' like '%-100013%'", false],
    ["'-' || 区域ID || '-' like '%-1_0013-%'", false],
    ["'-' || 受助人 || '-' like '%-5-%'", false],
  ])('%s is answered from the id columns: %s', (filter, byIds) => {
    const sql = new SqlBuilder();
    const where = compileFilter(filter, scope, guest(), sql);
    // The two checks tie both forms together: answered by ids, the SQL has the `IN` over the four
    // level columns and no text match; otherwise it has the match and no such `IN`. The order of
    // the columns is part of the pattern.
    expect(/IN \("所属区域", "市区域", "县区域", "镇区域"\)/.test(where)).toBe(byIds);
    expect(where.includes('ILIKE')).toBe(!byIds);
  });
});

describe('area subtrees', () => {
  // From the widest area to the narrowest; `levelOf` below answers with a position in this list.
  const levels = ['省', '市', '县', '镇'];
  // Area 5 is at position 1, so its subtree is the rows whose `市` equals 5. Area 7 has no entry
  // and gives undefined, which keeps the set function in the SQL.
  const scope = {
    definition: VD_DonateDataQuery, functions,
    subtrees: { columns: { 所属区域: levels }, levelOf: (id: string) => ({ 100: 0, 5: 1, 100013: 2 } as Record<string, number>)[id] },
  };
  it.each([
    ['cast(所属区域 as integer) in fm_GetDeptSub(5)', '市'],
    ['所属区域 in fm_getdeptsub(100)', '省'],
    ["捐助金额 > 10 and (cast(所属区域 as integer) in fm_GetDeptSub(100013) or DonaIID = 3)", '县'],
    // Where a row's test being unknown would count, or N is no area the levels know: the set, as written.
    ['not (cast(所属区域 as integer) in fm_GetDeptSub(5))', undefined],
    ['cast(所属区域 as integer) not in fm_GetDeptSub(5)', undefined],
    ['(cast(所属区域 as integer) in fm_GetDeptSub(5)) = false', undefined],
    ['cast(所属区域 as integer) in fm_GetDeptSub(7)', undefined],
    ['cast(AideIID as integer) in fm_GetDeptSub(5)', undefined],
  ])('%s reads the level column %s', (filter, level) => {
    const sql = new SqlBuilder();
    const where = compileFilter(filter, scope, guest(), sql);
    // The set function has to be gone exactly when a level column takes its place.
    expect(where.includes('fm_GetDeptSub')).toBe(level === undefined);
    // Goes through all four levels, so a comparison with a wrong or an additional level fails too.
    // Without an expected level none of them may be compared. The second argument of `expect`
    // names the level in a failure.
    for (const l of levels) expect(where.includes(`"${l}" =`), l).toBe(l === level);
  });
});
