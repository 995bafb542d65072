/*
 * Runs a series of writes against donations, aided records, accounts and areas, and after each one
 * compares the pages returned by rankDonors with sums taken afresh from the donation rows.
 * beforeAll lays down a small area tree, four accounts and two records for the writes to disturb.
 * The cases share one database and build on one another: later writes use ids saved by earlier
 * ones, so they have to run in the order listed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DonationState, DonationType, Role } from '../../protocol/codes';
import { RankingType } from '../../protocol/tables/info';
import { insertAided } from '../../test/aided';
import { addDonation } from '../../test/donations';
import { addAccount, addArea } from '../../test/info';
import { useTestServer } from '../../test/serverFixture';
import { ANONYMOUS_DONOR } from '../donations';
import { rankDonors } from './rankings';

const server = useTestServer();
const people: number[] = [];
let firm: number;
let jia: number;
let yi: number;
/**
 * Filled by the first two cases and read by later writes through parameter functions, because the
 * ids do not exist yet when the table of writes is built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  const db = server.db;
  await addArea(db, 920, '排行市', 100);
  await addArea(db, 9201, '甲区', 920);
  await addArea(db, 9202, '乙区', 920);
  await addArea(db, 920101, '甲一街道', 9201);
  for (let i = 0; i < 3; i++) people.push((await addAccount(db, { role: Role.individual })).id);
  firm = (await addAccount(db, { role: Role.enterprise })).id;
  jia = await insertAided(db, { 所属区域: 100, 市区域: 920, 县区域: 9201, 镇区域: 920101, 状态: '已审核' });
  // No 镇区域 here, so the coalesce in LIVE falls back to 县区域 and the record counts from 9202
  // upwards, while jia counts from its street 920101.
  yi = await insertAided(db, { 所属区域: 100, 市区域: 920, 县区域: 9202, 状态: '已审核' });
});

// The ranking as summed from every donation, as the love wall read it before its sums were kept.
const LIVE = `
  WITH gifts AS (
    SELECT CASE WHEN d."匿名" THEN NULL ELSE d."捐助人" END AS donor, coalesce(sum(d."捐助金额"), 0) AS total, min(d."捐助日期") AS first
      FROM "TD_DonationInfo" d
      JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
      JOIN "TD_User" giver ON giver."iID" = d."捐助人"
     WHERE d."状态" = 34 AND giver."用户类型" = $2
       AND coalesce(s."镇区域", s."县区域", s."市区域", s."所属区域") IN (SELECT "iDeptID" FROM "fm_GetDeptSub"($1))
     GROUP BY 1)
  SELECT coalesce(u."姓名", $3) AS "捐助人", g.donor AS "捐助人ID", g.total AS "捐助金额"
    FROM gifts g LEFT JOIN "TD_User" u ON u."iID" = g.donor
   ORDER BY g.total DESC, g.first ASC, g.donor ASC NULLS LAST`;

/**
 * The branch built above from root to street, plus 5, which lies outside it and shows a write that
 * wrongly reaches another area.
 */
const AREAS = [100, 920, 9201, 9202, 920101, 5];
const KINDS = [[RankingType.person, '1'], [RankingType.enterprise, '0']] as const;

async function expectKeptAsLive(): Promise<void> {
  for (const area of AREAS) {
    for (const [type, kind] of KINDS) {
      // Ids and sums may come from the driver as text, and toEqual does not equate '80' with 80. A
      // null donor is kept apart because Number(null) would turn it into 0.
      const live = (await server.db.query<{ 捐助人: string; 捐助人ID: string | null; 捐助金额: string }>(LIVE, [area, kind, ANONYMOUS_DONOR]))
        .map((r) => ({ 捐助人: r.捐助人, 捐助人ID: r.捐助人ID === null ? null : Number(r.捐助人ID), 捐助金额: Number(r.捐助金额) }));
      // Pages of two, as a phone scrolls them, joined.
      const kept = [];
      // The bound leaves room for at least one row beyond the live ones, so a surplus kept row is
      // noticed: 4 live rows ask for pages 0, 1 and 2, and the last must be empty.
      for (let page = 0; page <= live.length / 2; page++) kept.push(...await rankDonors(server.db, { kind: type, area, limit: 2, page }));
      expect(kept, `area ${area}, ${kind}`).toEqual(live);
    }
  }
  // Looks across the whole table, beyond the areas compared above: a donor whose last counted gift
  // is gone must leave no row behind.
  const [empty] = await server.db.query<{ n: string }>(`SELECT count(*) AS n FROM "TS_DonorRank" WHERE "count" <= 0`);
  expect(Number(empty!.n)).toBe(0);
}

