/*
 * Exports two seed parts and the donor list that the second one loops over. The donations part
 * reads the approved records in id order, and both of its steps pick records by position in that
 * list, so the order of the query decides who receives what. Each gift is written as a pledge,
 * then updated to its state and payment, then given a verification row and a payout where its
 * state calls for them. Approved records and the demo accounts must exist beforehand, because the
 * donations part looks them up and creates neither.
 */
import {
  AccountKind, DonationChannel, DonationState, DonationType, Instalments, ReportState, Role, VerificationResult, type DonationStateCode,
} from '../../protocol/codes';
import { DemoAccount, insertAccount, requireAccount } from '../accounts';
import { DemoArea } from '../core';
import type { SeedContext, SeedPart } from '../module';
import { wireTime } from '../time';
import { PAYMENT_SUCCEEDED } from './payments';
import { insertFollow } from './follows';
import { insertPledge } from './pledge';

/**
 * Demo donations: the foundation's receiving accounts, and pledges of money and goods in every state with
 * their verifications and payouts. 陈小兰's record is given exactly what it needs.
 */

// Wall times made with Date.UTC: their text is read in the platform's zone, 10:30 there.
const at = (month: number, day: number, hour = 10) => Date.UTC(2026, month - 1, day, hour, 30);
const wall = (ms: number) => wireTime(ms, 'UTC');
const DAY_MS = 24 * 3600_000;
/**
 * Drops the time of day of `date`, moves on by whole days and sets the given hour at half past.
 * With `at(11, 20)`, 4 days and hour 16 the result is the text for 24 November 16:30. Unlike `at`
 * it returns text, so its result can't be fed back in as a date.
 */
const later = (date: number, days: number, hour: number) => {
  const d = new Date(date + days * DAY_MS);
  return wall(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour, 30));
};

/**
 * Shared by the first receiving account and the account text of each pledge, so the pledges name
 * an account that is in the table.
 */
const FOUNDATION_ACCOUNT = '1202021009000012345';

interface Aided { iID: number; name: string; need: number }

interface Gift {
  /** Index into the published records, in id order (0 is 陈小兰). */
  record: number;
  /**
   * Account code: `requireAccount` turns it into the user id, and `insertPledge` also gets it as
   * it stands.
   */
  donor: string;
  /**
   * Its presence makes the gift one of goods; left out, the gift is money.
   */
  goods?: string;
  /** Goods: the value as the donor typed it (a number counts towards the progress, other text nothing). */
  estimate?: string;
  /**
   * Required when `goods` is left out, though the type doesn't enforce it: the value goes through
   * `String()`, which would turn a missing one into the text "undefined".
   */
  amount?: number;
  state: DonationStateCode;
  date: number;
  /**
   * Left out, the gift is stored as unpaid and without a payment time, as the goods here are.
   */
  paid?: boolean;
}

const { pledged, verified, confirmed } = DonationState;

