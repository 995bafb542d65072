/*
 * Checks against a test database that the kept donation and report sums equal the same sums
 * computed live from the donations and records. One setup seeds areas, a donor and two records; a
 * list of writes then runs in order, with a full comparison after each. The last two tests go on
 * from the state those writes leave, so the tests depend on their order and cannot be run singly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { addAccount, addArea } from '../../test/info';
import { useTestServer } from '../../test/serverFixture';
import { foldDonationSums } from './sumFold';

const server = useTestServer();
let donor: number;
let jia: number;
let yi: number;
/**
 * Filled by the first three writes and read by later ones, which need these donation ids.
 */
const ids: Record<string, number> = {};

// District 9101 has a street below it and 9102 has none. The second record has no street, so keys
// with a null area column are covered from the start.
beforeAll(async () => {
  const db = server.db;
  await addArea(db, 910, '核对市', 100);
  await addArea(db, 9101, '丙区', 910);
  await addArea(db, 9102, '丁区', 910);
  await addArea(db, 910101, '丙一街道', 9101);
  donor = (await addAccount(db, { role: Role.individual })).id;
  jia = await insertAided(db, { 所属区域: 100, 市区域: 910, 县区域: 9101, 镇区域: 910101, 帮扶类型: '3', 状态: '已审核' });
  yi = await insertAided(db, { 所属区域: 100, 市区域: 910, 县区域: 9102, 帮扶类型: '1', 状态: '已审核' });
});

// The sums as read from every donation, in the summary's shape.
const LIVE = `
  SELECT s."所属区域", s."市区域", s."县区域", s."镇区域", s."帮扶类型" AS kind, to_char(COALESCE(d."支付时间", d."捐助日期"), 'YYYY-MM') AS month,
         d."状态" AS state, d."捐助类型" = '6' AND d."已支付" AS raised, sum(COALESCE(d."捐助金额", 0)) AS amount, count(*) AS count
    FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
   WHERE d."捐助类型" <> '6' OR d."已支付"
   GROUP BY 1, 2, 3, 4, 5, 6, 7, 8`;
/** The kept sums, each added up over its slots. */
const KEPT = `SELECT "所属区域", "市区域", "县区域", "镇区域", kind, month, state, raised, sum(amount) AS amount, sum(count) AS count
  FROM "TS_DonationSum" GROUP BY 1, 2, 3, 4, 5, 6, 7, 8`;
const LIVE_REPORTS = `SELECT "所属区域", "市区域", "县区域", "镇区域", "状态", count(*) AS count FROM "TD_Shouzhuren" GROUP BY 1, 2, 3, 4, 5`;
/**
 * Read without adding up, unlike the donation sums: two rows for one key would fail the
 * comparison.
 */
const KEPT_REPORTS = `SELECT "所属区域", "市区域", "县区域", "镇区域", "状态", count FROM "TS_ReportSum"`;
/**
 * Makes row sets comparable whatever their order or number types. Values are taken by position, so
 * the two statements compared must list their columns in the same order. Null is kept apart from
 * text.
 */
const sorted = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(Object.values(r).map((v) => (v == null ? null : String(v))))).sort();

