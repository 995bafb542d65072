/*
 * Checks the donation tracking list and its detail screen against a shared test server. The setup
 * looks up the id and display name of five demo accounts; helpers then insert donations and their
 * verifications by SQL, and a test app signed in as one of the accounts opens the screens. Each
 * case that needs a donation inserts its own, and because the database is shared, full lists are
 * searched for particular ids rather than compared as a whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import type { Db } from '../../server/db/Db';
import { createTestApp, type TestApp } from '../../test/app';
import { saveVisit } from '../../server/visits/visits';
import { UserDonate } from './UserDonate';
import { UserDonateInfo, historyText } from './UserDonateInfo';

const server = useTestServer();
/**
 * Both maps are keyed by account code and filled in `beforeAll`. They are still empty while
 * `it.each` tables are built, so those tables name accounts by code and the helpers look up the
 * ids later.
 */
const ids: Record<string, number> = {};
const names: Record<string, string> = {};

const DONOR = DemoAccount.individual;
const COMMITTEE = DemoAccount.cityCommittee;
const VOLUNTEER = DemoAccount.volunteer;
const FOUNDATION = DemoAccount.foundation;
const OUTSIDER = DemoAccount.enterprise;

beforeAll(async () => {
  for (const code of [DONOR, COMMITTEE, VOLUNTEER, FOUNDATION, OUTSIDER]) {
    ids[code] = (await accountByCode(server.db, code))!.id;
    const [row] = await server.db.query<{ cUserName: string }>(`SELECT "cUserName" FROM "vd_UserSelf" WHERE "iID" = $1`, [ids[code]]);
    names[code] = row!.cUserName;
  }
});

interface Gift { record: number; donor?: string; type?: '6' | '5'; amount?: number | null; payout?: boolean }

/**
 * Inserts one donation and returns its id. By default it is money, 1234.5, given by `DONOR` and
 * not paid out. Goods ('5') get no amount, and `payout` fills the three payout columns with the
 * foundation as payer.
 */
async function donate(db: Db, g: Gift): Promise<number> {
  const type = g.type ?? '6';
  const [row] = await db.query<{ iID: string | number }>(
    `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "预估金额", "捐助物资说明", "捐助人", "捐助日期", "状态",
       "基金会下发人", "下发时间", "下发说明")
     VALUES ($1, $2, $3, '1', '爱心', $4, '2026-11-02 10:00:00', 34, $5, $6, $7) RETURNING "iID"`,
    [g.record, type, type === '6' ? g.amount ?? 1234.5 : null, ids[g.donor ?? DONOR],
      g.payout ? ids[FOUNDATION] : null, g.payout ? '2026-11-05 09:00:00' : null, g.payout ? '已拨付' : null]);
  // The id may arrive as a string, and the cases compare it with numbers.
  return Number(row!.iID);
}

/**
 * Adds one verification row per call, so calling it twice gives a donation two rows. What is left
 * out is stored as null, which is how a case leaves the donation or the receipt unverified.
 */
async function verify(db: Db, donation: number, v: { by?: string; at?: string; note?: string; receivedBy?: string; receivedAt?: string; remark?: string }) {
  await db.query(
    `INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实", "捐赠核实人", "捐赠核实时间", "核实说明", "收款核实", "收款核实人", "收款核实时间", "cRemark")
     VALUES ($1, 37, $2, $3, $4, 37, $5, $6, $7)`,
    [donation, v.by ? ids[v.by] : null, v.at ?? null, v.note ?? null, v.receivedBy ? ids[v.receivedBy] : null, v.receivedAt ?? null, v.remark ?? null]);
}

async function phone(code?: string): Promise<TestApp> {
  const app = createTestApp(server.url);
  if (code) await app.loginAs(code);
  return app;
}

/**
 * `onParams` is called directly and awaited, so the row and the history texts can be read as soon
 * as this returns.
 */