async function run({ db }: SeedContext): Promise<void> {
  const city = String(DemoArea.city);
  await db.query(
    `INSERT INTO "TD_FondAccount" ("开户名", "开户行", "账号", "所属区域") VALUES
      ('澄岚市慈善基金会', '中国工商银行澄岚分行营业部', $1, $2),
      ('澄岚市慈善基金会', '澄岚农村商业银行城东支行', '201000118842317', $2)`, [FOUNDATION_ACCOUNT, city]);

  // Ids and needs may arrive as strings, so both are converted before any arithmetic. A null need
  // would become 0.
  const records = (await db.query<{ iID: string | number; name: string; need: string | number }>(
    `SELECT "iID", "受助人" AS name, "期望捐助金额" AS need FROM "TD_Shouzhuren" WHERE "状态" = $1 ORDER BY "iID"`, [ReportState.approved],
  )).map((r): Aided => ({ iID: Number(r.iID), name: r.name, need: Number(r.need) }));
  // Keeps the fixed indexes below valid, up to 8 here and 7 in `follows`, and puts the last gift
  // at index 11 or higher, on a record no other gift uses.
  if (records.length < 12) throw new Error(`donations seed: ${records.length} published records, 12 needed`);
  const committee = await requireAccount(db, DemoAccount.cityCommittee);
  const volunteer = await requireAccount(db, DemoAccount.volunteer);
  const foundation = await requireAccount(db, DemoAccount.foundation);

  const { individual, enterprise } = DemoAccount;
  // Splits the need over two money gifts: a need of 5000 gives 4000 confirmed and 1000 verified.
  // It has to be above 1000, or the first gift would be zero or negative.
  const chenNeed = records[0]!.need;
  const gifts: Gift[] = [
    // 陈小兰's need is met exactly: confirmed plus verified.
    { record: 0, donor: individual, amount: chenNeed - 1000, state: confirmed, date: at(11, 3), paid: true },
    { record: 0, donor: enterprise, amount: 1000, state: verified, date: at(11, 18), paid: true },
    { record: 0, donor: individual, goods: '冬季棉被两床、羽绒服一件', estimate: '600', state: confirmed, date: at(11, 20) },
    { record: 1, donor: individual, amount: 500, state: pledged, date: at(12, 1), paid: true },
    { record: 2, donor: individual, goods: '小学课外读物二十册', estimate: '400', state: pledged, date: at(12, 5) },
    { record: 2, donor: enterprise, amount: 2000, state: confirmed, date: at(10, 12), paid: true },
    { record: 3, donor: DemoAccount.cityCommittee, amount: 800, state: verified, date: at(11, 26), paid: true },
    { record: 4, donor: individual, amount: 300, state: confirmed, date: at(10, 28), paid: true },
    { record: 5, donor: enterprise, goods: '轮椅一台', estimate: '1200', state: verified, date: at(11, 9) },
    { record: 6, donor: individual, amount: 1200.5, state: verified, date: at(12, 10), paid: true },
    { record: 8, donor: DemoAccount.volunteer, amount: 200, state: pledged, date: at(12, 12), paid: true },
    { record: records.length - 1, donor: individual, goods: '保温餐盒五十个', estimate: '约三千元', state: confirmed, date: at(9, 30) },
  ];

  for (const [n, g] of gifts.entries()) {
    const aided = records[g.record]!;
    const money = g.goods === undefined;
    const date = wall(g.date);
    // Money stores its amount twice, as amount and as estimate, so 1200.5 gives '1200.5' in both.
    // Goods store a null amount and the typed estimate, or '1' when there is none.
    const id = await insertPledge(db, {
      受助人: aided.iID, 受助人账号: `基金会-${FOUNDATION_ACCOUNT}`, 是否分期: Instalments.no, 期数: null,
      捐助类型: money ? DonationType.money : DonationType.goods, 捐助金额: money ? String(g.amount) : null,
      预估金额: money ? String(g.amount) : g.estimate ?? '1', 捐助物资说明: money ? `爱心捐款，祝${aided.name}早日渡过难关` : g.goods!,
      捐助人: await requireAccount(db, g.donor), 捐助账号: null, 基金会账号: null, 捐助名义: DonationChannel.foundation,
      捐助日期: date, 捐助凭据: null,
    }, g.donor, g.date);
    // The pledge passed above carries no state or payment result, so they are set afterwards.
    // Goods keep a null payment state, and paid money takes the pledge date as its payment time.
    await db.query(`UPDATE "TD_DonationInfo" SET "状态" = $2, "支付状态" = $3, "已支付" = $4, "支付时间" = $5 WHERE "iID" = $1`,
      [id, g.state, money ? PAYMENT_SUCCEEDED : null, Boolean(g.paid), g.paid ? date : null]);
    if (g.state === pledged) continue;
    // The day offsets keep the steps in order: verified on day 1 at 15:30, paid out on day 2 at
    // 11:30, received on day 4 at 16:30.
    const verifiedAt = later(g.date, 1, 15);
    const received = g.state === confirmed ? later(g.date, 4, 16) : null;
    // `received` fills or empties the receipt result, its verifier, its time and the remark
    // together. Money gets an arrival date and no goods recipient; goods get the reverse.
    await db.query(
      `INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实", "捐赠核实人", "捐赠核实时间", "收款核实", "收款核实人", "收款核实时间",
         "到账日期", "核实说明", "cCreateUser", "cRemark", "物资收件人")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      [id, VerificationResult.verified, committee, verifiedAt, received ? VerificationResult.verified : null, received ? volunteer : null, received,
        money ? verifiedAt : null, n % 2 ? '捐助属实，款项已到基金会账户' : '已核实', DemoAccount.cityCommittee, received ? '受助人已收到捐助' : null,
        money ? null : aided.name]);
    // Verified money waits for its payout, and goods have none. The placeholders don't follow the
    // order of the text: `$4` fills the first column set.
    if (g.state === confirmed && money) {
      await db.query(`UPDATE "TD_DonationInfo" SET "基金会下发" = $4, "基金会下发人" = $2, "下发时间" = $3, "下发说明" = '善款已拨付至受助人账户' WHERE "iID" = $1`,
        [id, foundation, later(g.date, 2, 11), VerificationResult.verified]);
    }
  }
}

async function follows({ db }: SeedContext): Promise<void> {
  const records = (await db.query<{ iID: string | number }>(
    `SELECT "iID" FROM "TD_Shouzhuren" WHERE "状态" = $1 ORDER BY "iID"`, [ReportState.approved])).map((r) => Number(r.iID));
  const individual = await requireAccount(db, DemoAccount.individual);
  const enterprise = await requireAccount(db, DemoAccount.enterprise);
  // The dates fall on 1, 7 and 13 November.
  for (const [n, index] of [0, 3, 7].entries()) await insertFollow(db, records[index]!, individual, at(11, 1 + n * 6));
  await insertFollow(db, records[0]!, enterprise, at(11, 15));
}

/**
 * `run` goes first because it checks the number of records, which `follows` relies on when it
 * indexes up to 7.
 */
export const DONATIONS_SEED: SeedPart = { name: 'donations', order: 50, async run(ctx) { await run(ctx); await follows(ctx); } };

/** Enough donors that each committee's list runs past one page; they sign in with the seed password. */
export const DEMO_DONORS: readonly { code: string; name: string; area: number; enterprise?: true; address: string }[] = [
  { code: '13800000301', name: '周明轩', area: DemoArea.lakeside, address: '澄岚市澄岚湖区湖滨街道滨湖路18号' },
  { code: '13800000302', name: '林婉清', area: DemoArea.qingxi, address: '澄岚市澄岚湖区青溪镇溪口村5组' },
  { code: '13800000303', name: '澄岚湖畔餐饮有限公司', area: DemoArea.lakeDistrict, enterprise: true, address: '澄岚市澄岚湖区环湖东路66号' },
  { code: '13800000304', name: '黄志强', area: 10001101, address: '澄岚市东城区东门街道梧桐路21号' },
  { code: '13800000305', name: '东城建材贸易有限公司', area: 100011, enterprise: true, address: '澄岚市东城区建设大道300号' },
  { code: '13800000306', name: '何雨欣', area: 10001201, address: '澄岚市西城区西关街道西关路7号' },
  { code: '13800000307', name: '吴海涛', area: 10001102, address: '澄岚市东城区新桥镇新桥街12号' },
];

export const DONORS_SEED: SeedPart = {
  name: 'donors',
  order: 55,
  async run({ db, settings, ports }) {
    // Hashed once and shared by the accounts of the loop, which all have the same password.
    const passwordHash = await ports.passwords.hash(settings.seedPassword);
    for (const d of DEMO_DONORS) {
      await insertAccount(db, {
        code: d.code, passwordHash, name: d.name, area: d.area, role: d.enterprise ? Role.enterprise : Role.individual,
        kind: d.enterprise ? AccountKind.enterprise : AccountKind.personal, opened: true, profile: { 联系地址: d.address },
      });
    }
  },
};
