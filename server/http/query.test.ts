/*
 * Tests data-set queries over HTTP against a seeded server: value types, sorting, paging, the
 * service path each table answers on, and that secrets stay out of the replies. Two tests walk the
 * whole table catalogue, so a newly added table is covered without a test of its own. One of them
 * bypasses HTTP and asks the database for the column types directly. The paging tests insert their
 * own records, marked by a common prefix in the description, and filter on it so that seeded rows
 * do not disturb the counts.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from '../../test/server';
import { useTestServer } from '../../test/serverFixture';
import type { ColumnType } from '../../protocol/columns';
import { Role } from '../../protocol/codes';
import { callerRelationSql } from '../access';
import { DEMO_ACCOUNTS } from '../accounts';
import type { RequestContext } from '../module';
import { quoteIdent, SqlBuilder } from '../sql';

const server = useTestServer();

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postJson(server.url + path, body, headers);
/**
 * The action is derived from the table: "vd_area" gives "queryVd_area". The extra fields are
 * spread last, so they can replace the default filters, offset and limit.
 */
const query = (table: string, extra: Record<string, unknown> = {}, path = '/Wenlow/Department', headers?: Record<string, string>) =>
  post(path, { action: 'query' + table.charAt(0).toUpperCase() + table.slice(1), table, filters: {}, offset: 0, limit: 20, ...extra }, headers);
/**
 * Logs in with the seed password, which the opened demo accounts share, and gives back the token.
 */
async function tokenOf(code: string): Promise<string> {
  const { body } = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: server.settings.seedPassword, registrationId: '' } });
  return body.Token;
}


describe('data-set queries', () => {
  it('types every value as its column: numbers, date-time texts, booleans and nulls', async () => {
    const { status, body } = await query('TD_NewsInfo', { filters: { filter0: "标题 = '暖邻里公益平台正式上线'" } });
    expect(status).toBe(200);
    const row = body.rows[0];
    // The area id is a text column and stays "5", while the type id is a number; an unset date
    // arrives as null instead of being left out.
    expect(row).toMatchObject({ 标题: '暖邻里公益平台正式上线', 类型ID: 26, 区域ID: '5', 日期: '2026-12-01 00:00:00', 置顶: true, dEditTime: null });
    expect(typeof row.iID).toBe('number');
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['iID', '信息缩略图', '可见区域', '阅读数', '内容']));
  });

  it('answers the settings rows at /Wenlow/PayInfo and pages through offset and limit', async () => {
    const { body } = await query('ts_SystemSet', { filters: { filter0: "cType = '启动图停留时间'" } }, '/Wenlow/PayInfo');
    expect(body.rows).toEqual([{ cRemark: '启动页停留秒数', cType: '启动图停留时间', cValue: '1' }]);
    const first = await query('TypeData', { limit: 5 }, '/Wenlow/PayInfo');
    const second = await query('TypeData', { limit: 5, offset: 5 }, '/Wenlow/PayInfo');
    expect(first.body.rows).toHaveLength(5);
    expect(second.body.rows.map((r: { iID: number }) => r.iID)).not.toContain(first.body.rows[0].iID);
  });

  it('sorts by a column of the table', async () => {
    const { body } = await query('TD_NewsInfoE', { sort: { column: '序号', direction: 'desc' }, limit: 3 });
    const order = body.rows.map((r: { 序号: number }) => r.序号);
    // Sorting a copy matters: sort works in place, and comparing an array with itself would always
    // pass.
    expect(order).toEqual([...order].sort((a, b) => b - a));
  });

  it('never returns a password, a hash or a token, from any table, to anyone', async () => {
    // The undefined entry stands for a guest; the others are one fresh token per opened demo
    // account.
    const tokens = [undefined, ...(await Promise.all(DEMO_ACCOUNTS.filter((a) => a.opened).map((a) => tokenOf(a.code))))];
    const secrets = new Set(tokens.filter(Boolean));
    for (const access of server.catalogue.tables) {
      for (const token of tokens) {
        const res = await query(access.definition.table, { limit: 200 }, access.definition.path, token ? { authorization: `Bearer ${token}` } : {});
        // A refusal is a fine answer here, but any other status fails, so that a broken query
        // cannot pass for one that leaks nothing.
        expect([200, 401, 403]).toContain(res.status);
        for (const row of res.body.rows ?? []) {
          for (const hidden of ['密码', ...(access.hiddenColumns ?? [])]) {
            // A hidden column may be missing from the row, null or empty.
            if (row[hidden] !== undefined) expect([null, '']).toContain(row[hidden]);
          }
          for (const [name, value] of Object.entries(row)) {
            // A second net, by column name, catches secrets that the table's definition forgot to
            // hide.
            if (/密码|验证码|token|hash|salt/i.test(name)) expect([null, '']).toContain(value);
          }
          for (const value of Object.values(row)) {
            // A third net looks at the values: a password hash shows by its prefix whatever its
            // column is called, and the tokens issued above are searched for themselves.
            expect(String(value)).not.toMatch(/scrypt\$|\$argon2/);
            expect(secrets.has(String(value))).toBe(false);
          }
        }
      }
    }
  });
});

