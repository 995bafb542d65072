/*
 * Adds two receiving accounts and twelve pledges that show a donation at each stage. The published
 * records are read in id order and the pledges point into that list by index, so this part must
 * run after the one that creates them. Each pledge is inserted first, because its new id links the
 * verification row, and the payout then updates the same pledge. All later times are counted from
 * the pledge date.
 */
import type { Db } from '../db/Db';
import { registerSeed, type SeedContext } from './registry';

/**
 * Demo donations: the foundation's receiving accounts, and pledges of money and goods in states 32, 33
 * and 34 with their verifications and payouts. 陈小兰's record is given exactly what it needs.
 */

const at = (month: number, day: number, hour = 10) => new Date(Date.UTC(2026, month - 1, day, hour, 30)).toISOString().slice(0, 19).replace('T', ' ');
/** The pledge time moved on by whole days, at the given hour. */
const later = (date: string, days: number, hour: number) => {
  // The Z makes the text parse as UTC, whatever the server's time zone. A day past the end of the
  // month rolls over in `at`: 28 October plus 4 days is day 32, so 1 November.
  const d = new Date(date.replace(' ', 'T') + 'Z');
  return at(d.getUTCMonth() + 1, d.getUTCDate() + days, hour);
};

/**
 * The id behind a login code, or undefined when there is no such account; callers then skip the
 * row or store null.
 */
async function accountId(db: Db, code: string): Promise<number | undefined> {
  const rows = await db.query<{ iID: string | number }>(`SELECT "iID" FROM "TD_User" WHERE "账号" = $1`, [code]);
  return rows[0] ? Number(rows[0].iID) : undefined;
}

interface Aided { iID: number; name: string; need: number; type: string }

interface Gift {
  /** Index into the published records, in id order (0 is 陈小兰). */
  record: number;
  donor: string;
  /**
   * Its presence makes the pledge one of goods; without it the pledge is money and needs `amount`.
   */
  goods?: string;
  amount?: number;
  /**
   * 32 is only pledged, 33 also has a verification, and 34 has its receipt confirmed as well.
   */
  state: 32 | 33 | 34;
  date: string;
  /**
   * Marks the pledge as paid, with the pledge date as the payment time.
   */
  paid?: boolean;
}

