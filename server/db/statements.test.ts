/*
 * Sends statements through PgliteDb and compares the rows or the error with what PGlite's own
 * query gives. Both work on one in-memory instance, so they share its session settings, table and
 * prepared statements. The order of the tests matters: one stores the row that a later one
 * collides with, and the last counts the statements that the earlier ones left prepared.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgliteDb } from './pglite';

// The embedded worker reads PGlite's raw protocol answers itself; an upgrade of PGlite that changes what those
// answers hold shows here as a difference from PGlite's own query.
describe('prepared statements on PGlite read what its own query reads', () => {
  let lite: PGlite;
  let db: PgliteDb;

  beforeAll(async () => {
    lite = new PGlite();
    // A zone other than UTC makes timestamptz text carry an offset: 23:30:00.123+00 is sent as
    // 07:30:00.123+08 on the next day, so a reader that ignored the offset would show.
    await lite.exec(`SET TIME ZONE 'Asia/Shanghai';
      CREATE TABLE pinned (id int PRIMARY KEY, name text NOT NULL)`);
    db = new PgliteDb(lite, lite);
  });
  afterAll(() => lite.close());

  // Lengths in the protocol count bytes, with -1 for NULL and 0 for an empty text. The rows of
  // repeat('字', g) for g from 0 to 3 hold 0, 3, 6 and 9 bytes. The bigint is 2^53 + 1, which a
  // double cannot hold.
  it.each<[string, string, unknown[]]>([
    ['a NULL', 'SELECT NULL::text AS v, NULL::int AS w', []],
    ['text with multibyte characters', 'SELECT $1::text AS v, length($1::text) AS n', ['暖邻里 🧡 café "引号" \\ 尾']],
    ['an empty text', "SELECT ''::text AS v", []],
    ['integers and a bigint', 'SELECT 42::int2 AS a, -7::int4 AS b, 9007199254740993::int8 AS c', []],
    ['a numeric beyond a double', 'SELECT 12345678901234567890.0123456789::numeric AS v, $1::numeric AS p', ['-0.10']],
    ['booleans and doubles', 'SELECT true AS t, false AS f, 1.5::float8 AS d, $1::float4 AS r', [0.25]],
    ['a timestamptz and a date', "SELECT '2027-01-03 23:30:00.123+00'::timestamptz AS at, $1::timestamptz AS p, '2027-01-04'::date AS d", [new Date('2026-12-31T16:00:00Z')]],
    ['json and jsonb', `SELECT '{"a":[1,"二"]}'::json AS j, $1::jsonb AS b`, [{ x: null, 名: '值' }]],
    ['a bytea', "SELECT '\\x00ff10'::bytea AS v", []],
    ['arrays with NULLs, quotes and multibyte text', `SELECT ARRAY[1, NULL, 3]::int[] AS i, ARRAY['甲', NULL, 'a,b', 'q"t']::text[] AS t, '{}'::text[] AS e, $1::int[] AS p`, [[4, 5]]],
    ['several rows and columns', 'SELECT g AS n, repeat(\'字\', g) AS s FROM generate_series(0, 3) AS g', []],
    ['no rows', 'SELECT 1 AS v WHERE false', []],
  ])('%s', async (_case, sql, params) => {
    const own = await lite.query(sql, params);
    expect(await db.query(sql, params)).toEqual(own.rows);
    expect(await db.query(sql, params, { arrays: true })).toEqual((await lite.query(sql, params, { rowMode: 'array' })).rows);
  });

  // The insert goes through PgliteDb alone, since a second run would break the primary key. Its
  // row with id 1 stays for the duplicate below.
  it('reads rows a write returns, and the rows it stored', async () => {
    const sql = 'INSERT INTO pinned (id, name) VALUES ($1, $2) RETURNING id, name';
    expect(await db.query(sql, [1, '邻里'])).toEqual([{ id: 1, name: '邻里' }]);
    expect(await db.query('SELECT id, name FROM pinned ORDER BY id')).toEqual((await lite.query('SELECT id, name FROM pinned ORDER BY id')).rows);
  });

  // The first two cases parse and fail in the run, so their error is read from the raw answer; the
  // last fails while being prepared.
  it.each([
    ['when the statement runs', 'SELECT 1 / $1::int AS v', [0]],
    ['from a constraint, with its detail', 'INSERT INTO pinned (id, name) VALUES ($1, $2)', [1, '重复']],
    ['when the statement is parsed', 'SELECT FROM WHERE', []],
  ])('answers an error %s with its SQLSTATE and fields', async (_case, sql, params) => {
    // If PGlite's own query succeeded, this would be undefined and the code check below would
    // fail.
    const own = await lite.query(sql, params).then(() => undefined, (error: unknown) => error as Record<string, unknown>);
    expect(own?.code).toMatch(/^[0-9A-Z]{5}$/);
    const pick = (error: Record<string, unknown>) => ({ code: error.code, message: error.message, detail: error.detail, constraint: error.constraint });
    await expect(db.query(sql, params)).rejects.toSatisfy((error: Record<string, unknown>) => {
      expect(pick(error)).toEqual(pick(own!));
      return true;
    });
  });

  it('ran the statements above as its own prepared statements, not through PGlite\'s query', async () => {
    // The backslash makes the underscore literal in LIKE. The tests above send sixteen different
    // texts that parse, so this test fails when run alone.
    const { rows } = await lite.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_prepared_statements WHERE name LIKE 'nll\\_%'");
    expect(rows[0]!.n).toBeGreaterThan(10);
  });
});
