/*
 * Tests what committees, donors, volunteers, the aided and the foundation may read and write of
 * donations, through the same HTTP calls a client makes. Sign-in runs once for ten accounts, and
 * two records, one in the lakeside area and one in the west gate area, stand for "inside" and
 * "outside" a district. The tests add their own gifts and look for them by id, because the
 * database is shared and earlier gifts stay in it. Where a search has a faster path, its result is
 * compared with a plain query of the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role, VerificationResult } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { useTestServer } from '../../test/serverFixture';
import { signIn, type Caller } from '../../test/serviceCalls';
import { addUser, TestArea } from '../../test/users';
import { DemoAccount } from '../accounts';

const server = useTestServer();
const callers = {} as Record<Who, Caller>;
const ids = {} as Record<Who, number>;
let lakeside: number;
let westGate: number;

const MANAGE = '/Wenlow/DonateDataManage';

const Code = {
  donor: DemoAccount.individual,
  enterprise: DemoAccount.enterprise,
  cityCommittee: DemoAccount.cityCommittee,
  districtCommittee: DemoAccount.districtCommittee,
  volunteer: DemoAccount.volunteer,
  aided: DemoAccount.aided,
  foundation: DemoAccount.foundation,
  /** Fixtures: the committee of 西城区, a donor of 湖滨街道 and one of 西关街道. */
  otherDistrictCommittee: '13900000311',
  lakesideDonor: '13900000312',
  westDonor: '13900000313',
} as const;
/**
 * Names the accounts by their part in the tests; callers and ids are keyed by it, so a new entry
 * in Code is signed in without further change.
 */
type Who = keyof typeof Code;

// The three fixture users must be stored before the loop, which signs in everyone in Code and
// looks up his id.
beforeAll(async () => {
  await addUser(server.db, { code: Code.otherDistrictCommittee, name: '西城区团委', role: Role.committee, area: TestArea.westDistrict });
  await addUser(server.db, { code: Code.lakesideDonor, name: '湖滨捐助人', role: Role.individual, area: TestArea.lakeside.镇区域, address: '湖滨路1号' });
  await addUser(server.db, { code: Code.westDonor, name: '西关捐助人', role: Role.individual, area: TestArea.westGate.镇区域 });
  for (const who of Object.keys(Code) as Who[]) {
    callers[who] = await signIn(server.url, Code[who]);
    // The driver hands the id over as a string, hence the Number below: replies and toMatchObject
    // compare it as a number.
    const [row] = await server.db.query<{ iID: string }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [Code[who]]);
    ids[who] = Number(row!.iID);
  }
  // The aided person 陈小兰 (13800000013) is the person of the lakeside record.
  lakeside = await insertAided(server.db, { ...TestArea.lakeside, 受助人: '湖滨受助人', 联系电话: Code.aided, 责任志愿者: ids.volunteer });
  westGate = await insertAided(server.db, { ...TestArea.westGate, 受助人: '西关受助人' });
});

/**
 * A pledged gift of 120 from the individual donor unless over says otherwise; over comes last and
 * so wins.
 */
const gift = (record: number, over: Partial<Parameters<typeof addDonation>[1]> = {}) =>
  addDonation(server.db, { record, donor: ids.donor, amount: 120, state: DonationState.pledged, ...over });

/**
 * The row as the client sends it: one JSON text in which numbers are strings and an empty field is
 * ''. The iID of '0' stands for a record not yet known to the client.
 */
function verificationRow(donation: number, over: Record<string, string> = {}): string {
  return JSON.stringify({
    iID: '0', 捐助管理: String(donation), 捐赠核实: VerificationResult.verified, 捐赠核实人: '', 捐赠核实时间: '2026-12-20',
    收款核实: '', 收款核实人: '', 收款核实时间: '', 到账日期: '2026-12-19', 收款日期: '', 核实说明: '已核实', 捐助凭据: '',
    物资收件人: '', cCreateUser: '', ...over,
  });
}
const save = (who: Who, donation: number, over: Record<string, string> = {}) =>
  callers[who].call(MANAGE, 'AddDonateDetails', { ActionData: verificationRow(donation, over) });
