/*
 * Exercises the aided-person services over HTTP as guest, stranger, follower, volunteer and
 * committee, and checks what each may read, search for or store. A typical test inserts a record
 * straight into the database, signs in as a demo account and queries with a filter. The reply is
 * compared with fixed values, or with rows the test reads by its own SQL past the server's rules.
 * Zero rows alone prove little, so several cases also check the status or repeat the query as a
 * caller who must find the row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/serverFixture';
import { insertAided } from '../../test/aided';
import { ReportState } from '../../protocol/codes';
import { maskSql } from '../../protocol/masks';
import { accountByCode, DemoAccount } from '../accounts';

const server = useTestServer();


/**
 * An empty body gives `json` undefined instead of a parse error, so a test that expects a refusal
 * has to read it with `?.`.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; text: string; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: text ? JSON.parse(text) : undefined };
}

/**
 * If the reply held no Token this would answer undefined, and `post` then leaves out the
 * authorization header: the caller would go on as a guest.
 */
async function login(code: string): Promise<string> {
  const reply = await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } });
  return reply.json.Token;
}

/**
 * The action name is built from the table, so 'vd_Shouzhuren' asks for 'queryVd_Shouzhuren'. Tests
 * that compare whole lists rely on the result staying within `limit`, since further rows would be
 * cut.
 */
const query = (table: string, filter: string, token?: string, limit = 500) =>
  post(table === 'TD_Concern' ? '/Wenlow/Donation' : '/Wenlow/UserShouzhuren', {
    action: `query${table.charAt(0).toUpperCase()}${table.slice(1)}`, table, filters: { filter0: filter }, offset: 0, limit,
  }, token);

describe('what a guest receives', () => {
  it('no list, record or volunteer reply carries a full name, identity number, telephone or bank card', async () => {
    const secrets = await server.db.query<Record<string, string | null>>(
      `SELECT "受助人", "身份证", "监护人姓名", "监护人身份证", "联系电话", "银行卡号", "联系地址" FROM "TD_Shouzhuren" WHERE "状态" = '已审核'`,
    );
    // One-character values are dropped because a masked name still shows its first character, so
    // finding one in a reply would prove no leak. `Array.from` counts code points, not UTF-16
    // units.
    const values = secrets.flatMap((r) => Object.values(r)).filter((v): v is string => !!v && Array.from(v).length > 1);
    // Guards against an empty pass: with hardly any values collected, the search below would find
    // nothing whatever the server sent.
    expect(values.length).toBeGreaterThan(100);
    const replies = await Promise.all([query('vd_Shouzhuren', '1 = 1'), query('TD_Shouzhuren', '1 = 1'), query('vd_Volunteer', '1 = 1')]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies[0]!.json.rows.length).toBe(secrets.length);
    const body = replies.map((r) => r.text).join('\n');
    // `JSON.stringify` adds the quotes, so a value counts only as a complete JSON string. A short
    // name that happens to occur inside a longer text raises no false alarm.
    expect(values.filter((v) => body.includes(JSON.stringify(v)))).toEqual([]);
  });

  // The list gives a guest an empty `UseriID` on each row, because the column holds nothing but
  // the caller's own id.
  it('records under review are not readable, and other users\' ids never leave in UseriID', async () => {
    const hidden = await insertAided(server.db, { 状态: ReportState.awaitingAssignment });
    expect((await query('TD_Shouzhuren', `iID = ${hidden}`)).json.rows).toEqual([]);
    const rows = (await query('vd_Shouzhuren', '1 = 1')).json.rows as Array<Record<string, unknown>>;
    expect(rows.every((r) => r['UseriID'] === '')).toBe(true);
  });
});

