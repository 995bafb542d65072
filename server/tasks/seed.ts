/*
 * Fills the demo data with reports of need and the donations made to them, each left at a chosen
 * stage. A report goes in at the first state and gets further only through decide, one move at a
 * time, each made in the name of the account the move gives. Donations go through addDonation and,
 * for money, through the order and payment calls. Reports come first, because a gift finds its
 * record by the report's name. One hand-driven clock runs through both loops, and a move or
 * payment that is not accepted throws.
 */
import { AidedKind, DonationChannel, DonationType, Hardship, Instalments, Role, Sex, YesNo } from '../../protocol/codes';
import { committeeAreaSql } from '../access';
import { DemoAccount } from '../accounts';
import { insertAidedRecord } from '../aided';
import type { RequestContext, Session, SeedContext, SeedPart } from '../module';
import { DemoArea } from '../core';
import type { Db } from '../db';
import { addDonation, confirmPayment, editState, openOrder } from '../donations';
import { buildCatalogue } from '../catalogue';
import { devAcquirer } from '../ports';
import { DEFAULT_AREA } from '../sessions';
import { storedTime, wireTime } from '../time';
import { decide, START, type Chain, type Decision } from '../review';


/**
 * Leaving this key out makes the compiler reject a report, gift or move that names the account.
 */
type AccountName = Exclude<keyof typeof DemoAccount, 'unopenedEnterprise'>;

// A town of 东城区, which has no committee of its own: its reports go to the city's.
const EAST_GATE = 10001101;

/**
 * One decision in a chain, made by the account in `by`. With `agree` left out, apply sends true,
 * so an assignment counts as consent; a missing note goes as an empty text.
 */
type Move = { by: AccountName; assign?: AccountName } & Partial<Pick<Decision, 'agree' | 'note'>>;

interface Report {
  name: string;
  /**
   * The area's id in vd_area. It has to be a town, because insertReport takes province, city and
   * district from the route above it.
   */
  town: number;
  reporter: AccountName;
  project?: boolean;
  family: string;
  /**
   * Made in order right after the report is inserted; an empty list leaves the report at
   * START.report.
   */
  moves: Move[];
}

const assignTo = (volunteer: AccountName, by: AccountName = 'districtCommittee'): Move => ({ by, assign: volunteer });
const agree = (by: AccountName, note: string): Move => ({ by, agree: true, note });
/**
 * The five moves that take a report to approval. Callers cut it short to stop at a stage: slice(0,
 * 1) leaves the report with the assigned volunteer, slice(0, 3) with the city committee, slice(0,
 * 4) with the foundation. The order matters, since each account decides what the one before passed
 * on.
 */
const fullChain = (volunteer: AccountName): Move[] => [
  assignTo(volunteer),
  agree(volunteer, '已入户走访，家庭情况与上报一致。'),
  agree('districtCommittee', '经区团委核实，情况属实，同意上报。'),
  agree('cityCommittee', '同意，请基金会审核。'),
  agree('foundation', '符合帮扶条件，同意纳入帮扶。'),
];

/**
 * The position counts as well as the content: insertReport derives age, telephone, hardship and
 * amount from the index, so a report put in the middle changes those after it. Names must stay
 * unique, as they are the keys by which gifts find their records.
 */