async function detail(app: TestApp, donation: number): Promise<UserDonateInfo> {
  const info = await app.open(UserDonateInfo);
  await info.onParams({ operate: 'new', dataid: donation });
  return info;
}

describe('the tracking list', () => {
  it('a guest gets "未登陆!" and the list closes', async () => {
    const app = await phone();
    // Built by hand instead of through `app.open`, so that the frame is in place before `onLoaded`
    // runs and its `close` can be observed.
    const list = new UserDonate(app.ctx);
    let closed = false;
    list.frame = { kind: 'page', close: () => { closed = true; } };
    await list.onLoaded();
    expect(app.shell.hints).toEqual(['未登陆!']);
    expect(closed).toBe(true);
    expect(list.donations.rows).toEqual([]);
  });

  it('lists the donations the user gives or verifies, each once, and searches by aided person', async () => {
    const record = await insertAided(server.db, { 受助人: '检索用甲' });
    // The committee both gives and verifies this donation. Two reasons to list it must still yield
    // one row, which the count of its id checks below.
    const mine = await donate(server.db, { record, donor: COMMITTEE, amount: 1234.5 });
    await verify(server.db, mine, { by: COMMITTEE, at: '2026-11-03 10:00:00' });
    const verifiedByMe = await donate(server.db, { record, donor: OUTSIDER });
    // Here the committee verifies only the receipt; that alone is enough for the donation to be
    // listed.
    await verify(server.db, verifiedByMe, { by: VOLUNTEER, at: '2026-11-03 10:00:00', receivedBy: COMMITTEE, receivedAt: '2026-11-04 10:00:00' });
    const notMine = await donate(server.db, { record, donor: OUTSIDER });
    // Goods on a record of their own: they show an empty amount, and the search by name has to
    // leave them out.
    const goods = await donate(server.db, { record: await insertAided(server.db), type: '5', donor: COMMITTEE });

    const app = await phone(COMMITTEE);
    const list = await app.open(UserDonate);
    const listed = () => list.donations.rows.map((r) => Number(r.iID));
    expect(listed()).toEqual(expect.arrayContaining([mine, verifiedByMe]));
    expect(listed()).not.toContain(notMine);
    expect(listed().filter((id) => id === mine)).toHaveLength(1);
    const row = list.donations.rows.find((r) => Number(r.iID) === mine)!;
    expect([list.dateOf(row), list.amountOf(row)]).toEqual(['2026-11-02', '1,234.50']);
    expect(list.amountOf(list.donations.rows.find((r) => Number(r.iID) === goods)!)).toBe('');

    list.searchText = '检索用甲';
    await list.onSearchTap();
    // Both sides are sorted because the order of the list is not what is tested here.
    expect(listed().sort()).toEqual([mine, verifiedByMe].sort());
    list.searchText = '没有这个人';
    await list.onSearchTap();
    expect(list.donations.rows).toEqual([]);
    list.searchText = '';
    await list.onSearchTap();
    expect(listed()).toEqual(expect.arrayContaining([mine, verifiedByMe]));
  });

  it('the aided person sees donations to his record; the foundation that paid out reads their detail', async () => {
    // The phone number equals the account's code, which is what ties the signed-in aided person to
    // the record.
    const record = await insertAided(server.db, { 联系电话: DemoAccount.aided });
    const donation = await donate(server.db, { record, donor: OUTSIDER, payout: true });
    const list = await (await phone(DemoAccount.aided)).open(UserDonate);
    expect(list.donations.rows.map((r) => Number(r.iID))).toContain(donation);
    const info = await detail(await phone(FOUNDATION), donation);
    expect(info.row?.['iID']).toBe(donation);
    // The volunteer neither gave, verified nor paid out this donation, so the detail finds no row
    // for him.
    expect(await detail(await phone(VOLUNTEER), donation).then((i) => i.row)).toBeUndefined();
  });

  it('the server answers only the caller\'s donations, whatever the filter asks', async () => {
    const record = await insertAided(server.db);
    const other = await donate(server.db, { record, donor: OUTSIDER });
    const app = await phone(DONOR);
    // Sent past the screen, with a filter naming someone else's donation by id. The empty answer
    // shows that the limit to the caller's own donations is kept by the server and not by the
    // filter.
    const rows = await app.service.query('/Wenlow/Donation', {
      action: 'queryVb_MyDonation', table: 'Vb_MyDonation', filters: { filter0: `iID = ${other}` }, offset: 0, limit: 20,
    });
    expect(rows).toEqual([]);
  });

  it('tapping a row opens the detail with its id', async () => {
    const record = await insertAided(server.db);
    const mine = await donate(server.db, { record });
    const app = await phone(DONOR);
    const list = await app.open(UserDonate);
    void list.onRowTap(list.donations.rows.find((r) => Number(r.iID) === mine)!);
    // The tap is not awaited, so one turn of the event loop lets the dialog reach the stack before
    // it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.shell.stack).toEqual(['UserDonateInfo']);
  });
});

