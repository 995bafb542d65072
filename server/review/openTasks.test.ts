/*
 * Compares the `TS_OpenTask` rows with what `SUBJECTS` and `stepAt` compute afresh from the
 * subjects' own tables. `expectedOpenTasks` drops a subject that waits at no step and adds the
 * step's task text; `storedOpenTasks` reads the same columns from the table, and both pass through
 * `byKey` so that row order does not matter. Each entry of `WRITES` runs between two reads: the
 * rows after it must match the computed ones and differ from those before it.
 */
import { describe, expect, it } from 'vitest';
import { DonationState, DonationType, ReportState, Role } from '../../protocol/codes';
import { insertAided } from '../../test/aided';
import { useTestServer } from '../../test/serverFixture';
import { DemoAccount } from '../accounts';
import { findSession } from '../sessions';
import { decide } from './decide';
import { TRANSITIONS, stepAt, type Chain } from './machine';

// After each kind of write the trigger-kept rows must equal what the transition table computes.
const server = useTestServer();

/**
 * Both places share region 100 and city 5 and differ in district and town, so a move between them
 * must show in `rec_县区域` and `rec_镇区域` alone.
 */
const LAKESIDE = { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 };
const EAST_GATE = { 所属区域: 100, 市区域: 5, 县区域: 100011, 镇区域: 10001101 };

/**
 * The named fields are those `stepAt` and `byKey` need; the remaining columns are just compared.
 */
type Row = Record<string, unknown> & { chain: Chain; iID: number; 状态: string; kind: string | null };

// Every subject with what its open task would hold, from the subjects' own tables.
const SUBJECTS = `
SELECT 'report' AS chain, s."iID", s."iID" AS "受助人", s."状态", NULL::text AS kind, COALESCE(s."状态时间", s."上报时间")::text AS "等待时间",
       NULL::bigint AS "捐助人", '13' AS "用户类别", s."受助人" AS "受助人名", "TS_ReportText"(sa."cDeptName", s."家庭情况描述") AS "情况描述",
       s."所属区域" AS "rec_所属区域", s."市区域" AS "rec_市区域", s."县区域" AS "rec_县区域", s."镇区域" AS "rec_镇区域", s."责任志愿者" AS "rec_责任志愿者"
  FROM "TD_Shouzhuren" s LEFT JOIN "TD_Area" sa ON sa."iID" = COALESCE(s."镇区域", s."县区域", s."市区域", s."所属区域")
UNION ALL
SELECT 'donation', d."iID", s."iID", d."状态"::text, d."捐助类型", COALESCE(d."状态时间", d."支付时间", d."dCreateTime")::text,
       d."捐助人", "TS_TaskType"(u."用户类别"), s."受助人", "TS_DonationText"(u."姓名", d."捐助类型", d."捐助金额", d."捐助物资说明"),
       s."所属区域", s."市区域", s."县区域", s."镇区域", s."责任志愿者"
  FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人" LEFT JOIN "TD_User" u ON u."iID" = d."捐助人"
 WHERE d."捐助类型" <> '6' OR d."已支付"`;

/**
 * The chain is part of the sort key because a report and a donation may share an id. Ids sort as
 * text, 10 before 9, which does no harm as both sides are sorted alike.
 */
const byKey = (rows: Row[]) => [...rows].map((r) => ({ ...r, iID: Number(r.iID) })).sort((a, b) => `${a.chain}${a.iID}`.localeCompare(`${b.chain}${b.iID}`));

/**
 * A final state has no step and so gives no row. The kind decides the text of a verified donation:
 * 待基金会下发 for money, 待确认 for goods.
 */
async function expectedOpenTasks(): Promise<Row[]> {
  const subjects = await server.db.query<Row>(SUBJECTS);
  return byKey(subjects.flatMap((r) => {
    const step = stepAt(r.chain, String(r.状态), r.kind);
    return step ? [{ ...r, 状态描述: step.task }] : [];
  }));
}

/**
 * The column list must stay in step with `SUBJECTS` plus `状态描述`, since a column present on one
 * side alone fails the comparison. The time is cast to text here as it is there.
 */