/**
 * Reads the table directly, past the access rules, so a test sees what was stored and not what a
 * caller may see.
 */
const records = (donation: number) =>
  server.db.query<Record<string, unknown>>(`SELECT * FROM "TD_Donations" WHERE "捐助管理" = $1 ORDER BY "iID"`, [donation]);
/**
 * Returns the ids alone; an empty filter asks for all the caller may read.
 */
const managed = async (who: Who, filter = '') => (await callers[who].rows(MANAGE, 'vd_DonateManage', { filter0: filter })).map((r) => r['ID']);

describe('the management list and records of a committee', () => {
  it('holds the donations of the committee\'s own area subtree only, whatever the filter', async () => {
    // One gift inside the district's subtree, one outside, and one inside whose payment never
    // arrived.
    const mine = await gift(lakeside);
    const west = await gift(westGate);
    const unpaid = await gift(lakeside, { paid: false });
    // The filters try to widen the list: a condition that holds for any row, the outside gift's
    // own id, and the subtree of the city above. None may bring in the western or the unpaid gift.
    for (const filter of ['', '1 = 1', `ID = ${west}`, `cast(所属区域 as integer) in (fm_GetDeptSub(5))`]) {
      const rows = await managed('districtCommittee', filter);
      expect(rows).not.toContain(west);
      expect(rows).not.toContain(unpaid);
    }
    expect(await managed('districtCommittee', `ID = ${mine}`)).toEqual([mine]);
    expect(await managed('otherDistrictCommittee', `ID in (${mine}, ${west})`)).toEqual([west]);
    // The city's area holds both districts. Both sides use the same default sort, so only the
    // members are compared.
    expect((await managed('cityCommittee', `ID in (${mine}, ${west})`)).sort()).toEqual([mine, west].sort());
    // The volunteer gets nothing here although he is responsible for the lakeside record: the list
    // belongs to committees.
    for (const who of ['donor', 'foundation', 'volunteer'] as const) expect(await managed(who)).toEqual([]);
  });

  it('another district\'s committee neither reads nor writes a verification outside its subtree', async () => {
    const id = await gift(lakeside);
    // This save must succeed first, or the empty read below would prove nothing.
    expect((await save('districtCommittee', id)).json.Msg).toBe('OK_Add');
    expect(await callers.otherDistrictCommittee.rows(MANAGE, 'TD_Donations', { filter0: `捐助管理 = ${id}` })).toEqual([]);
    expect((await save('otherDistrictCommittee', id, { 核实说明: '越权' })).json.Msg).toBe('Fail');
    // The refused save carried the text 越权; the first text still standing shows that nothing was
    // written before the refusal.
    expect((await records(id))[0]!['核实说明']).toBe('已核实');
    for (const who of ['donor', 'foundation'] as const) expect((await save(who, id)).json.Msg).toBe('Fail');
  });
});