describe('the tracking detail', () => {
  const at1 = '2026-11-03 10:00:00';
  const at2 = '2026-11-06 16:30:00';

  it('writes the three history texts: donation, payout (money) and receipt verification', async () => {
    const record = await insertAided(server.db);
    const donation = await donate(server.db, { record, payout: true });
    // The two remarks differ on purpose: `note` belongs to the donation check and `remark` to the
    // receipt, so a mix-up would show in the texts.
    await verify(server.db, donation, { by: COMMITTEE, at: at1, note: '属实', receivedBy: VOLUNTEER, receivedAt: at2, remark: '已收到' });
    const info = await detail(await phone(DONOR), donation);
    // The text is the name, six spaces, the remark, two spaces, the time to the minute and a
    // closing space: 10:00:00 is shown as 10:00.
    expect(info.donationCheck).toBe(`${names[COMMITTEE]}      属实  2026-11-03 10:00 `);
    expect(info.payoutCheck).toBe(`${names[FOUNDATION]}      已拨付  2026-11-05 09:00 `);
    expect(info.receiptCheck).toBe(`${names[VOLUNTEER]}      已收到  2026-11-06 16:30 `);
    expect(info.showPayout).toBe(true);
    expect(info.personLabel).toBe('受助人');
  });

  // `record: 0` only satisfies the type. The case spreads the gift first and sets `record` after
  // it, so the id of the fresh record wins.
  it.each<[string, Gift, Parameters<typeof verify>[2], { donation: boolean; payout: boolean; receipt: boolean }]>([
    ['goods have no payout box', { record: 0, type: '5' }, { by: COMMITTEE, at: at1, receivedBy: VOLUNTEER, receivedAt: at2 },
      { donation: true, payout: false, receipt: true }],
    ['the same verifier for donation and receipt leaves the receipt empty', { record: 0 },
      { by: COMMITTEE, at: at1, receivedBy: COMMITTEE, receivedAt: at2 }, { donation: true, payout: true, receipt: false }],
    ['no donation verification leaves the receipt empty too', { record: 0 }, { receivedBy: VOLUNTEER, receivedAt: at2 },
      { donation: false, payout: true, receipt: false }],
  ])('%s', async (_case, gift, v, shown) => {
    const record = await insertAided(server.db);
    const donation = await donate(server.db, { ...gift, record });
    await verify(server.db, donation, v);
    const info = await detail(await phone(DONOR), donation);
    expect(info.donationCheck !== '').toBe(shown.donation);
    expect(info.showPayout).toBe(shown.payout);
    // No gift in the table is paid out, so the text is empty throughout, even where the payout box
    // is shown for money.
    expect(info.payoutCheck).toBe('');
    expect(info.receiptCheck !== '').toBe(shown.receipt);
  });

  it('reads the donation verification from the first row and the receipt from the last', async () => {
    const record = await insertAided(server.db);
    const donation = await donate(server.db, { record });
    await verify(server.db, donation, { by: COMMITTEE, at: at1, note: '首次' });
    // The second row names another donation verifier, who must not appear, and the only receipt.
    // Taking both texts from a single row would therefore fail one of the two checks.
    await verify(server.db, donation, { by: VOLUNTEER, at: '2026-11-04 10:00:00', receivedBy: FOUNDATION, receivedAt: at2, remark: '末次' });
    const info = await detail(await phone(DONOR), donation);
    expect(info.ViewData.rows).toHaveLength(2);
    expect(info.donationCheck).toBe(historyText(names[COMMITTEE], '首次', at1));
    expect(info.receiptCheck).toBe(historyText(names[FOUNDATION], '末次', at2));
  });

  // The first 12 characters stay and four asterisks follow: the 19 digits become 622848001234****.
  // A card of 8 digits is kept whole and still gets the asterisks.
  it.each([
    ['a long card', '6228480012345678901', '622848001234****'],
    ['a card of 12 characters or fewer', '62284800', '62284800****'],
  ])('a donor without full access sees %s masked', async (_case, card, shown) => {
    // Type '51' also switches the label from 受助人 to 受助项目, checked at the end of the case.
    const record = await insertAided(server.db, { 银行卡号: card, 受助类型: '51' });
    const donation = await donate(server.db, { record });
    const info = await detail(await phone(DONOR), donation);
    expect(info.permissionCount).toBe(0);
    expect(info.row!['银行卡号']).toBe(shown);
    expect(info.personLabel).toBe('受助项目');
  });

  it('the committee of the record, verifying it, sees the card in full', async () => {
    // The record names the committee by its sign-in code, and the verification below makes the
    // donation one it may open.
    const record = await insertAided(server.db, { 银行卡号: '6228480012345678901', 团委登录名: COMMITTEE });
    const donation = await donate(server.db, { record });
    await verify(server.db, donation, { by: COMMITTEE, at: at1 });
    const info = await detail(await phone(COMMITTEE), donation);
    expect(info.permissionCount).toBeGreaterThan(0);
    expect(info.row!['银行卡号']).toBe('6228480012345678901');
  });
});