async function storedOpenTasks(): Promise<Row[]> {
  return byKey(await server.db.query<Row>(`SELECT "chain", "iID", "受助人", "状态", "kind", "等待时间"::text AS "等待时间", "捐助人",
    "用户类别", "受助人名", "情况描述", "rec_所属区域", "rec_市区域", "rec_县区域", "rec_镇区域", "rec_责任志愿者", "状态描述" FROM "TS_OpenTask"`));
}

const idOf = async (code: string) => Number((await server.db.query<{ iID: number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [code]))[0]!.iID);
/**
 * The query must name its column `id`. An aggregate over no rows still returns a row, whose null
 * becomes 0 here.
 */
const one = async (sql: string, params: unknown[] = []) => Number((await server.db.query<{ id: number }>(sql, params))[0]!.id);

/**
 * Logs in over HTTP to get a real token, then puts its session into a guest context, which is what
 * `decide` takes.
 */
async function as(code: string) {
  const login = await fetch(`${server.url}/Wenlow/UserLogin`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'LoginName', params: { Code: code, Pwd: server.settings.seedPassword, registrationId: '' } }),
  });
  const token = ((await login.json()) as { Token: string }).Token;
  return { ...server.guest(), session: (await findSession(server.db, server.clock, server.settings, token)) ?? null };
}


