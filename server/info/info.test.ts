/*
 * Sends HTTP requests to a running test server and checks the love wall ranking and the enterprise
 * showcases from the client's side. The ranking cases read donations laid down once under a
 * province of their own, which keeps the expected sums independent of the seeded data. The
 * showcase cases log in, save through AddQiyeInfo, and then look at the stored row, the public
 * page or the refusal. Requests go through `post`, and `login` supplies the token for those that
 * need an account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, Role } from '../../protocol/codes';
import { addAccount, addArea, addGift } from '../../test/info';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '../accounts';

const server = useTestServer();

/**
 * Without a token no authorization header is sent, which is how the cases act as a guest. The
 * status is returned rather than checked, so that refusals can be tested too.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; such a reply gives
  // `json` undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

async function login(code: string): Promise<string> {
  return (await post('/Wenlow/UserLogin', { action: 'LoginName', params: { Code: code, Pwd: 'Demo@2026', registrationId: '' } })).json.Token;
}

/**
 * The case's own parameters are spread last and so replace the defaults: first page, 20 rows,
 * enterprises (10).
 */
const rank = (params: Record<string, unknown>) =>
  post('/Wenlow/QueryView', { action: 'QVD_DonateDataQuery', params: { limit: 20, offset: 0, TypeID: 10, ...params } });
/**
 * `Task` is JSON text inside the JSON reply, so it has to be parsed a second time.
 */
const ranked = async (params: Record<string, unknown>) => {
  const reply = await rank(params);
  expect(reply.json.Msg).toBe('OK');
  return (JSON.parse(reply.json.Task).rows as Record<string, unknown>[]);
};

describe('the love wall ranking', () => {
  // A province of its own with two cities: 9001 holds the fixture's records, 9002 one record of another area.
  let donors: Record<string, number>;
  beforeAll(async () => {
    const db = server.db;
    await addArea(db, 900, '测试省', null);
    await addArea(db, 9001, '测试市', 900);
    await addArea(db, 9002, '别的市', 900);
    const here = await insertAided(db, { 所属区域: 900, 市区域: 9001 });
    const there = await insertAided(db, { 所属区域: 900, 市区域: 9002 });
    const account = async (name: string, role: typeof Role[keyof typeof Role]) => (await addAccount(db, { name, role })).id;
    donors = {
      甲企业: await account('甲企业', Role.enterprise), 乙企业: await account('乙企业', Role.enterprise),
      丙企业: await account('丙企业', Role.enterprise), 志愿者丁: await account('志愿者丁', Role.volunteer),
      个人戊: await account('个人戊', Role.individual),
    };
    // Only confirmed gifts count. 甲企业 reaches 500 + 300 = 800, its verified 1000 left out, and
    // ties with 乙企业, whose first gift on 1 November beats 5 November. The pledged 5000 of 丙企业 is
    // ignored, leaving its 100 in the other city. 个人戊 gave no amount and still ranks, with 0.
    const gifts: [string, number, number | undefined, number, string][] = [
      ['甲企业', here, 500, DonationState.confirmed, '2026-11-05 10:00:00'],
      ['甲企业', here, 300, DonationState.confirmed, '2026-11-20 10:00:00'],
      ['甲企业', here, 1000, DonationState.verified, '2026-11-21 10:00:00'],
      ['乙企业', here, 800, DonationState.confirmed, '2026-11-01 10:00:00'],
      ['丙企业', here, 5000, DonationState.pledged, '2026-10-01 10:00:00'],
      ['丙企业', there, 100, DonationState.confirmed, '2026-10-02 10:00:00'],
      ['志愿者丁', here, 200, DonationState.confirmed, '2026-11-03 10:00:00'],
      ['个人戊', here, undefined, DonationState.confirmed, '2026-11-04 10:00:00'],
    ];
    for (const [donor, record, amount, state, date] of gifts) await addGift(db, { record, donor: donors[donor]!, amount, state, date });
  });

  it.each([
    ['enterprises of the city: confirmed sums only, the tie to the earlier first donation', 10, 9001, [['乙企业', 800], ['甲企业', 800]]],
    ['enterprises of the province: every city below it counts', 10, 900, [['乙企业', 800], ['甲企业', 800], ['丙企业', 100]]],
    ['enterprises of the other city', 10, 9002, [['丙企业', 100]]],
    ['personal accounts of any role, goods counting no money', 9, 9001, [['志愿者丁', 200], ['个人戊', 0]]],
  ])('%s', async (_, TypeID, area, expected) => {
    // The area goes out as text here and as a number in other cases; the server accepts both
    // forms.
    const rows = await ranked({ TypeID, AreacRout: String(area) });
    expect(rows.map((r) => [r['捐助人'], r['捐助金额']])).toEqual(expected);
    // Ids are compared in the same order as the names, so a sum shown under the right name but
    // linked to another account would fail.
    expect(rows.map((r) => r['捐助人ID'])).toEqual(expected.map(([name]) => donors[name as string]));
  });

  it('rows carry the name, the id and the sum only, never a telephone or an account', async () => {
    const rows = await ranked({ AreacRout: 5 });
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one row.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => Object.keys(r).sort().join() === ['捐助人', '捐助人ID', '捐助金额'].sort().join())).toBe(true);
    // Searches the whole reply, values included, for an eleven-digit number starting with 138, the
    // form the seeded account codes have.
    expect(JSON.stringify(rows)).not.toMatch(/138\d{8}/);
  });

  it('offset counts pages of limit rows', async () => {
    // Three enterprises rank in this province, so pages of two hold 2, 1 and 0 rows, and a page
    // past the end is empty rather than an error. Were offset a row count, offset 1 would return
    // 甲企业 and 丙企业.
    const page = (offset: number) => ranked({ AreacRout: 900, limit: 2, offset }).then((rows) => rows.map((r) => r['捐助人']));
    expect([await page(0), await page(1), await page(2)]).toEqual([['乙企业', '甲企业'], ['丙企业'], []]);
  });

  // These fail at different checks: 99999999 is a whole number but matches no area, the route and
  // the filter-like text are not plain digits, 11 is neither 9 nor 10, -20 has a sign, and 1000 is
  // over the page limit of 100.
  it.each([
    ['an area that does not exist', { AreacRout: '99999999' }],
    ['an area route instead of an id', { AreacRout: '1-100-5' }],
    ['a filter-like text', { AreacRout: "5' or '1'='1" }],
    ['another ranking type', { AreacRout: 5, TypeID: 11 }],
    ['a row offset that is not a page index', { AreacRout: 5, offset: -20 }],
    ['a page larger than allowed', { AreacRout: 5, limit: 1000 }],
  ])('refuses %s', async (_, params) => {
    expect((await rank(params)).status).toBe(400);
  });
});

