import { beforeAll, describe, expect, it } from 'vitest';
import { defineTable, type Columns } from '../protocol/columns';
import { useTestServer } from '../test/serverFixture';
import { buildCatalogue } from './catalogue';
import { PageCursors } from './cursors';
import type { Db } from './db/Db';
import { runQuery } from './http/query';
import type { RequestContext, ServerModule, TableAccess } from './module';

const PATH = '/Test/Paging';
const columns = [['iID', 'Long'], ['年龄', 'Integer'], ['说明', 'String']] as const satisfies Columns;
const table = (name: string, over: Partial<TableAccess> = {}): TableAccess =>
  ({ definition: defineTable({ table: name, path: PATH, idColumn: 'iID', columns }), relation: 'PagingRow', read: 'public', ...over });
const paging: ServerModule = {
  name: 'paging',
  // The query's own sort puts nulls last; a table's plain DESC order puts them first, as PostgreSQL does.
  tables: [table('PagingRow'), table('PagingRowNullsFirst', { order: '"年龄" DESC' })],
};

// Ages with ties and nulls, the ids out of the order of insertion so that only the id orders a tie.
const AGES: [id: number, age: number | null][] = [
  [11, null], [3, 5], [8, 5], [1, 7], [6, null], [10, 3], [2, 7], [9, null], [4, 5], [7, 3], [5, null],
];

const server = useTestServer({ modules: [paging] });
let statements: string[];
let ctx: RequestContext;
beforeAll(async () => {
  await server.db.exec(`CREATE TABLE "PagingRow" ("iID" bigint PRIMARY KEY, "年龄" integer, "说明" text);
    CREATE INDEX ON "PagingRow" ("年龄" DESC NULLS LAST, "iID")`);
  // 说明: two texts and nulls, so that an age orders within a tie of texts.
  for (const [id, age] of AGES) {
    await server.db.query('INSERT INTO "PagingRow" VALUES ($1, $2, $3)', [id, age, id % 3 === 0 ? null : id % 2 ? '甲' : '乙']);
  }
  statements = [];
  const db = server.db;
  const recording: Db = {
    query: (sql, params, options) => { statements.push(sql); return db.query(sql, params, options); },
    exec: (sql) => db.exec(sql), transaction: (fn) => db.transaction(fn), close: () => db.close(),
  };
  ctx = { ...server.guest(), db: recording, catalogue: buildCatalogue([paging]), pages: new PageCursors() };
});

const ids = async (name: string, offset: number, limit: number, sort?: { column: string; direction: string }) =>
  (await runQuery(PATH, { action: `query${name}`, table: name, filters: {}, offset, limit, sort }, ctx)).rows.map((r) => r['iID']);

describe('reading on from where the previous page ended', () => {
  it.each([
    ['年龄 ascending, nulls last', 'PagingRow', { column: '年龄', direction: 'asc' }],
    ['年龄 descending, nulls last', 'PagingRow', { column: '年龄', direction: 'desc' }],
    ['the table\'s own descending order, nulls first', 'PagingRowNullsFirst', undefined],
    ['the id alone', 'PagingRow', undefined],
    ['说明 ascending, then ages with nulls first', 'PagingRowNullsFirst', { column: '说明', direction: 'asc' }],
  ] as const)('pages in the order of %s hold the rows one query gives, ties and nulls in their places', async (_, name, sort) => {
    const whole = await ids(name, 0, 100, sort);
    expect(whole).toHaveLength(AGES.length);
    // 7 ends the first page on the last age before the nulls (or the last null before the ages).
    for (const size of [2, 3, 7]) {
      statements.length = 0;
      const paged: unknown[] = [];
      for (let offset = 0; offset < AGES.length; offset += size) paged.push(...await ids(name, offset, size, sort));
      expect(paged, `pages of ${size}`).toEqual(whole);
      // Every page after the first started at its cursor instead of skipping rows.
      expect(statements.filter((s) => !/ OFFSET 0$/.test(s)), `pages of ${size}`).toEqual([]);
    }
  });
});

describe('cursors of deep pages, kept for every process', () => {
  const newProcess = () => ({ ...ctx, pages: new PageCursors(undefined, { db: server.db, clock: server.clock, sharedBeyond: 4 }) });
  const page = async (on: RequestContext, offset: number) => {
    statements.length = 0;
    const rows = (await runQuery(PATH, { action: 'queryPagingRow', table: 'PagingRow', filters: {}, offset, limit: 3, sort: { column: '年龄', direction: 'asc' } }, on)).rows;
    return { ids: rows.map((r) => r['iID']), byOffset: statements.some((s) => !/ OFFSET 0$/.test(s)) };
  };

  it('another process reads on from a cursor past the shared depth; nearer the top it pages by offset', async () => {
    const [a, b] = [newProcess(), newProcess()];
    const whole = (await page(a, 0)).ids.concat((await page(a, 3)).ids, (await page(a, 6)).ids, (await page(a, 9)).ids);
    expect(whole).toHaveLength(AGES.length);
    // The cursor at 3 stayed with the process that made it, those at 6 and 9 are in the database.
    expect(await page(b, 3)).toEqual({ ids: whole.slice(3, 6), byOffset: true });
    expect(await page(b, 6)).toEqual({ ids: whole.slice(6, 9), byOffset: false });
    expect(await page(newProcess(), 9)).toEqual({ ids: whole.slice(9), byOffset: false });
  });

  it('a stored cursor whose type could not be written as a cast is not used', async () => {
    const a = newProcess();
    for (const offset of [0, 3, 6]) await page(a, offset);
    await server.db.query(`UPDATE "TS_PageCursor" SET "cursor" = $1`, [JSON.stringify({ values: [{ text: '1', type: 'integer) OR (1=1' }, { text: '1', type: 'bigint' }] })]);
    expect((await page(newProcess(), 6)).byOffset).toBe(true);
  });
});