const REPORTS: Report[] = [
  { name: '刘晓峰', town: DemoArea.lakeside, reporter: 'individual', family: '父亲因病去世，母亲独自抚养两个孩子，靠打零工维持生活。', moves: [] },
  { name: '宋玉洁', town: EAST_GATE, reporter: 'individual', family: '独居老人，子女均在外地，患有慢性病需长期服药。', moves: [] },
  { name: '马春花', town: DemoArea.qingxi, reporter: 'secondVolunteer', family: '丈夫瘫痪在床，家中两位老人年迈多病，收入微薄。', moves: fullChain('secondVolunteer').slice(0, 1) },
  { name: '黄建平', town: DemoArea.lakeside, reporter: 'volunteer', family: '家中房屋在暴雨中受损，一家四口暂住亲戚家。', moves: fullChain('volunteer').slice(0, 1) },
  { name: '罗小芳', town: DemoArea.lakeside, reporter: 'individual', family: '单亲家庭，孩子患先天性心脏病，手术费用缺口较大。', moves: fullChain('volunteer').slice(0, 2) },
  { name: '谢文军', town: DemoArea.qingxi, reporter: 'secondVolunteer', family: '因工伤失去劳动能力，妻子务农，两个孩子在读。', moves: fullChain('secondVolunteer').slice(0, 3) },
  { name: '唐秀珍', town: DemoArea.lakeside, reporter: 'volunteer', family: '年过七旬独自抚养孙女，孙女品学兼优，即将升入高中。', moves: fullChain('volunteer').slice(0, 4) },
  {
    name: '梁志强', town: DemoArea.lakeside, reporter: 'individual', family: '自述经营失败欠下债务，希望获得生活帮助。',
    moves: [assignTo('volunteer'), { by: 'volunteer', agree: false, note: '入户核实发现家庭收入已超出帮扶标准，不予通过。' }],
  },
  { name: '周德福', town: DemoArea.lakeside, reporter: 'volunteer', family: '家中主要劳动力患尿毒症，每周透析三次，已负债累累。', moves: fullChain('volunteer') },
  {
    name: '青溪镇留守儿童暑期课堂', town: DemoArea.qingxi, reporter: 'secondVolunteer', project: true,
    family: '镇上六十多名留守儿童暑期无人看护，项目为他们开设课堂并提供午餐。', moves: fullChain('secondVolunteer'),
  },
];

interface Gift {
  /** The approved report it goes to, by name. */
  to: string;
  donor: AccountName;
  /** Yuan for money; goods carry a description instead. */
  amount?: number;
  /**
   * Its presence alone makes the gift one of goods; the payment steps are then skipped.
   */
  goods?: string;
  /** Money: whether the acquirer confirmed the payment. */
  paid?: boolean;
  moves: Move[];
}

/**
 * Each `to` must be a name in REPORTS whose moves run the full chain.
 */
const GIFTS: Gift[] = [
  { to: '周德福', donor: 'individual', amount: 200, paid: true, moves: [] },
  { to: '青溪镇留守儿童暑期课堂', donor: 'enterprise', amount: 1000, paid: true,
    moves: [{ by: 'districtCommittee', agree: true, note: '款项已到基金会账户。' }] },
  { to: '青溪镇留守儿童暑期课堂', donor: 'individual', goods: '儿童绘本三十册、文具二十套', moves: [] },
  { to: '周德福', donor: 'aided', goods: '轮椅一台', moves: [{ by: 'districtCommittee', agree: true, note: '物资已登记，待志愿者送达。' }] },
  // Its payment never arrived: no one has a task for it.
  { to: '周德福', donor: 'individual', amount: 88, paid: false, moves: [] },
];

const HOUR = 3600_000;

/**
 * A clock that moves only when told to. sleep adds its time at once instead of waiting, and step
 * adds an hour and a half, so the seed runs without delay while its events lie apart.
 */
function storyClock(start: number) {
  let time = start;
  return { now: () => time, sleep: async (ms: number) => { time += ms; }, step: () => { time += 1.5 * HOUR; return time; } };
}

/**
 * Builds the session from the account's row, with no sign-in. The account must already exist.
 */
async function sessionOf(db: Db, code: string): Promise<Session> {
  const [u] = await db.query<{ iID: string | number; 姓名: string; 用户类别: string; 用户类型: string; 所属区域: string | number | null }>(
    `SELECT "iID", "姓名", "用户类别", "用户类型", "所属区域" FROM "TD_User" WHERE "账号" = $1`, [code]);
  if (!u) throw new Error(`review seed: no account ${code}`);
  // Null is tested before the conversion, because Number(null) would give area 0 instead of the
  // default.
  return { userId: Number(u.iID), code, name: u.姓名, role: u.用户类别, kind: u.用户类型, area: u.所属区域 === null ? DEFAULT_AREA : Number(u.所属区域) };
}