/**
 * Builds the form row as JSON text, the shape `ActionData` takes, with the fields a case does not
 * set left as empty strings.
 */
const showcaseRow = (over: Record<string, string> = {}) => JSON.stringify({
  iID: '0', 企业ID: '', cCreateUser: '', 图1: '', 图2: '', 图3: '', 信息1: '', 信息2: '', 信息3: '', 信息11: '', 信息22: '', 信息33: '', ...over,
});

describe('enterprise showcases', () => {
  it('the first save adds the record, the next one edits it; AiID is what the preview and the love wall open', async () => {
    // The angle brackets in the name are there for the heading check below, where they must arrive
    // escaped although the stored name keeps them.
    const enterprise = await addAccount(server.db, { role: Role.enterprise, name: '测试企业<甲>' });
    const token = await login(enterprise.code);
    // The original name has two dots: the page must take the extension after the last one and join
    // it to the stored name, giving abcdef0123456789.png.
    const picture = JSON.stringify([{ storeFileName: 'abcdef0123456789', realFileName: '2026.logo.png' }]);
    const save = (row: Record<string, string>) =>
      post('/Wenlow/PayInfo', { action: 'AddQiyeInfo', params: { ActionData: showcaseRow({ 企业ID: String(enterprise.id), ...row }), UserCode: enterprise.code } }, token);
    // The text travels twice, with "&*" for line breaks in 信息1 and with real newlines in 信息11.
    // AiID is the account's id in both replies, not the id of the showcase row.
    expect((await save({ 图1: picture, 信息1: '第一行&*第二行', 信息11: '第一行\n第二行' })).json).toEqual({ Msg: 'OK_Add', AiID: enterprise.id });
    expect((await save({ 图1: picture, 信息1: '改过了', 信息11: '改过了' })).json).toEqual({ Msg: 'OK_Edit', AiID: enterprise.id });

    // A single row proves the second save replaced the first. Its cCreateUser holds the account's
    // name although the request sent that field empty.
    const stored = await server.db.query<Record<string, string>>('SELECT * FROM "TD_QiyeShow" WHERE "企业ID" = $1', [enterprise.id]);
    expect(stored.map((r) => [r['信息1'], r['信息11'], r['cCreateUser']])).toEqual([['改过了', '改过了', '测试企业<甲>']]);
    // Sent without a token, since the page is public; the view's iID is matched against the
    // enterprise's account id.
    const page = await post('/Wenlow/QiyeInfo', { action: 'queryVd_QiyeShow', table: 'vd_QiyeShow', filters: { filter0: `iID = ${enterprise.id}` }, offset: 0, limit: 20 });
    const html = page.json.rows[0]['信息展示'] as string;
    expect(html).toContain('<h3 style="text-align:center">测试企业&lt;甲&gt;</h3>');
    expect(html).toContain('<img src="/rolv_pc/Files/Image/AppFileImg/FilesImg/abcdef0123456789.png"');
    expect(html).toContain('<p>改过了</p>');
  });

  it('markup in a description arrives escaped, each "&*" a line break', async () => {
    const enterprise = await addAccount(server.db, { role: Role.enterprise });
    const token = await login(enterprise.code);
    // Two "&*" in a row must give two breaks, and the lone "&" between the quoted words must
    // become an entity instead of being taken for part of a break mark.
    const typed = '<script>alert(1)</script>&*<img src=x onerror=alert(2)>&*&*"引号" & \'单引号\'';
    await post('/Wenlow/PayInfo', { action: 'AddQiyeInfo', params: { ActionData: showcaseRow({ 信息2: typed }), UserCode: enterprise.code } }, token);
    const [row] = await server.db.query<{ html: string }>('SELECT "信息展示" AS html FROM "TD_QiyeShow" WHERE "企业ID" = $1', [enterprise.id]);
    expect(row!.html).toContain('<p>&lt;script&gt;alert(1)&lt;/script&gt;<br>&lt;img src=x onerror=alert(2)&gt;<br><br>&quot;引号&quot; &amp; &#39;单引号&#39;</p>');
    expect(row!.html).not.toMatch(/<script|<img src=x/);
  });

  // Each case isolates one rule: the first has a matching UserCode but a foreign row, the second a
  // foreign UserCode, the third its own code but the wrong role, and the last no token at all,
  // hence 401 instead of 403.
  it.each([
    ['a row naming another enterprise', (other: number) => ({ ActionData: showcaseRow({ 企业ID: String(other) }), UserCode: DemoAccount.enterprise }), DemoAccount.enterprise, 403],
    ['a UserCode naming another enterprise', () => ({ ActionData: showcaseRow(), UserCode: '13800000101' }), DemoAccount.enterprise, 403],
    ['a personal account', () => ({ ActionData: showcaseRow(), UserCode: DemoAccount.individual }), DemoAccount.individual, 403],
    ['a guest', () => ({ ActionData: showcaseRow(), UserCode: DemoAccount.enterprise }), null, 401],
  ])('refuses %s and stores nothing', async (_, params, code, status) => {
    // Created before the snapshot is taken, so the comparison at the end covers nothing but the
    // request.
    const other = await addAccount(server.db, { role: Role.enterprise });
    const before = await server.db.query('SELECT * FROM "TD_QiyeShow" ORDER BY "iID"');
    const reply = await post('/Wenlow/PayInfo', { action: 'AddQiyeInfo', params: params(other.id) }, code ? await login(code) : undefined);
    expect(reply.status).toBe(status);
    expect(await server.db.query('SELECT * FROM "TD_QiyeShow" ORDER BY "iID"')).toEqual(before);
  });

  it('a picture list that names no stored file is a failure the screen reports', async () => {
    const token = await login(DemoAccount.enterprise);
    // The stored name holds path parts. The refusal comes as status 200 with Msg 'Fail', unlike
    // the 4xx replies above.
    const reply = await post('/Wenlow/PayInfo', {
      action: 'AddQiyeInfo', params: { ActionData: showcaseRow({ 图1: '[{"storeFileName":"../../etc/passwd","realFileName":"a.png"}]' }), UserCode: DemoAccount.enterprise },
    }, token);
    expect([reply.status, reply.json.Msg]).toEqual([200, 'Fail']);
  });

  it('an enterprise reads its own editable record only; the public page is anyone\'s', async () => {
    // The filters are empty, so narrowing to the caller's own record has to come from the session;
    // a guest gets an empty list, not an error.
    const queryOwn = (token?: string) => post('/Wenlow/QiyeInfo', { action: 'queryTD_QiyeShow', table: 'TD_QiyeShow', filters: {}, offset: 0, limit: 50 }, token);
    const own = (await queryOwn(await login('13800000101'))).json.rows as Record<string, unknown>[];
    const [mine] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = '13800000101'`);
    expect(own.map((r) => r['企业ID'])).toEqual([Number(mine!.iID)]);
    expect((await queryOwn()).json.rows).toEqual([]);
    const pages = await post('/Wenlow/QiyeInfo', { action: 'queryVd_QiyeShow', table: 'vd_QiyeShow', filters: {}, offset: 0, limit: 50 });
    // A lower bound, because the seed stores three showcases and the cases above add more.
    expect(pages.json.rows.length).toBeGreaterThanOrEqual(3);
  });
});
