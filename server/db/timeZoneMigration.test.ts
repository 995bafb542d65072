/*
 * Checks that times stored before migration 170 still mean the same moments after it. The setup
 * migrates to just below that version, inserts rows as the earlier release wrote them, then runs
 * the remaining migrations. The tests only read, through the views, so they share one database and
 * the ids that the setup recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase } from '../../test/server';
import { openDb, type Db } from './index';
import { migrate, readMigrations } from './migrate';

const ZONE_MIGRATION = 170;

let db: Db;
let dropDatabase: (() => Promise<void>) | undefined;
/**
 * The case tables are built before beforeAll runs, so they name a key here and the id is looked up
 * inside the test.
 */
const ids: Record<string, number> = {};

// The release before the platform's zone: the server stamped UTC wall times, the phone sent the platform's.
beforeAll(async () => {
  if (process.env.DATABASE_URL) {
    const database = await postgresDatabase();
    dropDatabase = database.drop;
    db = await openDb({ dataDir: '' }, { databaseUrl: database.url });
  } else {
    db = await openDb({ dataDir: '' }, { memory: true });
  }
  // Its views as its own migrations made them: today's definitions may name tables of later migrations.
  await migrate(db, readMigrations().filter((m) => m.version < ZONE_MIGRATION));
  const [record] = await db.query<{ iID: number }>(
    `INSERT INTO "TD_Shouzhuren" ("受助人", "所属区域", "上报时间", "状态时间") VALUES ('迁移', 100, '2026-12-22 16:30:00', '2026-12-22 16:30:00') RETURNING "iID"`);
  ids.record = Number(record!.iID);
  // The pledge date 00:30 on 1 November is the platform's wall time, and dCreateTime 16:30 on 31
  // October is the same moment in UTC, eight hours behind.
  const [donation] = await db.query<{ iID: number }>(
    `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期", "支付时间", "已支付", "dCreateTime")
     VALUES ($1, '6', 10, '迁移', 1, '2026-11-01 00:30:00', '2026-10-31 17:00:00', true, '2026-10-31 16:30:00') RETURNING "iID"`, [ids.record]);
  ids.donation = Number(donation!.iID);
  await db.query(`INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实时间", "到账日期") VALUES ($1, '2026-10-31 16:32:00', '2026-11-01')`, [ids.donation]);
  await migrate(db);
});
afterAll(async () => {
  // Either may be unset if the setup failed early. The connection closes before its database is
  // dropped.
  await db?.close();
  await dropDatabase?.();
});

describe('migration 170', () => {
  // Stamped times move eight hours on the wire, 16:32 to 00:32 the next day, while times the phone
  // sent keep their digits. Date.UTC counts months from 0, so 9 is October.
  it.each([
    ['a stamped report time', 'vd_Shouzhuren', '上报时间', 'iID', 'record', '2026-12-23 00:30:00', Date.UTC(2026, 11, 22, 16, 30)],
    ['a stamped verification time', 'VD_DonateDataQuery', '捐赠核实时间', 'DonaIID', 'donation', '2026-11-01 00:32:00', Date.UTC(2026, 9, 31, 16, 32)],
    ['a pledge date the phone sent', 'VD_DonateDataQuery', '捐助日期', 'DonaIID', 'donation', '2026-11-01 00:30:00', Date.UTC(2026, 9, 31, 16, 30)],
    ['an arrival date the phone sent', 'VD_DonateDataQuery', '到账日期', 'DonaIID', 'donation', '2026-11-01 00:00:00', Date.UTC(2026, 9, 31, 16)],
  ])('leaves %s right: on the wire through its view made again, and read as its moment', async (_kind, view, column, idColumn, id, wire, moment) => {
    const [row] = await db.query<{ wire: string; at: Date }>(
      `SELECT wire_time("${column}") AS wire, "${column}" AS at FROM "${view}" WHERE "${idColumn}" = $1`, [ids[id]]);
    expect(row!.wire).toBe(wire);
    expect(new Date(row!.at).getTime()).toBe(moment);
  });

  // Compared as stored, 16:32 on 31 October would come before 00:30 on 1 November, although the
  // verification came later. A UTC reading of the stamped times would also put them in 2026-10.
  it('the verification two minutes after the pledge reads after it, and the money figures are in the platform\'s month', async () => {
    const [row] = await db.query<{ later: boolean }>(
      `SELECT "捐赠核实时间" > "捐助日期" AS later FROM "VD_DonateDataQuery" WHERE "DonaIID" = $1`, [ids.donation]);
    expect(row!.later).toBe(true);
    const months = await db.query<{ month: string }>(`SELECT DISTINCT "month" FROM "TS_DonationSum"`);
    expect(months.map((m) => m.month)).toEqual(['2026-11']);
  });
});
