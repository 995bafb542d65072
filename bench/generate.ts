import { VerificationResult } from '../protocol/codes';
import { DemoAccount } from '../server/accounts';
import type { Db } from '../server/db/Db';
import { migrate } from '../server/db/migrate';
import { defaultPorts } from '../server/ports/adapters';
import { seedIfEmpty } from '../server/seed';
import type { Settings } from '../server/settings';

/** How much data a bench run works on, beside the demo seed. */
export interface DataSize {
  records: number;
  donations: number;
  /** Generated personal donors; the demo donor 李晓明 is one of them as well. */
  donors: number;
  volunteers: number;
}

/** Changes with what `generate` makes, so that a cached data folder of an older kind is not reused. */
export const GENERATOR_VERSION = 4;

/** The heavy users among the generated accounts: the first donor (one donation in fifty, 20 000 of a million), the first volunteer (the records of one in `volunteers`). */
export const HEAVY_DONOR = '15000000001';
export const HEAVY_VOLUNTEER = '15100000001';
// One donation in this many is the heavy donor's: prime to ten, as kinds go by the last digit (50 gave him goods only).
const HEAVY_SHARE = 49;

export const DEFAULT_SIZE: DataSize = { records: 100_000, donations: 1_000_000, donors: 20_000, volunteers: 200 };
export const QUICK_SIZE: DataSize = { records: 5_000, donations: 50_000, donors: 1_000, volunteers: 20 };

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞宇浩然欣怡子涵雨轩梓晨思远佳琪';
const STORIES = ['家中老人常年卧病，靠低保维持生活', '父母务工收入微薄，学费难以负担', '突发重病住院，医疗费用缺口较大', '村里留守儿童，需要学习用品和冬衣'];

