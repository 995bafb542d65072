/*
 * Tests the console's area moves, CSV imports and renames against a running test server, checking
 * through its HTTP replies and directly in its database. A move must carry along everything that
 * holds a copy of an area's chain: aided records, donations, open tasks and sums. Refusals must
 * leave the tree as it was. All tests share one server and nothing is undone between them, so
 * later cases build on the moves and imports of earlier ones and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DonationState } from '../../protocol/codes';
import { AREA_VERSION_HEADER } from '../../protocol/wire';
import { insertAided, insertDonation } from '../../test/aided';
import { signInConsole, type ConsoleCall } from '../../test/console';
import { addAccount } from '../../test/info';
import { startTestServer, type TestServer } from '../../test/server';
import { caller } from '../../test/serviceCalls';
import { createOperator, DemoAccount } from '../accounts';

let server: TestServer;
let operator: ConsoleCall;
const secrets = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  // The operator account has to exist before the sign-in on the next line can succeed.
  await createOperator(server.db, server.ports.passwords, { code: 'tree-admin', name: '区域运营', password: 'Operator-pass-1' });
  operator = (await signInConsole(server, 'tree-admin', 'Operator-pass-1', secrets)).call;
});
// The optional call covers a server that failed to start, so that the first error is not hidden by
// a second one here.
afterAll(async () => { await server?.close(); });

// The reference tree: 岚山省 100 > 澄岚市 5 > 澄岚湖区 100013 > 湖滨街道 10001301; 云溪市 6 > 云溪县 100021;
// 澜海省 200 > 海澜市 7 > 港湾区 100031.
const texts = (row: Record<string, unknown> | undefined) => Object.fromEntries(Object.entries(row ?? {}).map(([k, v]) => [k, v === null ? null : String(v)]));
/**
 * Every value becomes text while null stays null, so the expectations hold whether the driver
 * returns an id as a number or a string.
 */
const chainOf = async (record: number) => texts((await server.db.query<Record<string, unknown>>(
  'SELECT "所属区域", "市区域", "县区域", "镇区域" FROM "TD_Shouzhuren" WHERE "iID" = $1', [record]))[0]);
const donationChain = async (donation: number) => texts((await server.db.query<Record<string, unknown>>(
  'SELECT "受助人所属区域", "受助人市区域", "受助人县区域", "受助人镇区域" FROM "TD_DonationInfo" WHERE "iID" = $1', [donation]))[0]);
const areaCount = async () => Number((await server.db.query<{ n: string }>('SELECT count(*) AS n FROM "TD_Area"'))[0]!.n);
/**
 * Sends an ordinary guest request and reads only the version header; the body is ignored. A
 * missing header gives null, which `Number` turns into 0.
 */
const versionOfReply = async () => (await fetch(`${server.url}/Wenlow/PayInfo`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'vd_areasJson', params: { ActionType: '1' } }),
})).headers.get(AREA_VERSION_HEADER);
/**
 * The console's search is by text and may return other subjects too, so the exact subject is
 * filtered out of its rows.
 */
const auditOf = async (subject: string) => (await operator('/Console/Audit', 'List', { Text: subject, Offset: 0 })).json.Rows
  .filter((r: { subject: string }) => r.subject === subject);