// Reply rows are made by the database, so each relation must hold its declared types for every kind of caller.
it('every table\'s relation holds its columns in the types its definition declares', async () => {
  // The integer types are interchangeable here, as each of them reaches the reply as a whole
  // number.
  const SQL_TYPES: Record<ColumnType, readonly string[]> = {
    String: ['text', 'character varying'], Long: ['bigint', 'integer', 'smallint'], Integer: ['bigint', 'integer', 'smallint'],
    Decimal: ['numeric'], Boolean: ['boolean'], DateTime: ['timestamp with time zone'],
  };
  // The contexts differ in the session alone: null for a guest, otherwise the same made-up user
  // with the given role.
  const as = (role: string | undefined): RequestContext => ({
    ...server.guest(), session: role === undefined ? null : { userId: 1, code: '13800000000', role, kind: '1', area: 5, name: '测试' },
  });
  const wrong: string[] = [];
  for (const access of server.catalogue.tables) {
    // Hidden columns are left out, since the caller's relation need not offer them.
    const columns = access.definition.columns.filter(([name]) => !access.hiddenColumns?.includes(name));
    for (const ctx of [as(undefined), as(Role.individual), as(Role.committee)]) {
      // A new builder for each relation, because callerRelationSql may add parameters to it, and
      // their numbers must match the list sent with this one statement.
      const sql = new SqlBuilder();
      const relation = callerRelationSql(access, ctx, sql);
      // The one row of a left join to no rows: nulls, each of its column's type.
      const [row] = await server.db.query<Record<string, string>>(
        `SELECT ${columns.map(([name], i) => `pg_typeof(t.${quoteIdent(name)})::text AS c${i}`).join(', ')}`
        + ` FROM (SELECT 1) one LEFT JOIN (SELECT * FROM ${relation} x LIMIT 0) t ON true`, sql.params);
      // The aliases c0, c1 and so on follow the order of the columns, so the index leads back to
      // the declared name and type.
      columns.forEach(([name, type], i) => {
        if (!SQL_TYPES[type].includes(row![`c${i}`]!)) wrong.push(`${access.definition.table}.${name}: ${type} but ${row![`c${i}`]}`);
      });
    }
  }
  // The same mismatch can turn up for each of the three callers; the Set reports it once.
  expect([...new Set(wrong)]).toEqual([]);
});

it.each([
  ['TD_NewsInfo', '/Wenlow/UserLogin'],
  ['TD_Shouzhuren', '/Wenlow/PayInfo'],
  ['vd_area', '/Wenlow/Donation'],
])('%s answers on its own service path only, not on %s', async (table, path) => {
  const res = await query(table, {}, path);
  expect(res.status).toBe(404);
  expect(res.body.rows).toBeUndefined();
});

describe('paging deep into a list', () => {
  // Sorts by report time, newest first, and leaves the order within equal times to the server,
  // which is what these tests are about.
  const list = (offset: number, limit: number, s: TestServer = server) => postJson(s.url + '/Wenlow/UserShouzhuren', {
    action: 'queryVd_Shouzhuren', table: 'vd_Shouzhuren', filters: { filter0: "家庭情况描述 like '翻页%'" }, offset, limit,
    sort: { column: '上报时间', direction: 'desc' },
  });
  const ids = (reply: { body: { rows: { iID: number }[] } }) => reply.body.rows.map((r) => r.iID);

  it('reads on from the previous page: the same rows as by offset, ties in the sort column and all', async () => {
    const { insertAided } = await import('../../test/aided');
    // Seven records at three report times: ties that only the id orders.
    for (const [i, at] of ['2026-01-03', '2026-01-02', '2026-01-02', '2026-01-02', '2026-01-01', '2026-01-01', '2026-01-03'].entries()) {
      // Newest first, the times fall into groups of two, three and two. Pages of two rows then cut
      // through the middle group: rows 2 and 3 are on the second page, row 4 opens the third.
      // Without a fixed order among ties, a row could appear twice or be skipped there.
      await insertAided(server.db, { 家庭情况描述: `翻页${i}`, 状态: '已审核', 上报时间: `${at} 08:00:00` });
    }
    // The list read in one request is the measure for the paged readings.
    const whole = ids(await list(0, 7));
    expect(whole).toHaveLength(7);
    const paged: number[] = [];
    // Offsets 0, 2, 4 and 6; the last page holds a single row.
    for (let offset = 0; offset < 7; offset += 2) paged.push(...ids(await list(offset, 2)));
    expect(paged).toEqual(whole);
    // Another instance, which served none of the pages before, answers the same page by offset.
    const other = await startTestServer();
    try {
      // The records are copied with their ids, since the ids settle the ties and both servers must
      // order them alike.
      await insertAidedLike(other, server);
      expect(ids(await list(4, 2, other))).toEqual(ids(await list(4, 2)));
    } finally {
      await other.close();
    }
  });

  it('refuses to skip more than the bound of rows by offset alone', async () => {
    // One more than the largest offset allowed, 10,000.
    const { status, body } = await list(10_001, 10);
    expect(status).toBe(400);
    expect(body.error).toMatch(/"offset" must be a whole number from 0 to 10000/);
  });
});

/**
 * Copies the test records from one server's database to another's, with each column as it is, the
 * id included.
 */
async function insertAidedLike(to: TestServer, from: TestServer): Promise<void> {
  const rows = await from.db.query<Record<string, unknown>>(`SELECT * FROM "TD_Shouzhuren" WHERE "家庭情况描述" LIKE '翻页%'`);
  for (const r of rows) {
    // The names are read from the row itself, so the copy needs no change when the table gains a
    // column. The values below are mapped over the same list, which keeps $1, $2 and so on in step
    // with their columns.
    const names = Object.keys(r);
    await to.db.query(`INSERT INTO "TD_Shouzhuren" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
      names.map((n) => r[n]));
  }
}