describe('the open tasks', () => {
  it('name the same steps and task texts as the transition table', async () => {
    const steps = await server.db.query<{ chain: string; 状态: string; kind: string | null; task: string }>(
      `SELECT "chain", "状态", "kind", "task" FROM "TS_TaskStep" ORDER BY 1, 2, 3`);
    // A step for both kinds has no `kind` property, while the table holds NULL, so it becomes null
    // before the comparison.
    const table = TRANSITIONS.map((t) => ({ chain: t.chain, 状态: String(t.from), kind: 'kind' in t && t.kind ? t.kind : null, task: t.task }))
      .sort((a, b) => `${a.chain}${a.状态}${a.kind}`.localeCompare(`${b.chain}${b.状态}${b.kind}`));
    expect(steps).toEqual(table);
  });

  it('are those of the demo data as it was seeded', async () => {
    const stored = await storedOpenTasks();
    // Without a minimum, two empty lists would count as equal and the test would prove nothing.
    expect(stored.length).toBeGreaterThan(5);
    expect(stored).toEqual(await expectedOpenTasks());
  });

  // The writes are functions so that they run inside their own test, after the first read and with
  // the server up, not while the table is built.
  const WRITES: [string, () => Promise<unknown>][] = [
    ['a new report', () => insertAided(server.db, { ...LAKESIDE, 受助人: '新上报', 状态: ReportState.awaitingAssignment })],
    ['a decision moving a report on', async () => {
      const record = await insertAided(server.db, { ...LAKESIDE, 状态: ReportState.awaitingAssignment });
      const volunteer = await idOf(DemoAccount.volunteer);
      // The outcome is checked because the inserted report alone already changes the open tasks; a
      // refused decision would otherwise go unnoticed.
      return expect(await decide(await as(DemoAccount.districtCommittee), 'report', record, { agree: true, note: '', volunteer }))
        .toMatchObject({ outcome: 'applied' });
    }],
    ['a report published', () => server.db.query(`UPDATE "TD_Shouzhuren" SET "状态" = $1 WHERE "状态" = $2`, [ReportState.approved, ReportState.awaitingFoundation])],
    ['a record\'s volunteer changed', async () => server.db.query(`UPDATE "TD_Shouzhuren" SET "责任志愿者" = $1 WHERE "状态" = $2`,
      [await idOf(DemoAccount.secondVolunteer), ReportState.awaitingVolunteer])],
    ['a record moved to another town', () => server.db.query(
      `UPDATE "TD_Shouzhuren" SET "县区域" = $1, "镇区域" = $2 WHERE "iID" IN (SELECT "受助人" FROM "TS_OpenTask")`, [EAST_GATE.县区域, EAST_GATE.镇区域])],
    ['a record\'s name and story edited', () => server.db.query(
      `UPDATE "TD_Shouzhuren" SET "受助人" = "受助人" || '（改）', "家庭情况描述" = '<p>新的  情况</p>' WHERE "iID" IN (SELECT "受助人" FROM "TS_OpenTask")`)],
    ['a goods pledge', async () => server.db.query(
      `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "预估金额", "捐助物资说明", "捐助人", "捐助日期")
       SELECT "iID", $1, '约100元', '冬衣', $2, '2026-12-01 10:00:00' FROM "TD_Shouzhuren" WHERE "状态" = $3 LIMIT 3`,
      [DonationType.goods, await idOf(DemoAccount.individual), ReportState.approved])],
    ['a money pledge, a task only once paid', async () => {
      const record = await one(`SELECT min("iID") AS id FROM "TD_Shouzhuren" WHERE "状态" = $1`, [ReportState.approved]);
      const [row] = await server.db.query<{ iID: number }>(
        `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "捐助物资说明", "捐助人", "捐助日期")
         VALUES ($1, $2, 88, '心意', $3, '2026-12-01 10:00:00') RETURNING "iID"`, [record, DonationType.money, await idOf(DemoAccount.individual)]);
      // The check halfway covers the unpaid pledge, which `SUBJECTS` leaves out, so it must have
      // no row yet. The payment below then adds one.
      expect(await storedOpenTasks()).toEqual(await expectedOpenTasks());
      await server.db.query(`UPDATE "TD_DonationInfo" SET "已支付" = true, "支付时间" = '2026-12-01 10:02:00' WHERE "iID" = $1`, [row!.iID]);
    }],
    ['donations verified and confirmed', async () => {
      await server.db.query(`UPDATE "TD_DonationInfo" SET "状态" = $1, "状态时间" = '2026-12-02 10:00:00' WHERE "iID" IN
        (SELECT "iID" FROM "TS_OpenTask" WHERE "chain" = 'donation' AND "状态" = '32' ORDER BY "iID" LIMIT 2)`, [DonationState.verified]);
      // Confirming takes the donation out of the open tasks, while the update above keeps its two
      // there under a new state and text. The lowest id at 33 is taken, which need not be one of
      // those two.
      await server.db.query(`UPDATE "TD_DonationInfo" SET "状态" = $1 WHERE "iID" IN
        (SELECT "iID" FROM "TS_OpenTask" WHERE "chain" = 'donation' AND "状态" = '33' ORDER BY "iID" LIMIT 1)`, [DonationState.confirmed]);
    }],
    ['a donation\'s amount, goods and donor edited', async () => server.db.query(
      `UPDATE "TD_DonationInfo" SET "捐助金额" = "捐助金额" + 1, "捐助物资说明" = '改过的说明', "捐助人" = $1
        WHERE "iID" IN (SELECT "iID" FROM "TS_OpenTask" WHERE "chain" = 'donation')`, [await idOf(DemoAccount.enterprise)])],
    ['a donation given to another record', async () => server.db.query(
      `UPDATE "TD_DonationInfo" SET "受助人" = (SELECT max("iID") FROM "TD_Shouzhuren" WHERE "状态" = $1)
        WHERE "iID" = (SELECT min("iID") FROM "TS_OpenTask" WHERE "chain" = 'donation')`, [ReportState.approved])],
    ['a donor renamed and given another role', async () => server.db.query(
      `UPDATE "TD_User" SET "姓名" = '新名字', "用户类别" = $1 WHERE "账号" = $2`, [Role.aided, DemoAccount.enterprise])],
    ['a town renamed', () => server.db.query(`UPDATE "TD_Area" SET "cDeptName" = '新街道' WHERE "iID" = $1`, [EAST_GATE.镇区域])],
    ['a donation deleted', () => server.db.query(
      `DELETE FROM "TD_DonationInfo" WHERE "iID" = (SELECT max("iID") FROM "TS_OpenTask" WHERE "chain" = 'donation')`)],
    ['a report withdrawn', () => server.db.query(
      `DELETE FROM "TD_Shouzhuren" WHERE "iID" = (SELECT max("iID") FROM "TS_OpenTask" WHERE "chain" = 'report')`)],
  ];

  it.each(WRITES)('stay right after %s', async (_name, write) => {
    const before = await storedOpenTasks();
    await write();
    const after = await storedOpenTasks();
    expect(after).toEqual(await expectedOpenTasks());
    // Guards against a write that matches no row: it would leave the table right but test nothing.
    expect(after).not.toEqual(before);
  });
});