describe('moving an area', () => {
  it('takes a town with its records and donations to another district: their chains, the lists, the tree and its version follow', async () => {
    const record = await insertAided(server.db, { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 });
    // A control record in the neighbouring town 10001302, which stays where it is: its chain must
    // not change when 10001301 moves.
    const elsewhere = await insertAided(server.db, { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001302 });
    const donor = await addAccount(server.db, { area: 10001301 });
    const donation = await insertDonation(server.db, record, donor.id, 300, DonationState.confirmed);
    const versionBefore = await versionOfReply();
    const count = async (sql: string) => Number((await server.db.query<{ n: string }>(sql))[0]!.n);
    // Both totals are taken before the move and include rows the test data already had, so the
    // checks below cover more than the one record and donation inserted here.
    const records = await count('SELECT count(*) AS n FROM "TD_Shouzhuren" WHERE "镇区域" = 10001301');
    const donations = await count('SELECT count(*) AS n FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" WHERE s."镇区域" = 10001301');

    const moved = (await operator('/Console/Areas', 'Move', { iID: 10001301, Parent: 100021 })).json;
    // The reply counts the records that moved, not the donations; those appear only in the audit
    // entry.
    expect(moved).toEqual({ Msg: 'OK', Records: records });
    expect(await chainOf(record)).toEqual({ 所属区域: '100', 市区域: '6', 县区域: '100021', 镇区域: '10001301' });
    expect(await chainOf(elsewhere)).toEqual({ 所属区域: '100', 市区域: '5', 县区域: '100013', 镇区域: '10001302' });
    expect(await count('SELECT count(*) AS n FROM "TD_DonationInfo" WHERE "受助人县区域" = 100021 AND "受助人镇区域" = 10001301')).toBe(donations);
    // What is kept from the records' chains (tasks, dashboard sums) holds the old chain nowhere.
    for (const [table, prefix] of [['TS_OpenTask', 'rec_'], ['TS_DonationSum', ''], ['TS_ReportSum', '']]) {
      // The town id stays the same, so a row with the town and its old district 100013 together
      // would be a stale copy. The prefix gives `rec_镇区域` for the tasks and plain `镇区域` for the
      // sums.
      expect(await count(`SELECT count(*) AS n FROM "${table}" WHERE "${prefix}镇区域" = 10001301 AND "${prefix}县区域" = 100013`), table).toBe(0);
    }
    // Without this the zero above would also pass if the sums had simply been deleted.
    expect(await count('SELECT count(*) AS n FROM "TS_ReportSum" WHERE "镇区域" = 10001301 AND "县区域" = 100021')).toBeGreaterThan(0);
    expect(await donationChain(donation)).toEqual({ 受助人所属区域: '100', 受助人市区域: '6', 受助人县区域: '100021', 受助人镇区域: '10001301' });
    // The public list reads the record under its new city, and no longer under the old one.
    const guest = caller(server.url);
    const listed = async (area: number) => (await guest.rows('/Wenlow/UserShouzhuren', 'vd_Shouzhuren', { filter0: `"县区域" = ${area}` }))
      .map((r) => Number(r.iID));
    expect(await listed(100021)).toContain(record);
    expect(await listed(100013)).not.toContain(record);
    // The account keeps its town, which is now under 云溪市.
    const accounts = (await operator('/Console/Accounts', 'List', { Role: '', Area: '6', State: '', Text: donor.code, Offset: 0 })).json;
    // The donor's account was created in town 10001301 and is now found by a search under city 6,
    // because that filter takes in all areas below the one given.
    expect(accounts.Rows.map((r: { code: string }) => r.code)).toEqual([donor.code]);
    const tree = (await guest.call('/Wenlow/PayInfo', 'vd_areasJson', { ActionType: '1' })).json.data as string;
    // The route lists the ids from the root 1 down to the town, so the new city 6 and district
    // 100021 must both be in it.
    expect(tree).toContain('"iID":"10001301","Name":"湖滨街道","parentID":"3","cRoute":"1-100-6-100021-10001301"');
    // More than a second passes before the version is read again; the comparison is strict, so an
    // unchanged version fails.
    await new Promise((r) => setTimeout(r, 1100));
    expect(Number(await versionOfReply())).toBeGreaterThan(Number(versionBefore));

    const [entry] = await auditOf('area:10001301');
    // The entry keeps the parent and route from both sides of the move, and the counts of records
    // and donations it changed.
    expect(entry).toMatchObject({
      action: 'area.move', user: 'tree-admin',
      before: { parent: 100013, path: '1-100-5-100013-10001301' },
      after: { parent: 100021, path: '1-100-6-100021-10001301', records, donations },
    });
  });

  it('takes a district to another province, the towns below it and their records along', async () => {
    const record = await insertAided(server.db, { 所属区域: 100, 市区域: 5, 县区域: 100012, 镇区域: 10001202 });
    // City 7 is on the same level as the old parent, city 5, so the move is allowed although the
    // province changes from 100 to 200.
    expect((await operator('/Console/Areas', 'Move', { iID: 100012, Parent: 7 })).json.Msg).toBe('OK');
    expect(await chainOf(record)).toEqual({ 所属区域: '200', 市区域: '7', 县区域: '100012', 镇区域: '10001202' });
    // The town was not named in the request; its route must follow from the district's move.
    const [town] = await server.db.query<{ cRoute: string }>('SELECT "cRoute" FROM "vd_area" WHERE "iID" = 10001202');
    expect(town!.cRoute).toBe('1-200-7-100012-10001202');
  });

  // These cases rely on the tree as the moves above left it: 10001302 is still under 100013, which
  // makes it both a child to refuse and a parent already held.
  it.each([
    ['under its own child', { iID: 100013, Parent: 10001302 }, '不能移到自己或自己的下级区域之下'],
    ['under itself', { iID: 100013, Parent: 100013 }, '不能移到自己或自己的下级区域之下'],
    ['a town under a city (its level would change)', { iID: 10001302, Parent: 5 }, '只能移到与原上级同一级别的区域之下'],
    ['a district under a town', { iID: 100011, Parent: 10001302 }, '只能移到与原上级同一级别的区域之下'],
    ['a province', { iID: 100, Parent: 200 }, '省级区域没有上级，不能移动'],
    ['under an area not in the tree', { iID: 10001302, Parent: 999 }, '上级区域不存在'],
    ['an area not in the tree', { iID: 999, Parent: 100013 }, '区域不存在'],
    ['under the parent it has', { iID: 10001302, Parent: 100013 }, '已在该上级区域之下'],
  ])('refuses to move %s and changes nothing', async (_case, params, message) => {
    // Compares the whole view before and after, so a partial change to any area shows, not just
    // one to the area named.
    const before = await server.db.query('SELECT * FROM "vd_area" ORDER BY "iID"');
    expect((await operator('/Console/Areas', 'Move', params)).json).toEqual({ Msg: 'NO', A: message });
    expect(await server.db.query('SELECT * FROM "vd_area" ORDER BY "iID"')).toEqual(before);
  });

  it('refuses a move beside a namesake, and new areas under a parent with a moved-in child take a free id', async () => {
    // The new town takes the name that 10001302 already has under another district. That is
    // allowed until the move below would bring the two together.
    const added = (await operator('/Console/Areas', 'Add', { Parent: 100011, Name: '青溪镇' })).json;
    expect((await operator('/Console/Areas', 'Move', { iID: 10001302, Parent: 100011 })).json).toEqual({ Msg: 'NO', A: '新上级下已有同名区域' });
    expect(added).toEqual({ Msg: 'OK', iID: 10001103 });
    // 东城区 then holds 10001201 moved in; the number after it, 10001202, is 柳岸镇's elsewhere.
    expect((await operator('/Console/Areas', 'Move', { iID: 10001201, Parent: 100011 })).json.Msg).toBe('OK');
    // Numbering goes on from the largest child, the moved-in 10001201, and not from 10001103; it
    // then skips the id in use.
    expect((await operator('/Console/Areas', 'Add', { Parent: 100011, Name: '新设镇' })).json).toEqual({ Msg: 'OK', iID: 10001203 });
  });

  it('is the operators\' alone', async () => {
    const foundation = await signInConsole(server, DemoAccount.foundation, 'Demo@2026', secrets);
    expect((await foundation.call('/Console/Areas', 'Move', { iID: 10001302, Parent: 100021 })).status).toBe(403);
    // A file with only its first line would get `NO` from an operator, so the 403 shows that the
    // role is refused whatever the file holds.
    expect((await foundation.call('/Console/Areas', 'Import', { Csv: 'id,name,parent\n' })).status).toBe(403);
  });
});