describe('AddDonateDetails', () => {
  it('adds the one record first, edits it after, fills the creator from the session and keeps the review\'s columns', async () => {
    const id = await gift(lakeside, { state: DonationState.verified });
    // Puts the foundation's review on the donation itself, to show below that saving a
    // verification leaves these columns alone.
    await server.db.query(
      `UPDATE "TD_DonationInfo" SET "基金会下发" = 37, "基金会下发人" = $2, "下发说明" = '已拨付' WHERE "iID" = $1`, [id, ids.foundation]);
    // The client sends 'someone' as creator, but the stored cCreateUser must be the login code of
    // the session.
    expect((await save('districtCommittee', id, { 捐赠核实人: String(ids.districtCommittee), cCreateUser: 'someone' })).json.Msg).toBe('OK_Add');
    // cRemark is not among the fields the client sends, so an edit that rewrote the whole row
    // would lose it.
    await server.db.query(`UPDATE "TD_Donations" SET "cRemark" = '受助人已收到' WHERE "捐助管理" = $1`, [id]);
    // The iID is '0' again, yet the save edits: the record is found by its donation, not by the id
    // sent.
    expect((await save('districtCommittee', id, { iID: '0', 核实说明: '第二次' })).json.Msg).toBe('OK_Edit');
    const [record, more] = await records(id);
    // A second row would mean that the second save had added a record.
    expect(more).toBeUndefined();
    // 到账日期 came as the plain day 2026-12-19 and is kept as midnight at +08:00, which is 16:00 UTC
    // on the 18th.
    expect(record).toMatchObject({
      捐赠核实: 37, 捐赠核实人: ids.districtCommittee, 核实说明: '第二次', cCreateUser: Code.districtCommittee, cRemark: '受助人已收到',
      到账日期: new Date('2026-12-19T00:00:00+08:00'),
    });
    const [donation] = await server.db.query<Record<string, unknown>>(
      `SELECT "状态", "基金会下发", "基金会下发人", "下发说明" FROM "TD_DonationInfo" WHERE "iID" = $1`, [id]);
    expect(donation).toEqual({ 状态: 33, 基金会下发: 37, 基金会下发人: ids.foundation, 下发说明: '已拨付' });
  });

  it('two saves at once of a donation without a record: one adds it, the other edits it', async () => {
    const id = await gift(lakeside);
    // Both committees have the lakeside record in their subtree, so both saves are allowed and
    // meet on the same donation.
    const replies = await Promise.all([save('districtCommittee', id), save('cityCommittee', id, { 核实说明: '市团委' })]);
    // Sorted, because either of the two may come first. Two OK_Add would mean two records for one
    // donation.
    expect(replies.map((r) => r.json.Msg).sort()).toEqual(['OK_Add', 'OK_Edit']);
    expect(await records(id)).toHaveLength(1);
  });

  it('sets a verifier only to the session\'s user or keeps the stored one', async () => {
    const id = await gift(lakeside);
    // Stored by hand with a verifier who is not the one saving, a state the save itself would
    // refuse to create.
    await server.db.query(`INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实人") VALUES ($1, $2)`, [id, ids.volunteer]);
    // Kept as stored, and the missing receipt verifier filled with the session's user.
    expect((await save('districtCommittee', id, { 捐赠核实人: String(ids.volunteer), 收款核实人: String(ids.districtCommittee) })).json.Msg).toBe('OK_Edit');
    expect((await records(id))[0]).toMatchObject({ 捐赠核实人: ids.volunteer, 收款核实人: ids.districtCommittee });
    // Nobody else: not the donor, not another committee member.
    for (const other of [ids.donor, ids.cityCommittee]) {
      // The city committee could save this donation itself, but its id is still refused when the
      // district's session sends it.
      expect((await save('districtCommittee', id, { 捐赠核实人: String(other) })).json.Msg).toBe('Fail');
    }
    // The refused saves left the stored verifier in place.
    expect((await records(id))[0]).toMatchObject({ 捐赠核实人: ids.volunteer });
  });

  // The last case cannot be made by overriding a field, so its lone quote is a mark by which the
  // test picks a broken text.
  it.each<[string, Record<string, string>]>([
    ['a date that is no date', { 收款日期: '2026-02-30' }],
    ['a result outside dictionary type 10', { 收款核实: '6' }],
    ['a row that is no JSON', { iID: '"' }],
  ])('refuses %s and stores nothing', async (_, over) => {
    const id = await gift(lakeside);
    // '{"iID":' breaks off before its value and cannot be parsed; the other two cases are valid
    // JSON with one bad field. 2026-02-30 has the shape of a date but is no day of the calendar.
    const row = over['iID'] === '"' ? '{"iID":' : verificationRow(id, over);
    expect((await callers.districtCommittee.call(MANAGE, 'AddDonateDetails', { ActionData: row })).json.Msg).toBe('Fail');
    // No row at all may remain, not even one with the bad field left out.
    expect(await records(id)).toEqual([]);
  });
});