/** Set-based SQL (`INSERT … SELECT generate_series`), so a million donations cost seconds, not a million round trips. */
export async function generate(db: Db, settings: Settings, size: DataSize, log: (line: string) => void = () => {}): Promise<void> {
  const t0 = performance.now();
  await migrate(db);
  await seedIfEmpty(db, settings, defaultPorts(settings));
  log(`migrated and seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const step = async (what: string, sql: string, params: unknown[] = []) => {
    const t = performance.now();
    await db.query(sql, params);
    log(`${what} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  };
  const [demo] = await db.query<{ iID: number; 密码: string }>('SELECT "iID", "密码" FROM "TD_User" WHERE "账号" = $1', [DemoAccount.individual]);
  if (!demo) throw new Error('the demo seed has no donor account');
  const [seeded] = await db.query<{ records: number; donations: number }>(
    'SELECT (SELECT coalesce(max("iID"), 0) FROM "TD_Shouzhuren") AS records, (SELECT coalesce(max("iID"), 0) FROM "TD_DonationInfo") AS donations');
  if (!seeded) throw new Error('no answer');

  await db.exec('ALTER TABLE "TD_User" DISABLE TRIGGER "TD_User_codes_unique"');
  await step(`${size.donors} donors and ${size.volunteers} volunteers`, `
    INSERT INTO "TD_User" ("账号", "密码", "姓名", "联系电话", "所属区域", "用户类别", "用户类型")
    SELECT code, $1, name, code, area, role, '1' FROM (
      SELECT '150' || lpad(g::text, 8, '0') AS code, '9' AS role, g,
             substr($2, 1 + g % length($2), 1) || substr($3, 1 + (g / 7) % length($3), 1) AS name, 5 AS area
        FROM generate_series(1, $4::int) g
      UNION ALL
      SELECT '151' || lpad(g::text, 8, '0'), '12', g, '志愿者' || g, 10001301 FROM generate_series(1, $5::int) g
    ) u ORDER BY role, g`, [demo.密码, SURNAMES, GIVEN, size.donors, size.volunteers]);
  await db.exec('ALTER TABLE "TD_User" ENABLE TRIGGER "TD_User_codes_unique"');

  // Kept once, set-based, after the rows are in, rather than by the insert triggers over a million rows.
  const INSERT_TRIGGERS = ['"TD_Shouzhuren" %s TRIGGER "TS_OpenTask_records_inserted"', '"TD_DonationInfo" %s TRIGGER "TS_OpenTask_donations_inserted"',
    '"TD_DonationInfo" %s TRIGGER "TS_DonationSum_donations_inserted"', '"TD_Shouzhuren" %s TRIGGER "TS_ReportSum_records_inserted"',
    '"TD_DonationInfo" %s TRIGGER "TS_DonorRank_donations_inserted"'];
  for (const t of INSERT_TRIGGERS) await db.exec(`ALTER TABLE ${t.replace('%s', 'DISABLE')}`);

  // One record in a hundred under review; report times spread over five years so the newest are the seed's own.
  await step(`${size.records} aided records`, `
    WITH towns AS (
      SELECT row_number() OVER (ORDER BY t."iID") - 1 AS k, t."iID" AS town, d."iID" AS district, c."iID" AS city, p."iID" AS province
        FROM "TD_Area" t JOIN "TD_Area" d ON d."iID" = t."iParentID" JOIN "TD_Area" c ON c."iID" = d."iParentID"
        JOIN "TD_Area" p ON p."iID" = c."iParentID"),
    nt AS (SELECT count(*) AS n FROM towns),
    vol AS (SELECT min("iID") AS first FROM "TD_User" WHERE "账号" LIKE '151%'),
    rep AS (SELECT min("iID") AS first FROM "TD_User" WHERE "账号" LIKE '150%')
    INSERT INTO "TD_Shouzhuren" ("受助类型", "受助人", "性别", "年龄", "所属区域", "市区域", "县区域", "镇区域", "联系电话",
      "家庭情况描述", "帮扶类型", "需要捐助", "期望捐助金额", "状态", "责任志愿者", "上报人", "上报时间")
    SELECT CASE WHEN g % 10 = 0 THEN '51' ELSE '50' END,
           substr($1, 1 + g % length($1), 1) || substr($2, 1 + (g / 3) % length($2), 1)
             || CASE WHEN g % 3 = 0 THEN substr($2, 1 + (g / 11) % length($2), 1) ELSE '' END,
           CASE WHEN g % 2 = 0 THEN '1' ELSE '2' END, 6 + g % 70,
           t.province, t.city, t.district, t.town, '139' || lpad(g::text, 8, '0'),
           ($3::text[])[1 + g % 4], (ARRAY['1', '2', '3', '4'])[1 + g % 4], CASE WHEN g % 3 = 0 THEN '5' ELSE '6' END,
           1000 + (g % 50) * 500,
           CASE g % 200 WHEN 198 THEN '待指派志愿者' WHEN 199 THEN '待团委核实' ELSE '已审核' END,
           CASE WHEN g % 200 = 198 THEN NULL ELSE vol.first + g % $4::int END,
           rep.first + g % $5::int,
           timestamp '2021-01-01' + g * (interval '1 minute' * (2500000.0 / $6::int))
      FROM generate_series(1, $6::int) g JOIN nt ON true JOIN towns t ON t.k = g % nt.n CROSS JOIN vol CROSS JOIN rep`,
  [SURNAMES, GIVEN, STORIES, size.volunteers, size.donors, size.records]);

  // One donation in two hundred waits at each step; the heavy donor gives one in fifty.
  await step(`${size.donations} donations`, `
    WITH rec AS (SELECT min("iID") AS first FROM "TD_Shouzhuren" WHERE "iID" > $5::bigint),
    don AS (SELECT min("iID") AS first FROM "TD_User" WHERE "账号" LIKE '150%'),
    src AS (
      SELECT g, (g::bigint * 7919) % $1::int AS k,
             CASE WHEN g % 200 = 0 THEN 32 WHEN g % 200 = 1 THEN 33 ELSE 34 END AS state,
             CASE WHEN g % 10 < 7 THEN '6' ELSE '5' END AS kind,
             timestamp '2021-01-01' + g * (interval '1 second' * (150000000.0 / $3::int)) AS at
        FROM generate_series(1, $3::int) g)
    INSERT INTO "TD_DonationInfo" ("受助人", "受助人账号", "需捐助金额", "是否分期", "捐助类型", "捐助金额", "预估金额",
      "捐助物资说明", "捐助人", "捐助名义", "捐助日期", "状态", "已支付", "支付时间", "状态时间", "dCreateTime")
    SELECT rec.first + s.k - CASE WHEN (s.k + 1) % 200 >= 198 THEN 2 ELSE 0 END, '基金会-1202021009000012345', 1000 + (s.k % 50) * 500, '31', s.kind,
           CASE WHEN s.kind = '6' THEN 50 + (s.g % 20) * 25 END, CASE WHEN s.kind = '5' THEN '约' || (100 + s.g % 9 * 50) || '元' END,
           CASE WHEN s.kind = '6' THEN '爱心捐款' ELSE '冬衣和学习用品' END,
           CASE WHEN s.g % $6::int = 7 THEN don.first WHEN s.g % ($2::int + 1) = 0 THEN $4::bigint ELSE don.first + s.g % ($2::int + 1) - 1 END,
           '36', s.at, s.state, s.kind = '6', CASE WHEN s.kind = '6' THEN s.at + interval '2 minutes' END,
           CASE WHEN s.state > 32 THEN s.at + interval '2 days' END, s.at
      FROM src s CROSS JOIN rec CROSS JOIN don`, [size.records, size.donors, size.donations, demo.iID, seeded.records, HEAVY_SHARE]);

  for (const t of INSERT_TRIGGERS) await db.exec(`ALTER TABLE ${t.replace('%s', 'ENABLE')}`);
  await step('open tasks', `
    WITH steps AS (SELECT "chain", "状态" FROM "TS_TaskStep")
    SELECT "TS_OpenTask_refresh_records"(ARRAY(SELECT "iID" FROM "TD_Shouzhuren"
             WHERE "iID" > $1::bigint AND "状态" IN (SELECT "状态" FROM steps WHERE "chain" = 'report'))),
           "TS_OpenTask_refresh_donations"(ARRAY(SELECT "iID" FROM "TD_DonationInfo"
             WHERE "iID" > $2::bigint AND "状态"::text IN (SELECT "状态" FROM steps WHERE "chain" = 'donation')))`,
  [seeded.records, seeded.donations]);
  await step('donation, report and donor sums', 'SELECT "TS_DonationSum_rebuild"(), "TS_ReportSum_rebuild"(), "TS_DonorRank_rebuild"()');

  // The verification record of every donation past its pledge: verified by the record's volunteer, and for
  // confirmed goods their receipt too.
  await step('verification records', `
    INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实", "捐赠核实人", "捐赠核实时间", "到账日期", "核实说明",
      "收款核实", "收款核实人", "收款核实时间", "收款日期", "cCreateUser", "dCreateTime")
    SELECT d."iID", $1::bigint, s."责任志愿者", d."捐助日期" + interval '1 day', d."捐助日期", '已核实到账',
           CASE WHEN d."状态" = 34 AND d."捐助类型" = '5' THEN $1::bigint END,
           CASE WHEN d."状态" = 34 AND d."捐助类型" = '5' THEN s."责任志愿者" END,
           CASE WHEN d."状态" = 34 AND d."捐助类型" = '5' THEN d."捐助日期" + interval '2 days' END,
           CASE WHEN d."状态" = 34 AND d."捐助类型" = '5' THEN d."捐助日期" + interval '2 days' END,
           'bench', d."捐助日期" + interval '1 day'
      FROM "TD_DonationInfo" d JOIN "TD_Shouzhuren" s ON s."iID" = d."受助人"
     WHERE d."状态" > 32 AND d."iID" > $2::bigint`, [VerificationResult.verified, seeded.donations]);
  // A return visit of every second record by its volunteer, a month after its report.
  await step('return visits', `
    INSERT INTO "TD_Visit" ("受助人", "回访人", "回访人联系电话", "cCreateUser", "回访时间", "是否脱贫", "受助人近况描述")
    SELECT s."iID", s."责任志愿者", u."联系电话", u."账号", s."上报时间" + interval '30 days', '47', '生活稳定，继续关注'
      FROM "TD_Shouzhuren" s JOIN "TD_User" u ON u."iID" = s."责任志愿者"
     WHERE s."iID" > $1::bigint AND s."iID" % 2 = 0`, [seeded.records]);
  // Vacuumed as autovacuum would after a bulk load: the visibility map lets index-only scans skip the heap.
  await step('vacuum and analyze', 'VACUUM (ANALYZE)');
  log(`data set ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