describe('the love wall from its kept sums', () => {
  // Parameters are read when the write runs, after the fixture is made.
  const q = (sql: string, params: () => unknown[] = () => []) => () => server.db.query(sql, params());
  const writes: [string, () => Promise<unknown>][] = [
    ['confirmed gifts of each donor', async () => {
      ids.a = await addDonation(server.db, { record: jia, donor: people[0]!, amount: 300, date: '2026-11-05 10:00:00' });
      // Same amount as the gift before but a day earlier, so the tie has to be settled by the date
      // of the first gift.
      ids.b = await addDonation(server.db, { record: yi, donor: people[1]!, amount: 300, date: '2026-11-04 10:00:00' });
      ids.c = await addDonation(server.db, { record: yi, donor: firm, amount: 80 });
      ids.goods = await addDonation(server.db, { record: jia, donor: people[2]!, type: DonationType.goods });
    }],
    ['a pledge not yet confirmed', async () => { ids.pledged = await addDonation(server.db, { record: jia, donor: people[2]!, amount: 500, state: DonationState.pledged }); }],
    ['several in one statement, one anonymous', q(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付", "匿名")
       SELECT $1, '6', 10 * g, '测试捐助', $2, timestamp '2026-10-01' + g * interval '1 day', 34, true, g = 3 FROM generate_series(1, 4) g`, () => [jia, people[1]])],
    ['the pledge confirmed', q(`UPDATE "TD_DonationInfo" SET "状态" = 34 WHERE "iID" = $1`, () => [ids.pledged])],
    ['a gift made anonymous', q(`UPDATE "TD_DonationInfo" SET "匿名" = true WHERE "iID" = $1`, () => [ids.a])],
    ['an amount and a date changed', q(`UPDATE "TD_DonationInfo" SET "捐助金额" = 120, "捐助日期" = '2026-01-01' WHERE "iID" = $1`, () => [ids.b])],
    ['the earliest gift taken back', q(`UPDATE "TD_DonationInfo" SET "状态" = 33 WHERE "iID" = $1`, () => [ids.b])],
    ['a donation deleted', q(`DELETE FROM "TD_DonationInfo" WHERE "iID" = $1`, () => [ids.c])],
    ['the record\'s area changed', q(`UPDATE "TD_Shouzhuren" SET "县区域" = 9202, "镇区域" = NULL WHERE "iID" = $1`, () => [jia])],
    ['a giver\'s kind changed', q(`UPDATE "TD_User" SET "用户类型" = '0' WHERE "iID" = $1`, () => [people[1]])],
    ['a district moved in the tree', q(`UPDATE "TD_Area" SET "iParentID" = 100 WHERE "iID" = 9202`)],
    ['every donation of a record deleted at once', q(`DELETE FROM "TD_DonationInfo" WHERE "受助人" = $1`, () => [yi])],
  ];
  it.each(writes)('ranks as the live sums after %s', async (_what, write) => {
    await write();
    await expectKeptAsLive();
  });

  it('keeps an anonymous gift anonymous', async () => {
    // The gift made anonymous above belongs to a personal account and a record under 100.
    // Anonymous gifts share the null donor, so however many there are, they must come back as a
    // single row.
    const rows = await rankDonors(server.db, { kind: RankingType.person, area: 100, limit: 100, page: 0 });
    const anonymous = rows.filter((r) => r.捐助人ID === null);
    expect(anonymous).toHaveLength(1);
    expect(anonymous[0]!.捐助人).toBe(ANONYMOUS_DONOR);
  });
});