async function run(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  await db.query(
    `INSERT INTO "TD_FondAccount" ("开户名", "开户行", "账号", "所属区域") VALUES
      ('澄岚市慈善基金会', '中国工商银行澄岚分行营业部', '1202021009000012345', '5'),
      ('澄岚市慈善基金会', '澄岚农村商业银行城东支行', '201000118842317', '5')`);

  // Ids and amounts may arrive as text, so they are converted before `need` is used in arithmetic.
  const records = (await db.query<{ iID: string | number; name: string; need: string | number; type: string }>(
    `SELECT "iID", "受助人" AS name, "期望捐助金额" AS need, "受助类型" AS type FROM "TD_Shouzhuren"
     WHERE "状态" = '已审核' ORDER BY "iID"`)).map((r): Aided => ({ iID: Number(r.iID), name: r.name, need: Number(r.need), type: r.type }));
  // The pledges below use indexes up to 8 and the last record. With fewer than twelve records only
  // the receiving accounts are added, and the seed goes on without an error.
  if (records.length < 12) return;
  const committee = await accountId(db, '13800000011');
  const volunteer = await accountId(db, '13800000012');
  const foundation = await accountId(db, '13800000022');

  // The aided part gives its first record a need of 3000, so the two money pledges come to 2000
  // and 1000.
  const chenNeed = records[0]!.need;
  const gifts: Gift[] = [
    // 陈小兰's need is met exactly: confirmed plus verified.
    { record: 0, donor: '13800000009', amount: chenNeed - 1000, state: 34, date: at(11, 3), paid: true },
    { record: 0, donor: '13800000010', amount: 1000, state: 33, date: at(11, 18), paid: true },
    { record: 0, donor: '13800000009', goods: '冬季棉被两床、羽绒服一件', state: 34, date: at(11, 20) },
    { record: 1, donor: '13800000009', amount: 500, state: 32, date: at(12, 1), paid: true },
    { record: 2, donor: '13800000009', goods: '小学课外读物二十册', state: 32, date: at(12, 5) },
    { record: 2, donor: '13800000010', amount: 2000, state: 34, date: at(10, 12), paid: true },
    { record: 3, donor: '13800000011', amount: 800, state: 33, date: at(11, 26), paid: true },
    { record: 4, donor: '13800000009', amount: 300, state: 34, date: at(10, 28), paid: true },
    { record: 5, donor: '13800000010', goods: '轮椅一台', state: 33, date: at(11, 9) },
    { record: 6, donor: '13800000009', amount: 1200.5, state: 33, date: at(12, 10), paid: true },
    { record: 8, donor: '13800000012', amount: 200, state: 32, date: at(12, 12), paid: true },
    { record: records.length - 1, donor: '13800000009', goods: '课桌椅十套', state: 34, date: at(9, 30) },
  ];

  for (const [n, g] of gifts.entries()) {
    const aided = records[g.record]!;
    const donor = await accountId(db, g.donor);
    // A pledge whose donor has no account is left out; the others are still added.
    if (donor === undefined) continue;
    // Money is stored as type '6' with its amount, goods as type '5' with no amount and an
    // estimate of '1'.
    const money = g.goods === undefined;
    const [row] = await db.query<{ iID: string | number }>(
      `INSERT INTO "TD_DonationInfo" ("受助人", "受助人账号", "需捐助金额", "捐助类型", "捐助金额", "预估金额", "捐助物资说明",
         "捐助人", "捐助名义", "捐助日期", "状态", "支付状态", "已支付", "支付时间", "cCreateUser", "dCreateTime")
       VALUES ($1, '基金会-1202021009000012345', $2, $3, $4, $5, $6, $7, '36', $8, $9, $10, $11, $12, $13, $8)
       RETURNING "iID"`,
      [aided.iID, aided.need, money ? '6' : '5', money ? g.amount : null, money ? String(g.amount) : '1',
        money ? `爱心捐款，祝${aided.name}早日渡过难关` : g.goods, donor, g.date, g.state,
        money ? '支付成功' : null, Boolean(g.paid), g.paid ? g.date : null, g.donor]);
    const id = Number(row!.iID);
    // State 32 ends here, before any verification. Without the committee's account there is nobody
    // to name as verifier, so later states end here too.
    if (g.state === 32 || committee === undefined) continue;
    const verified = later(g.date, 1, 15);
    // Receipt follows on day 4, after verification on day 1 and payout on day 2: a pledge of 3
    // November is verified on the 4th, paid out on the 5th and received on the 7th.
    const received = g.state === 34 ? later(g.date, 4, 16) : null;
    await db.query(
      `INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实", "捐赠核实人", "捐赠核实时间", "收款核实", "收款核实人", "收款核实时间",
         "到账日期", "核实说明", "cCreateUser", "cRemark")
       VALUES ($1, 37, $2, $3, $4, $5, $6, $7, $8, '13800000011', $9)`,
      [id, committee, verified, received ? 37 : null, received ? volunteer ?? null : null, received,
        money ? verified : null, n % 2 ? '捐助属实，款项已到基金会账户' : '已核实', received ? '受助人已收到捐助' : null]);
    // Only money that has been received gets a payout; goods have none.
    if (g.state === 34 && money && foundation !== undefined) {
      await db.query(`UPDATE "TD_DonationInfo" SET "基金会下发人" = $2, "下发时间" = $3, "下发说明" = '善款已拨付至受助人账户' WHERE "iID" = $1`,
        [id, foundation, later(g.date, 2, 11)]);
    }
  }
}

registerSeed({ name: 'donations', order: 50, run });