describe('server masking by viewer', () => {
  // The middle case separates the two levels of clear reading: the aided person passes the self
  // test for name and telephone, but the bank card asks for full access, which he lacks. Masked,
  // '13912345678' keeps seven digits and becomes '1391234****'.
  it.each([
    ['the committee of the area', DemoAccount.cityCommittee, { 受助人: '林测试', 联系电话: '13912345678', 银行卡号: '6228480012345678901' }],
    ['the aided person himself', DemoAccount.aided, { 受助人: '林测试', 联系电话: DemoAccount.aided, 银行卡号: '622848001234****' }],
    ['a signed-in stranger', DemoAccount.individual, { 受助人: '林**', 联系电话: '1391234****', 银行卡号: '622848001234****' }],
  ])('%s', async (viewer, code, expected) => {
    // Being the aided person himself means that the login code equals the record's telephone, so
    // only his case overrides that column; the other viewers keep the default number.
    const record = await insertAided(server.db, code === DemoAccount.aided ? { 联系电话: code } : {});
    const rows = (await query('TD_Shouzhuren', `iID = ${record}`, await login(code))).json.rows;
    expect(rows[0]).toMatchObject(expected);
  });

  // Being the reporter counts as full access, which decides two things here: the unapproved record
  // becomes readable at all, and its columns come unmasked.
  it('the reporter reads his own record under review in full', async () => {
    const reporter = (await accountByCode(server.db, DemoAccount.individual))!.id;
    const record = await insertAided(server.db, { 状态: ReportState.awaitingAssignment, 上报人: reporter });
    const rows = (await query('TD_Shouzhuren', `iID = ${record}`, await login(DemoAccount.individual))).json.rows;
    expect(rows).toEqual([expect.objectContaining({ 受助人: '林测试', 身份证: '330102201401011234' })]);
  });
});