describe('return visits in the tracking detail', () => {
  it('the donor reads the visits of the aided person his donation went to, newest first, with their pictures', async () => {
    const record = await insertAided(server.db, { 责任志愿者: ids[VOLUNTEER] });
    const quiet = await insertAided(server.db, { 责任志愿者: ids[VOLUNTEER] });
    const picture = JSON.stringify([{ storeFileName: 'visitpicture01', realFileName: '回访.png' }]);
    // Saved oldest first, so the expected order, the 18th before the 5th, cannot come from the
    // order of insertion.
    for (const [day, note, files] of [['05', '已入学', picture], ['18', '身体好转', null]] as const) {
      await saveVisit(server.db, { userId: ids[VOLUNTEER]! }, {
        iID: 0, 受助人: record, 回访时间: `2026-12-${day} 00:00:00`, 是否脱贫: '47', 受助人近况描述: note, 附件: files,
      });
    }
    const app = await phone(DONOR);
    const info = await detail(app, await donate(server.db, { record }));
    expect(info.visits.visits.map((v) => [v.date, v.poverty, v.visitor, v.description, v.pictures.length])).toEqual([
      ['2026-12-18', '未脱贫', names[VOLUNTEER], '身体好转', 0],
      ['2026-12-05', '未脱贫', names[VOLUNTEER], '已入学', 1],
    ]);
    // The stored name has no extension, yet the address built for the picture ends in .png.
    expect(info.visits.visits[1]!.pictures[0]).toMatch(/\/FilesImg\/visitpicture01\.png$/);

    // The same screen is loaded again for a record without visits: those of the first donation
    // must be gone, and `loaded` tells an empty answer from one still awaited.
    await info.onParams({ operate: 'new', dataid: await donate(server.db, { record: quiet }) });
    expect([info.visits.loaded, info.visits.visits]).toEqual([true, []]);
  });
});