describe('importing areas from CSV', () => {
  it('adds what the tree lacks, a parent on an earlier line or in the tree, passes over lines as the tree holds them, and audits', async () => {
    // Four areas with Windows line ends and a closing empty line: 100031 is already in the tree
    // just so, 1000310 goes under it, 1000400 is new, and the quoted 1000401 has the line before
    // it as its parent.
    const csv = ['id,name,parent', '100031,港湾区,7', '1000310,新港街道,100031', '1000400,海澜新区,7', '1000401,"东港镇",1000400', ''].join('\r\n');
    const count = await areaCount();
    // The byte order mark that spreadsheet programs may put first must not spoil the first field
    // name. Three are added, as the line for 100031 is passed over.
    expect((await operator('/Console/Areas', 'Import', { Csv: `\ufeff${csv}` })).json).toEqual({ Msg: 'OK', Added: 3 });
    expect(await areaCount()).toBe(count + 3);
    const [town] = await server.db.query<{ cRoute: string; iLevel: number }>('SELECT "cRoute", "iLevel" FROM "vd_area" WHERE "iID" = 1000401');
    expect(town).toEqual({ cRoute: '1-200-7-1000400-1000401', iLevel: 3 });
    const [entry] = await auditOf('areas');
    // `lines` counts the passed-over line but neither the first line nor the empty one, while
    // `added` names only the three new areas.
    expect(entry).toMatchObject({ action: 'area.import', after: { lines: 4, added: [{ id: 1000310, name: '新港街道', parent: 100031 }, expect.anything(), expect.anything()] } });
  });

  it.each([
    ['a first line naming other fields', 'code,name,parent\n1,甲,', '第1行：首行应为 id,name,parent'],
    ['an id that is no number', 'id,name,parent\n2000001,甲镇,100031\nabc,乙镇,100031', '第3行：编号“abc”不是正整数'],
    ['a parent neither in the tree nor above', 'id,name,parent\n2000001,甲镇,100031\n2000002,乙镇,2000009', '第3行：上级区域 2000009 既不在区域树中，也不在前面的行中'],
    ['an id twice', 'id,name,parent\n2000001,甲镇,100031\n2000001,乙镇,100031', '第3行：区域 2000001 已在第2行'],
    ['an area below a town', 'id,name,parent\n2000001,甲村,10001302', '第2行：街道、乡镇之下不再分区域'],
    ['an id the tree holds otherwise', 'id,name,parent\n10001302,别的镇,100013', '第2行：区域 10001302 已存在（青溪镇），与本行不同；改名或移动请在区域树中操作'],
    ['a namesake under one parent', 'id,name,parent\n2000001,新港街道,100031', '第2行：同一上级下已有名为“新港街道”的区域'],
    ['an empty name', 'id,name,parent\n2000001,,100031', '第2行：区域名称为1到50个字'],
    ['a line of two fields', 'id,name,parent\n2000001,甲镇,100031\n2000002,乙镇', '第3行：应有 id、name、parent 三项'],
    ['a quote left open', 'id,name,parent\n2000001,"甲镇,100031', '第2行：引号未闭合'],
    ['no area at all', 'id,name,parent\n', '文件中没有区域'],
  ])('refuses the whole file for %s, naming the line', async (_case, csv, message) => {
    const count = await areaCount();
    expect((await operator('/Console/Areas', 'Import', { Csv: csv })).json).toEqual({ Msg: 'NO', A: message });
    expect(await areaCount()).toBe(count);
  });
});

describe('the tree\'s version on every reply', () => {
  it('is sent with service replies and queries, and a rename moves it on', async () => {
    const before = Number(await versionOfReply());
    // Also rules out a missing header, which would read as 0 and make the later comparison pass
    // too easily.
    expect(before).toBeGreaterThan(0);
    expect((await operator('/Console/Areas', 'Rename', { iID: 100021, Name: '云溪新县' })).json.Msg).toBe('OK');
    await new Promise((r) => setTimeout(r, 1100));
    // Sends a table query instead of an action with parameters, to show that this kind of reply
    // carries the header as well.
    const query = await fetch(`${server.url}/Wenlow/PayInfo`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'queryVd_area', table: 'vd_area', filters: {}, offset: 0, limit: 1 }),
    });
    expect(Number(query.headers.get(AREA_VERSION_HEADER))).toBeGreaterThan(before);
  });
});