describe('the donation and report sums the dashboard reads', () => {
  // Each write builds on those before it. The six donations inserted at once are paid nine days
  // apart from 11 October to 25 November, three in each month, so amounts 10, 20 and 30 meet in
  // one key as 60 and 40, 50 and 60 in another as 150.
  const writes: [string, () => Promise<unknown>][] = [
    ['a new paid pledge', async () => { ids.paid = await addDonation(server.db, { record: jia, donor, amount: 300, date: '2026-11-05 10:00:00' }); }],
    ['an unpaid money pledge', async () => { ids.unpaid = await addDonation(server.db, { record: jia, donor, amount: 200, state: DonationState.pledged, paid: false }); }],
    ['a goods pledge', async () => { ids.goods = await addDonation(server.db, { record: yi, donor, type: DonationType.goods, state: DonationState.pledged }); }],
    ['several donations in one statement, some to one key', () => server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付", "支付时间")
       SELECT $1, '6', 10 * g, '测试捐助', $2, timestamp '2026-10-01' + g * interval '9 days', 34, true, timestamp '2026-10-02' + g * interval '9 days'
         FROM generate_series(1, 6) g`, [yi, donor])],
    ['the payment confirmed', () => server.db.query(
      `UPDATE "TD_DonationInfo" SET "已支付" = true, "支付时间" = '2026-12-01 08:00:00' WHERE "iID" = $1`, [ids.unpaid])],
    ['a state moved', () => server.db.query(`UPDATE "TD_DonationInfo" SET "状态" = 33 WHERE "iID" IN ($1, $2)`, [ids.goods, ids.paid])],
    ['an amount changed and one column the sums do not read', () => server.db.query(
      `UPDATE "TD_DonationInfo" SET "捐助金额" = CASE WHEN "iID" = $1 THEN 350 ELSE "捐助金额" END, "捐助物资说明" = '改' WHERE "受助人" IN ($2, $3)`,
      [ids.paid, jia, yi])],
    ['a donation deleted', () => server.db.query(`DELETE FROM "TD_DonationInfo" WHERE "iID" = $1`, [ids.goods])],
    ['the record\'s area changed', () => server.db.query(
      `UPDATE "TD_Shouzhuren" SET "县区域" = 9102, "镇区域" = NULL WHERE "iID" = $1`, [jia])],
    ['the record\'s kind changed', () => server.db.query(`UPDATE "TD_Shouzhuren" SET "帮扶类型" = '2' WHERE "iID" = $1`, [yi])],
    ['every donation of a record deleted at once', () => server.db.query(`DELETE FROM "TD_DonationInfo" WHERE "受助人" = $1`, [yi])],
    ['a record\'s review state moved', () => server.db.query(`UPDATE "TD_Shouzhuren" SET "状态" = '待团委核实' WHERE "iID" = $1`, [yi])],
    ['a record without donations deleted', () => server.db.query(`DELETE FROM "TD_Shouzhuren" WHERE "iID" = $1`, [yi])],
  ];
  // The name comes from the pair's first element; the write itself runs inside the test, after the
  // setup has assigned the ids it uses.
  it.each(writes)('stay the live sums after %s', async (_what, write) => {
    await write();
    // Compares the whole tables, not just the keys a write should touch, so a change that strays
    // to another key fails too.
    const [kept, live] = [await server.db.query(KEPT), await server.db.query(LIVE)];
    expect(sorted(kept)).toEqual(sorted(live));
    // No empty rows are left behind.
    expect(kept.every((r) => Number(r.count) > 0)).toBe(true);
    // Also compared after writes to donations, which must leave the report sums as they were.
    const [keptReports, liveReports] = [await server.db.query(KEPT_REPORTS), await server.db.query(LIVE_REPORTS)];
    expect(sorted(keptReports)).toEqual(sorted(liveReports));
    expect(keptReports.every((r) => Number(r.count) > 0)).toBe(true);
  });

  // By now the first record has moved to district 9102 with its 300 raised to 350 and its 200
  // pledge paid, and the second record's donations are deleted. That leaves 550 in two donations.
  it('a committee of the new area sees the moved record\'s money', async () => {
    const [row] = await server.db.query<{ amount: string; count: string }>(
      `SELECT sum(amount) AS amount, sum(count) AS count FROM "TS_DonationSum" WHERE "县区域" = 9102 AND raised`);
    expect([Number(row!.amount), Number(row!.count)]).toEqual([350 + 200, 2]);
  });

  it('folded into one row a key, stay the live sums, and take later payments into their slots again', async () => {
    // Forty payments of 1 to 40 in one statement, alike in record, state and month, so they all
    // belong to one key and add up to 820.
    const many = async () => server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付", "支付时间")
       SELECT $1, '6', g, '测试捐助', $2, timestamp '2026-12-01', 34, true, timestamp '2026-12-02' FROM generate_series(1, 40) g`, [jia, donor]);
    await many();
    // Counts the rows outside slot 0, which are the ones a fold moves. The count comes back as
    // text, hence the conversions where it is used.
    const slots = async () => (await server.db.query<{ n: string }>(`SELECT count(*) AS n FROM "TS_DonationSum" WHERE "slot" <> 0`))[0]!.n;
    expect(Number(await slots())).toBeGreaterThan(1);
    // The answer is the number of keys that took folded rows, so 0 would mean the fold found
    // nothing to move.
    expect(await foldDonationSums(server.db)).toBeGreaterThan(0);
    expect(Number(await slots())).toBe(0);
    // The kept sums are added up over slots, so moving amounts between slots must not change them.
    expect(sorted(await server.db.query(KEPT))).toEqual(sorted(await server.db.query(LIVE)));
    // Slot 0 already holds the first fold's totals when this second batch arrives, so later rows
    // have to be added to a key that was folded before.
    await many();
    // Removes the amounts 1 to 29 of both batches, 58 donations, and leaves 22. The 350 and 200
    // donations have other payment times and stay.
    await server.db.query(`DELETE FROM "TD_DonationInfo" WHERE "受助人" = $1 AND "支付时间" = timestamp '2026-12-02' AND "捐助金额" < 30`, [jia]);
    await foldDonationSums(server.db);
    const kept = await server.db.query(KEPT);
    expect(sorted(kept)).toEqual(sorted(await server.db.query(LIVE)));
    expect(kept.every((r) => Number(r.count) > 0)).toBe(true);
  });
});