describe('the verifiers\' names and the donors', () => {
  it('UserInfos gives committees users\' ids and names, and nothing to anyone else', async () => {
    const rows = await callers.districtCommittee.rows(MANAGE, 'vd_UserInfos', { filter0: `iID = ${ids.volunteer}` });
    // toEqual on the whole row also proves that no further column, such as a telephone, comes with
    // the name.
    expect(rows).toEqual([{ iID: ids.volunteer, cUserName: '王志远' }]);
    expect(await callers.donor.rows(MANAGE, 'vd_UserInfos')).toEqual([]);
  });

  it('lists the donors of the committee\'s area subtree with their area\'s name', async () => {
    const names = async (who: Who) => (await callers[who].rows(MANAGE, 'vd_Donor')).map((r) => r['姓名']);
    const district = await callers.districtCommittee.rows(MANAGE, 'vd_Donor');
    // 所属区域 reads as the area's name here and not as its number.
    expect(district).toContainEqual({ iID: ids.lakesideDonor, 姓名: '湖滨捐助人', 所属区域: '湖滨街道', 联系地址: '湖滨路1号', 用户类型: '1' });
    expect(district.map((r) => r['所属区域'])).not.toEqual(expect.arrayContaining(['澄岚市', '西关街道']));
    expect(district.map((r) => r['姓名'])).not.toContain('西关捐助人');
    const city = await names('cityCommittee');
    expect(city).toEqual(expect.arrayContaining(['李晓明', '澄岚恒信科技有限公司', '湖滨捐助人', '西关捐助人']));
    expect(city).not.toEqual(expect.arrayContaining(['澄岚市慈善基金会']));
    // A volunteer, two committees and the aided person live in the city's area too, but are no
    // donors.
    expect(city.some((n) => ['王志远', '澄岚湖区团委', '澄岚市团委', '陈小兰'].includes(String(n)))).toBe(false);
    expect(await names('foundation')).toEqual([]);
  });

  it('a committee edits exactly the profiles of those donors', async () => {
    // The empty fields are sent as a client leaves them; the target's iID decides whose profile is
    // meant.
    const geren = (who: Who, target: Who, name: string) => callers[who].call('/Wenlow/UserGeren', 'AlterUserGeren', {
      Actiontb: JSON.stringify({ iID: String(ids[target]), 姓名: name, 所属区域: '', 联系地址: '改过的地址', 密码: '', 联系电话: '', 验证码: '' }),
    });
    expect((await geren('districtCommittee', 'lakesideDonor', '湖滨捐助人')).json.Msg).toBe('OK');
    // The individual donor is listed for the city but not for this district, and so cannot be
    // edited from it.
    expect((await geren('districtCommittee', 'donor', '改名')).status).toBe(403);
    expect((await geren('cityCommittee', 'foundation', '改名')).status).toBe(403);
    // Standing above the district in the area tree is not enough: the target must be a donor.
    expect((await geren('cityCommittee', 'districtCommittee', '改名')).status).toBe(403);
    expect((await geren('cityCommittee', 'westDonor', '西关捐助人')).json.Msg).toBe('OK');
    // Counts the profile rows the caller can read: reading has to follow the same line as editing.
    const readable = async (who: Who, target: Who) =>
      (await callers[who].rows('/Wenlow/UserGeren', 'TD_UserGeren', { filter0: `iID = ${ids[target]}` })).length;
    expect(await readable('districtCommittee', 'donor')).toBe(0);
    expect(await readable('cityCommittee', 'foundation')).toBe(0);
    expect(await readable('cityCommittee', 'donor')).toBe(1);
  });
});