async function run(seed: SeedContext): Promise<void> {
  const { db } = seed;
  // Date.UTC counts months from 0, so 11 is December. The first step comes before the first
  // insert, which therefore carries 02:30 UTC, not 01:00.
  const clock = storyClock(Date.UTC(2026, 11, 12, 1, 0));
  // The clock and acquirer stand after the spread so that they replace the seed's own.
  const ports = { ...seed.ports, clock, acquirer: devAcquirer() };
  // The seed acts as its users without serving a request: it needs no catalogue of what an app serves.
  const catalogue = buildCatalogue([]);
  const sessions = new Map<AccountName, Session>();
  // The context in which a named account acts. Its session is read once and kept, so an account
  // with many moves costs one query.
  const as = async (name: AccountName): Promise<RequestContext> => {
    if (!sessions.has(name)) sessions.set(name, await sessionOf(db, DemoAccount[name]));
    return { db, settings: seed.settings, ports, catalogue, session: sessions.get(name)!, ip: '127.0.0.1' };
  };
  // Makes one move of either chain. Time steps on first, so a decision is later than the insert or
  // decision before it.
  const apply = async (chain: Chain, id: number, move: Move) => {
    clock.step();
    const volunteer = move.assign && (await as(move.assign)).session!.userId;
    // A donation step takes the day it is decided as the arrival, as the review screen proposes.
    const arrived = chain === 'donation' ? wireTime(clock.now(), seed.settings.platformTimeZone).slice(0, 10) : undefined;
    const decided = await decide(await as(move.by), chain, id, { agree: move.agree ?? true, note: move.note ?? '', volunteer, arrived });
    // Stops the seed here, since the moves that follow count on this one having taken effect.
    if (decided.outcome !== 'applied') throw new Error(`review seed: ${chain} ${id} not moved by ${move.by}: ${JSON.stringify(decided)}`);
  };

  const reports = new Map<string, number>();
  for (const [i, r] of REPORTS.entries()) {
    clock.step();
    const id = await insertReport(db, r, (await as(r.reporter)).session!.userId, i, storedTime(clock.now()));
    reports.set(r.name, id);
    for (const move of r.moves) await apply('report', id, move);
  }

  for (const g of GIFTS) {
    clock.step();
    const ctx = await as(g.donor);
    // Decides the whole shape of the row below: a gift of 200 yuan sends "200" as amount and as
    // estimate, while goods send no amount, an estimate of 1 and their own description.
    const money = g.goods === undefined;
    const id = await addDonation(ctx, JSON.stringify({
      iID: '0', 受助人: String(reports.get(g.to)), 受助人账号: '基金会-1202021009000012345', 是否分期: Instalments.no, 期数: '',
      捐助类型: money ? DonationType.money : DonationType.goods, 捐助金额: money ? String(g.amount) : '', 预估金额: money ? String(g.amount) : '1',
      捐助物资说明: g.goods ?? `爱心捐款，祝${g.to}早日渡过难关`, 捐助人: String(ctx.session!.userId), 捐助账号: '', 基金会账号: '',
      捐助名义: DonationChannel.foundation, 捐助日期: wireTime(clock.now(), seed.settings.platformTimeZone), 捐助凭据: '',
    }));
    if (money) {
      const order = await openOrder(ctx, String(g.amount));
      // openOrder was given no donation id, so this call is what ties the order to the donation. A
      // gift with `paid` false stays at this point.
      await editState(ctx, { iID: String(id), state: order.ms, orID: order.orID, tnv: order.tn });
      if (g.paid) {
        clock.step();
        // The amount is confirmed in hundredths of a yuan: 200 becomes "20000". Rounding is needed
        // for fractions, as 19.99 * 100 gives 1998.9999999999998.
        const outcome = await confirmPayment(db, clock.now(), { orderId: order.orID, txnAmt: String(Math.round(g.amount! * 100)), respCode: '00' });
        if (outcome !== 'paid') throw new Error(`review seed: payment of donation ${id} ${outcome}`);
        await editState(ctx, { iID: String(id), state: '支付成功', orID: order.orID, tnv: order.tn });
      }
    }
    // Comes after the payment, because a money gift that is not paid gives no one a task to
    // decide.
    for (const move of g.moves) await apply('donation', id, move);
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * Sex is read from the name: one of these four characters makes the person female, any other name
 * male. A woman added to REPORTS needs one of them in her name.
 */
const FEMALE = /[花芳珍洁]/u;
/**
 * Eighteen digits: a fixed prefix, birth year, month, day, a three-digit number and a last digit.
 * For i = 2 the month is 03, the day 07, the number 174 and the last digit 2. Days stop at 28, so
 * the date exists in every month.
 */
const identityNumber = (birthYear: number, i: number) => `330103${birthYear}${pad((i % 12) + 1, 2)}${pad((i * 3 % 28) + 1, 2)}${pad((100 + i * 37) % 1000, 3)}${i % 10}`;

async function insertReport(db: Db, r: Report, reporter: number, i: number, at: string): Promise<number> {
  const [area] = await db.query<{ route: string }>(`SELECT "cRoute" AS route FROM "vd_area" WHERE "iID" = $1`, [r.town]);
  if (!area) throw new Error(`review seed: no area ${r.town}`);
  // The first piece of the route is dropped and the next three are province, city and district;
  // the town itself comes from the report.
  const [province, city, district] = area.route.split('-').slice(1).map(Number) as [number, number, number];
  // The lowest id wins where an area has several committee accounts, so the choice is the same on
  // each run.
  const [committee] = await db.query<{ code: string }>(
    `SELECT u."账号" AS code FROM "TD_User" u WHERE u."用户类别" = $1 AND u."所属区域" = ${committeeAreaSql('$2')} ORDER BY u."iID" LIMIT 1`,
    [Role.committee, district]);
  if (!committee) throw new Error(`review seed: no committee for area ${district}`);
  const person = !r.project;
  // Index 0 gives 9 and index 1 gives 16, both under 19 and so at school; from index 2 on, aged
  // 23, no one is.
  const age = 9 + i * 7;
  // The index also spreads the needs: for i = 4, 4 % 3 = 1 picks hardship through living costs and
  // a wish for goods, and 4 % 4 = 0 picks 3000. A project has null where a field describes a
  // person. The state is the first one whatever moves the report has.
  return insertAidedRecord(db, {
    受助类型: person ? AidedKind.person : AidedKind.project,
    受助人: r.name,
    性别: person ? (FEMALE.test(r.name) ? Sex.female : Sex.male) : null,
    年龄: person ? age : null,
    籍贯: person ? '汉族' : null,
    籍贯详细: person ? '澄岚市' : null,
    所属区域: province, 市区域: city, 县区域: district, 镇区域: r.town,
    村地址: `湖光村${(i % 5) + 1}组`,
    联系地址: `澄岚市澄岚湖区湖光路${20 + i}号`,
    联系电话: `139${pad(62000000 + i * 7919, 8)}`,
    身份证: person ? identityNumber(2026 - age, i) : null,
    监护人姓名: person ? `${r.name.slice(0, 1)}国平` : '青溪镇团委',
    监护人身份证: person ? identityNumber(1970, i + 40) : null,
    是否在读: person && age < 19 ? YesNo.yes : YesNo.no,
    学校名称: person && age < 19 ? '澄岚湖区实验学校' : null,
    帮扶类型: person ? [Hardship.illness, Hardship.living, Hardship.schooling][i % 3]! : Hardship.schooling,
    家庭情况描述: r.family,
    需要捐助: i % 3 === 1 ? DonationType.goods : DonationType.money,
    捐助描述: person ? '希望获得生活和医疗费用帮助' : '课桌椅、图书和午餐费用',
    期望捐助金额: [3000, 5000, 8000, 12000][i % 4]!,
    状态: START.report,
    上报人: reporter,
    团委登录名: committee.code,
    上报时间: at,
  });
}

/**
 * Demo accounts, areas and committees must be in place before this part runs; it throws at the
 * first one it cannot find.
 */
export const REVIEW_SEED: SeedPart = { name: 'review', order: 60, run };