describe('access tests in filters', () => {
  // A number goes in bare and a login code in quotes, since the function takes either form of
  // user. Record 7 and user 12 give `iID = 7 and fn(7, 12) = 1`, which keeps the row only where
  // the test yields 1.
  const test = (fn: string, record: number, user: string | number) => `iID = ${record} and ${fn}(${record}, ${typeof user === 'number' ? user : `'${user}'`}) = 1`;

  it.each([
    ['fd_受助人关注者查看2 holds for the committee by record id', DemoAccount.cityCommittee, 'fd_受助人关注者查看2', 'id', 1],
    ['fd_受助人关注者查看2 holds for the committee by login code', DemoAccount.cityCommittee, 'fd_受助人关注者查看2', 'code', 1],
    ['fd_受助人关注者查看2 fails for a follower', DemoAccount.individual, 'fd_受助人关注者查看2', 'id', 0],
    ['fd_受助人关注者查看 holds for a follower', DemoAccount.individual, 'fd_受助人关注者查看', 'id', 1],
    ['fd_受助人关注者查看 fails for a stranger', DemoAccount.enterprise, 'fd_受助人关注者查看', 'id', 0],
    ['fd_受助人关注者查看2 holds for the responsible volunteer', DemoAccount.volunteer, 'fd_受助人关注者查看2', 'id', 1],
  ] as const)('%s', async (_case, code, fn, by, count) => {
    const volunteer = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
    // The same setting serves each case: one responsible volunteer and one follower. Only the
    // caller and the function differ, so the follower passes the variant that admits donors and
    // followers and fails the one ending in 2.
    const record = await insertAided(server.db, { 责任志愿者: volunteer });
    const follower = (await accountByCode(server.db, DemoAccount.individual))!.id;
    await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)`, [record, follower]);
    const user = by === 'id' ? (await accountByCode(server.db, code))!.id : code;
    const reply = await query('TD_Shouzhuren', test(fn, record, user), await login(code));
    expect(reply.json.rows).toHaveLength(count);
  });

  // Both queries name a real committee account that would pass if it asked for itself. Status 200
  // with no rows shows that the function yields 0 rather than an error, also when written with the
  // `dbo.` prefix.
  it('naming another user, or asking as a guest, yields no permission', async () => {
    const record = await insertAided(server.db);
    const committee = (await accountByCode(server.db, DemoAccount.cityCommittee))!.id;
    const asOther = await query('TD_Shouzhuren', test('fd_受助人关注者查看2', record, committee), await login(DemoAccount.individual));
    const asGuest = await query('TD_Shouzhuren', test('dbo.fd_受助人关注者查看', record, committee));
    expect([asOther.status, asOther.json.rows]).toEqual([200, []]);
    expect([asGuest.status, asGuest.json.rows]).toEqual([200, []]);
  });
});

describe('AddConcern', () => {
  it('refuses to follow in another user\'s name and stores nothing', async () => {
    const record = await insertAided(server.db);
    const other = (await accountByCode(server.db, DemoAccount.enterprise))!.id;
    const reply = await post('/Wenlow/Donation', { action: 'AddConcern', params: { ActionSZRID: record, ActionJZRID: other } }, await login(DemoAccount.individual));
    expect(reply.json?.Msg).not.toBe('OK');
    // The table is read as well as the reply, because a refusal sent after the row was written
    // would still look right to the caller.
    expect(await server.db.query(`SELECT 1 FROM "TD_Concern" WHERE "受助人ID" = $1`, [record])).toEqual([]);
  });

  // Following also clears the name: the list shows it in full where `UseriID` is not empty, hence
  // '林测试' and not '林**'.
  it('a follow shows in the list as the follower\'s own id', async () => {
    const record = await insertAided(server.db);
    const token = await login(DemoAccount.individual);
    const me = (await accountByCode(server.db, DemoAccount.individual))!.id;
    const reply = await post('/Wenlow/Donation', { action: 'AddConcern', params: { ActionSZRID: String(record), ActionJZRID: String(me) } }, token);
    expect(reply.json).toEqual({ Msg: 'OK' });
    const rows = (await query('vd_Shouzhuren', `iID = ${record}`, token)).json.rows;
    expect(rows).toEqual([expect.objectContaining({ 受助人: '林测试', UseriID: String(me) })]);
  });
});

describe('filters see only what the caller may read', () => {
  // The status is checked before counting, so a filter the server rejects cannot pass for one that
  // matches nothing.
  const count = async (table: string, filter: string, token?: string) => {
    const reply = await query(table, filter, token);
    expect(reply.status).toBe(200);
    return reply.json.rows.length as number;
  };

  it('no one learns who follows or donated to a record by filtering UseriID', async () => {
    const record = await insertAided(server.db);
    const follower = (await accountByCode(server.db, DemoAccount.individual))!.id;
    await server.db.query(`INSERT INTO "TD_Concern" ("受助人ID", "捐助人") VALUES ($1, $2)`, [record, follower]);
    // Three ways to ask the same question: equality, a substring, and a match on the id between
    // commas. A server that guarded only one form would fail on another.
    const probes = [`UseriID = '${follower}'`, `UseriID like '%${follower}%'`, `',' || UseriID || ',' like '%,${follower},%'`];
    for (const token of [undefined, await login(DemoAccount.enterprise), await login(DemoAccount.cityCommittee)]) {
      for (const probe of probes) expect(await count('vd_Shouzhuren', `iID = ${record} and ${probe}`, token)).toBe(0);
    }
    // The follower finds himself by the same column, which proves that the follow was stored and
    // the filter works; the zeros above are therefore due to who is asking.
    expect(await count('vd_Shouzhuren', `iID = ${record} and UseriID = '${follower}'`, await login(DemoAccount.individual))).toBe(1);
  });

  it.each([
    ['identity number', '身份证', '330102201401011234'],
    ['telephone', '联系电话', '13912345678'],
    ['bank card', '银行卡号', '6228480012345678901'],
    ['guardian', '监护人姓名', '林大山'],
  ])('a guest cannot probe a record\'s %s, which its committee can filter on', async (_what, column, value) => {
    const record = await insertAided(server.db);
    // The second probe cuts the last character, the way a value could be guessed piece by piece:
    // '13912345678' becomes '1391234567%'. It must miss for a guest, whose filter sees
    // '1391234****', and hit for the committee.
    for (const probe of [`${column} = '${value}'`, `${column} like '${value.slice(0, -1)}%'`]) {
      expect(await count('TD_Shouzhuren', `iID = ${record} and ${probe}`)).toBe(0);
      expect(await count('TD_Shouzhuren', `iID = ${record} and ${probe}`, await login(DemoAccount.cityCommittee))).toBe(1);
    }
  });

  it('a guest cannot probe a volunteer\'s address', async () => {
    const [volunteer] = await server.db.query<{ 关联账户: string; 联系地址: string }>(
      `SELECT "关联账户", "联系地址" FROM "vd_Volunteer" WHERE char_length("联系地址") > 5 LIMIT 1`,
    );
    expect(volunteer).toBeDefined();
    await insertAided(server.db, { 责任志愿者: Number(volunteer!.关联账户) });
    expect(await count('vd_Volunteer', `关联账户 = ${volunteer!.关联账户} and 联系地址 = '${volunteer!.联系地址}'`)).toBe(0);
  });

  // `iID` inside the call must mean the queried row. If it were bound to the record inside the
  // function's subquery, the test would hold for both rows as soon as the volunteer had one
  // record.
  it('an access test over the row\'s own iID holds only for the records it names', async () => {
    const volunteer = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
    const mine = await insertAided(server.db, { 责任志愿者: volunteer });
    const other = await insertAided(server.db);
    const reply = await query('TD_Shouzhuren', `iID in (${mine}, ${other}) and fd_受助人关注者查看2(iID, ${volunteer}) = 1`, await login(DemoAccount.volunteer));
    expect(reply.json.rows.map((r: { iID: number }) => r.iID)).toEqual([mine]);
  });
});

describe('the list by area', () => {
  // Ids are sorted as numbers so that lists compare as sets, whatever order the server answers in;
  // the reply's text is attached to a failed status check.
  const ids = async (filter: string) => {
    const reply = await query('vd_Shouzhuren', filter);
    expect(reply.status, reply.text).toBe(200);
    return (reply.json.rows as { iID: number }[]).map((r) => r.iID).sort((a, b) => a - b);
  };
  // The expected answer, worked out apart from the list's own filter. `coalesce` takes the lowest
  // area filed, from town up to province, and the dashes around route and id keep whole steps:
  // '-1-55-' contains '-55-' but not '-5-'.
  const inTree = async (area: string) => (await server.db.query<{ iID: string }>(
    `SELECT s."iID" FROM "TD_Shouzhuren" s JOIN "vd_area" a ON a."iID" = coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域")
      WHERE s."状态" = '已审核' AND '-' || a."cRoute" || '-' LIKE '%-' || $1 || '-%'`, [area])).map((r) => Number(r.iID)).sort((a, b) => a - b);

  // Beside the seed's records of towns: one filed at its city, one at its province only.
  beforeAll(async () => {
    await insertAided(server.db, { 受助人: '城中人', 所属区域: 100, 市区域: 5 });
    await insertAided(server.db, { 受助人: '省里人', 所属区域: 200, 市区域: null });
  });

  it('holds the records of the area and every area below it, whether asked by id or by the path as older builds ask', async () => {
    const areas = (await server.db.query<{ iID: string }>('SELECT "iID" FROM "TD_Area"')).map((r) => r.iID);
    let listed = 0;
    for (const area of areas) {
      const expected = await inTree(area);
      // Well below the 500 rows `query` asks for, so no comparison can succeed or fail because a
      // list was cut off.
      expect(expected.length).toBeLessThan(200);
      listed += expected.length;
      expect(await ids(`${area} in (所属区域, 市区域, 县区域, 镇区域)`), `area ${area} by id`).toEqual(expected);
      expect(await ids(`'-' || 区域ID || '-' like '%-' || '${area}' || '-%'`), `area ${area} by path`).toEqual(expected);
      // Not the older builds' form, so matched on the path text itself.
      expect(await ids(`'-' || 区域ID || '-' like '%' || '-${area}-' || '%'`), `area ${area} by path text`).toEqual(expected);
    }
    // A record counts once for each area above it as well as its own. The sum shows that the
    // comparisons were not merely empty lists equal to empty lists.
    expect(listed).toBeGreaterThan(areas.length);
  });

  it('outside an area lists every other record, those filed above its level too', async () => {
    const all = await ids('1 = 1');
    const inside = await ids(`'-' || 区域ID || '-' like '%-100013-%'`);
    const outside = await ids(`not ('-' || 区域ID || '-' like '%-100013-%')`);
    expect(inside.length).toBeGreaterThan(0);
    expect(outside.some((id) => !inside.includes(id))).toBe(true);
    // Together the two halves must give each record exactly once. In SQL a null path would make
    // both the condition and its negation null, and such a record would be missing from both.
    expect([...inside, ...outside].sort((a, b) => a - b)).toEqual(all);
  });
});

describe('the list searched by name', () => {
  // Chosen for the edges of matching: the same characters in another order, accents and case, a
  // literal underscore and stars, an empty name and a single character.
  const NAMES = ['张三丰', '张伟', '三张', 'Zoë Ann', 'ANNA', '王_五', '李**', '', '赵'];
  let made: number[] = [];
  beforeAll(async () => {
    made = [];
    for (const name of NAMES) made.push(await insertAided(server.db, { 受助人: name }));
  });

  // For a guest '%三%' finds '三张', whose first character stays visible, but not '张三丰', which reads
  // as 张 and stars. Patterns with `*` may match the stars of the mask itself.
  it.each([
    // The search matches what the caller sees: a guest sees a name's first character and stars only.
    ["'%张%'"], ["'%张三%'"], ["'%三%'"], ["'%an%'"], ["'%ÖË%'"], ["'%zo%'"], ["'%_五%'"], ["'%*%'"], ["'李**'"], ["'%李*%'"],
    ["'%赵%'"], ["'%鑫%'"], ["'%' || '张' || '%'"], ["'%%'"],
  ])('a guest finds by %s the rows his masked names match, through the index of their characters or not', async (pattern) => {
    // Limited to the records made above, so that seeded names cannot enter the result. The ids are
    // known only once `beforeAll` has run, which is why the table of cases holds patterns alone.
    const reply = await query('vd_Shouzhuren', `iID in (${made.join(', ')}) and 受助人 like ${pattern}`);
    expect(reply.status, reply.text).toBe(200);
    const found = (reply.json.rows as { iID: number }[]).map((r) => r.iID).sort((a, b) => a - b);
    // The reference masks each name first and then matches, with no index involved. `ESCAPE ''`
    // turns escaping off, while `_` stays a wildcard for one character.
    const expected = (await server.db.query<{ iID: number }>(
      `SELECT "iID" FROM "TD_Shouzhuren" WHERE "iID" = ANY($1::bigint[]) AND "状态" = '已审核'
         AND ${maskSql('name', '"受助人"')} ILIKE ${pattern.replace(/ \|\| /g, ' || ')} ESCAPE ''`, [made])).map((r) => Number(r.iID)).sort((a, b) => a - b);
    expect(found).toEqual(expected);
  });

  it('a reader of full names finds a record by two characters of its name, and not by characters it lacks', async () => {
    const token = await login(DemoAccount.cityCommittee);
    const search = async (pattern: string) => {
      const reply = await query('vd_Shouzhuren', `iID in (${made.join(', ')}) and 受助人 like '${pattern}'`, token);
      expect(reply.status, reply.text).toBe(200);
      return (reply.json.rows as { 受助人: string }[]).map((r) => r.受助人).sort();
    };
    expect(await search('%三丰%')).toEqual(['张三丰']);
    expect(await search('%AN%')).toEqual(['ANNA', 'Zoë Ann']);
    expect(await search('%三张%')).toEqual(['三张']);
    // '张三丰' contains both characters but in the other order, so a search that only looked up
    // single characters and never checked the pattern would wrongly return it.
    expect(await search('%丰三%')).toEqual([]);
  });
});