describe('the ledger', () => {
  const ledger = (who: Who, filter: string) => callers[who].rows(MANAGE, 'VD_DonateDataQuery', { filter0: filter });

  it('is read by every signed-in user; money whose payment never arrived is not in it', async () => {
    const paid = await gift(lakeside);
    const unpaid = await gift(lakeside, { paid: false });
    // The query names both gifts, so the unpaid one is missing by rule and not because nobody
    // asked for it.
    for (const who of Object.keys(Code) as Who[]) expect((await ledger(who, `DonaIID in (${paid}, ${unpaid})`)).map((r) => r['DonaIID'])).toEqual([paid]);
    // A bare fetch without an authorization header. The guest gets an empty list of rows.
    const guest = await fetch(server.url + MANAGE, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'queryVD_DonateDataQuery', table: 'VD_DonateDataQuery', filters: {}, offset: 0, limit: 20 }),
    });
    expect((await guest.json()).rows).toEqual([]);
  });

  it('masks the accounts for a donor who is not the row\'s donor, also inside filters; the aided person sees his own', async () => {
    // Goods, because the volunteer reads a row in full only for a goods gift to a record he is
    // responsible for. With money he would see the masks.
    const id = await gift(lakeside, { type: DonationType.goods });
    await server.db.query(`UPDATE "TD_DonationInfo" SET "受助人账号" = '基金会-1202021009000012345', "捐助账号" = '6222020200112233445' WHERE "iID" = $1`, [id]);
    await server.db.query(`INSERT INTO "TD_Donations" ("捐助管理", "物资收件人") VALUES ($1, '林大山')`, [id]);
    const columns = ['受助人账号', '开户名', '开户行', '捐助账号', '物资收件人'] as const;
    // Picks the five masked columns, so the comparisons below do not depend on the rest of the
    // row.
    const seen = async (who: Who) => {
      const [row] = await ledger(who, `DonaIID = ${id}`);
      return Object.fromEntries(columns.map((c) => [c, row![c]]));
    };
    const clear = { 受助人账号: '基金会-1202021009000012345', 开户名: '林大山', 开户行: '澄岚农村商业银行', 捐助账号: '6222020200112233445', 物资收件人: '林大山' };
    // The card number keeps its prefix and eight digits, the donor's account its first seven
    // characters, and names their first character.
    const masked = { 受助人账号: '基金会-12020210****', 开户名: '林**', 开户行: '澄岚农村*****', 捐助账号: '6222020****', 物资收件人: '林**' };
    expect(await seen('enterprise')).toEqual(masked);
    expect(await seen('lakesideDonor')).toEqual(masked);
    for (const who of ['donor', 'districtCommittee', 'foundation', 'volunteer'] as const) expect(await seen(who), who).toEqual(clear);
    // The aided person is known by the record's telephone. That opens the columns about himself,
    // while the donor's account stays masked.
    expect(await seen('aided')).toEqual({ ...clear, 捐助账号: masked.捐助账号 });
    // The pattern has eight digits and the mask shows seven, 6222020, so a filter that read the
    // real account would give itself away by finding the row.
    expect(await ledger('enterprise', `DonaIID = ${id} and 捐助账号 like '62220202%'`)).toEqual([]);
    expect(await ledger('enterprise', `DonaIID = ${id} and 开户名 = '林大山'`)).toEqual([]);
  });

  // 伟王 holds the same characters as 王伟 in the other order. An index of characters alone would
  // offer it too, so the search must still test the text itself.
  it('searched by the aided name, of one character or more, finds what the plain search of the view finds', async () => {
    const named = await insertAided(server.db, { ...TestArea.westGate, 受助人: '王伟' });
    const longer = await insertAided(server.db, { ...TestArea.westGate, 受助人: '王伟强' });
    const other = await insertAided(server.db, { ...TestArea.westGate, 受助人: '伟王' });
    for (const record of [named, longer, other]) await gift(record, { paid: true });
    for (const text of ['王伟', '王', '伟强', '王伟强', 'Wang', '不在']) {
      // The reference: the view queried directly, with no access rules and no rewriting of the
      // filter.
      const plain = await server.db.query<{ DonaIID: string }>(
        `SELECT "DonaIID" FROM "VD_DonateDataQuery" WHERE "受助人" ILIKE $1 ORDER BY "DonaIID"`, [`%${text}%`]);
      const found = await ledger('donor', `受助人 like '%${text}%'`);
      // Sorted by id, as the ledger answers with the newest first. The text is the message, to
      // name the failing search.
      expect(found.map((r) => Number(r['DonaIID'])).sort((a, b) => a - b), text).toEqual(plain.map((r) => Number(r.DonaIID)));
    }
  });

  it('searched by a date, whole or in part, finds what the plain search of the view finds', async () => {
    // The seconds on both sides of the two midnights around 2 November, where a day turned into a
    // range goes wrong first: the first and the last gift must stay out of a search for
    // 2026-11-02.
    for (const date of ['2026-11-01 23:59:59', '2026-11-02 00:00:00', '2026-11-02 23:59:59', '2026-11-03 00:00:00']) await gift(westGate, { paid: true, date });
    // Whole days, parts of a day or time, and 2026-02-30, which no calendar has and which must
    // find what the text search finds without an error.
    for (const text of ['2026-11-02', '%2026-11-02', '2026-11-0', '11-02', '2026-02-30', '2026-11-02 23', '00:00']) {
      const plain = await server.db.query<{ DonaIID: string }>(
        `SELECT "DonaIID" FROM "VD_DonateDataQuery" WHERE to_char("捐助日期", 'YYYY-MM-DD HH24:MI:SS') ILIKE $1 ORDER BY "DonaIID"`, [`%${text}%`]);
      const found = await ledger('donor', `to_char(捐助日期, 'YYYY-MM-DD HH24:MI:SS') like '%${text}%'`);
      expect(found.map((r) => Number(r['DonaIID'])).sort((a, b) => a - b), text).toEqual(plain.map((r) => Number(r.DonaIID)));
    }
  });

  it('of an area holds the donations of its subtree, as the area tree says, also after a record moves', async () => {
    // A record with no district or town: its deepest filled level is the city, 5, so it belongs to
    // 5 and above but to no district.
    const cityRecord = await insertAided(server.db, { 所属区域: 100, 市区域: 5, 县区域: null, 镇区域: null, 受助人: '市级受助人' });
    const mine = [await gift(lakeside), await gift(westGate), await gift(cityRecord)];
    const areas = [100, 5, 100013, 10001301, 100012, 10001201, 10001202, 6, 200, 999999];
    // The expected answer, from the area tree: coalesce takes the record's deepest filled level
    // and tests it against the subtree. The order is the newest first, then the id, since the
    // ledger's order is compared as well.
    const treeSays = async (area: number) => (await server.db.query<{ id: string }>(
      `SELECT d."iID" AS id FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
        WHERE d."iID" = ANY($1) AND coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域") IN (SELECT "iDeptID" FROM "fm_GetDeptSub"($2))
        ORDER BY d."捐助日期" DESC, d."iID"`, [mine, area])).map((r) => Number(r.id));
    const check = async () => {
      for (const area of areas) {
        // Limited to the three gifts of this test, so the lists stay short and exact whatever else
        // is stored.
        const filter = `DonaIID in (${mine.join(', ')}) and cast(所属区域 as integer) in fm_GetDeptSub(${area})`;
        expect((await ledger('donor', filter)).map((r) => r['DonaIID']), `area ${area}`).toEqual(await treeSays(area));
      }
    };
    await check();
    // Under "not" an empty level would make the level test unknown: the subtree test stays as written.
    expect((await ledger('donor', `DonaIID in (${mine.join(', ')}) and not (cast(所属区域 as integer) in fm_GetDeptSub(100013))`))
      .map((r) => r['DonaIID']).sort()).toEqual([mine[1], mine[2]].sort());
    // Moves the city record down into a town of the western district. The gift itself is not
    // touched, so its area in the ledger has to follow the record.
    await server.db.query(`UPDATE "TD_Shouzhuren" SET "县区域" = 100012, "镇区域" = 10001202 WHERE "iID" = $1`, [cityRecord]);
    await check();
    // Shows that the move took effect. Without this the two sides could agree simply because
    // nothing had changed.
    expect(await treeSays(10001202)).toEqual([mine[2]]);
  });
});
