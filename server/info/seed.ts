/*
 * Fills a demo database with regional feature articles, love wall donors with gifts and showcases,
 * and two certificate pictures. Articles are inserted directly, but a gift is carried through
 * pledge, order, payment and two decisions by confirmedGift, which acts as the accounts concerned
 * through contexts made by actingAs. The love wall therefore depends on accounts and approved
 * records that are already in the database, and stops with an error when a step does not go
 * through.
 */
import { AccountKind, DictionaryType, DonationChannel, DonationType, Instalments, ReportState, Role } from '../../protocol/codes';
import { columnsOf, committeeAreaSql, recordAreaSql } from '../access';
import { accountByCode, DemoAccount, insertAccount } from '../accounts';
import { demoPicture, DemoArea, type Rgb } from '../core';
import type { RequestContext, Session, SeedContext, SeedPart } from '../module';
import type { Db } from '../db';
import { addDonation, confirmPayment, editState, openOrder } from '../donations';
import { buildCatalogue } from '../catalogue';
import { devAcquirer } from '../ports';
import { decide } from '../review';
import { DEFAULT_AREA } from '../sessions';
import { certificatePicture, showcaseBanner } from './pictures';
import { LINE_BREAK, readShowcase, saveShowcase } from './showcases';

// ---- regional features ----

// Feature categories beyond those of the base dictionary (news types of kind 7, not 23–26).
const FEATURE_TYPES: [id: number, name: string][] = [[60, '文旅风光'], [61, '特色美食']];

interface FeatureSeed {
  type: number;
  title: string;
  remark: string;
  area: string;
  visible?: string;
  date: string;
  /** Hue of the generated picture; none: an article without thumbnail. */
  hue?: number;
  paragraphs: string[];
}

/**
 * Position matters: an entry's index gives its picture file number and its 序号, so an entry
 * inserted in the middle renumbers those after it.
 */
const FEATURES: FeatureSeed[] = [
  { type: 27, title: '澄岚油纸伞：一把伞的七十二道工序', remark: '市级非遗传承人的坚守', area: '5', date: '2026-12-06 09:00:00', hue: 20,
    paragraphs: ['从选竹、劈篾到上油、晾晒，一把油纸伞要经过七十二道工序。', '如今，传承人每周在社区开设体验课，让更多孩子亲手做一把伞。'] },
  { type: 27, title: '青溪镇竹编：一根竹子的千般变化', remark: '竹编合作社带动二十户增收', area: '10001302', visible: '5', date: '2026-12-13 10:30:00', hue: 95,
    paragraphs: ['青溪镇家家户户会竹编，合作社把分散的手艺人组织起来。', '竹篮、竹灯、竹制文创走进城市商场，困难家庭也有了稳定收入。'] },
  { type: 28, title: '柳岸镇的稻渔共生', remark: '一田两用，亩均增收两千元', area: '10001202', visible: '5', date: '2026-12-04 08:00:00', hue: 140,
    paragraphs: ['稻田里养鱼、鱼粪肥田，柳岸镇探索出生态种养的新路子。', '镇里把帮扶资金投向设施改造，低收入农户优先参与。'] },
  { type: 28, title: '东门街道的社区菜园', remark: '闲置地变身共享菜园', area: '10001101', date: '2026-11-30 15:00:00', hue: 110,
    paragraphs: ['街道把一块闲置地改成共享菜园，独居老人认领菜畦、结伴劳作。', '收获的蔬菜一部分送到社区食堂，为困难老人提供免费午餐。'] },
  { type: 28, title: '白沙镇的高山茶园', remark: '云溪县茶产业见闻', area: '10002101', date: '2026-12-02 11:00:00', hue: 80,
    paragraphs: ['白沙镇海拔八百米的茶园里，采茶季节热闹非凡。'] },
  { type: 29, title: '湖滨街道的周末课堂', remark: '大学生志愿者陪伴留守儿童', area: '10001301', date: '2026-12-14 14:00:00', hue: 200,
    paragraphs: ['每个周六上午，志愿者准时出现在湖滨街道的社区活动室。', '作业辅导、绘画、科学小实验，孩子们的周末从此不再孤单。'] },
  { type: 29, title: '西城区助老志愿服务队', remark: '三百名队员结对八百位老人', area: '100012', visible: '5', date: '2026-12-07 10:00:00',
    paragraphs: ['服务队定期上门为独居老人打扫卫生、代购药品、陪伴聊天。', '队员们说：“今天我们帮助老人，明天也会有人帮助我们。”'] },
  { type: 60, title: '澄岚湖畔的四季', remark: '环湖绿道全线贯通', area: '100013', visible: '5', date: '2026-12-15 07:30:00', hue: 190,
    paragraphs: ['春看樱花、夏赏荷、秋观芦苇、冬候飞鸟，澄岚湖一年四季皆是风景。', '环湖绿道沿线设置了十二处志愿服务驿站。'] },
  { type: 60, title: '东城区古街漫步', remark: '百年老街焕新颜', area: '100011', date: '2026-11-22 16:00:00',
    paragraphs: ['青石板路、木格花窗，东城古街保留了澄岚最早的街巷格局。'] },
  { type: 61, title: '澄岚湖鱼头的家常做法', remark: '一道菜里的澄岚味道', area: '5', date: '2026-12-18 12:00:00', hue: 35,
    paragraphs: ['湖鱼头配上本地豆腐，小火慢炖一个小时，汤色奶白。', '社区厨房把这道菜教给了爱心食堂的师傅们。'] },
  { type: 61, title: '新桥镇草莓酱', remark: '草莓深加工延长产业链', area: '10001102', visible: '5', date: '2026-12-16 09:45:00', hue: 350,
    paragraphs: ['卖不完的草莓做成果酱，新桥镇的草莓一年四季都能卖。'] },
];

async function seedFeatures({ db, ports }: SeedContext): Promise<void> {
  // A category already present is left as it is. Types 27 to 29, also used by the articles, are
  // not added here.
  for (const [id, name] of FEATURE_TYPES) {
    await db.query('INSERT INTO "TypeData" ("iType", "iID", "cName", "iOrder") VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
      [DictionaryType.newsType, id, name, id]);
  }
  for (const [i, f] of FEATURES.entries()) {
    let thumb: string | null = null;
    let picture = '';
    // Compared with undefined rather than tested for truth, so that a hue of 0 would still get a
    // picture.
    if (f.hue !== undefined) {
      // Numbers follow the article's position, not a count of pictures: the seventh article has no
      // hue, so there is no feature7.png and the eighth uses feature8.png.
      thumb = `/Files/Image/Feature/feature${i + 1}.png`;
      await ports.files.put(thumb, demoPicture(f.hue, 360, 225));
      // Bodies written against the old web folder, as the editors' tool writes them.
      picture = `<p><img src="/Web/Files/Image/Feature/feature${i + 1}.png" alt=""></p>`;
    }
    // The picture follows the first paragraph. An entry needs at least one paragraph, or the body
    // would open with the word "undefined".
    const content = `<p>${f.paragraphs[0]}</p>${picture}${f.paragraphs.slice(1).map((p) => `<p>${p}</p>`).join('')}`;
    // $2 fills both the date shown and the creation time, and an entry without `visible` stores an
    // empty text.
    await db.query(
      `INSERT INTO "TD_NewsInfoE" ("标题", "日期", "信息发布人", "内容", "信息缩略图", "类型ID", "区域ID", "可见区域", "序号", "状态", "cCreateUser", "cRemark", "dCreateTime")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 1, '系统', $10, $2)`,
      [f.title, f.date, f.area === '5' ? '澄岚市文化和旅游局' : '澄岚市融媒体中心', content, thumb, f.type, f.area, f.visible ?? '', 100 + i, f.remark]);
  }
}

// ---- the love wall: more donors with confirmed donations, and showcases ----

interface DonorSeed {
  code: string;
  name: string;
  kind: 'enterprise' | 'person';
  /** Confirmed gifts: index into the published records (id order) and yuan. */
  gifts: [record: number, amount: number, date: string][];
  /**
   * The three lines may hold newlines or be empty; seedLoveWall stores them in two forms.
   */
  showcase?: { colours: [Rgb, Rgb]; lines: [string, string, string] };
}

/**
 * Gifts use record positions 4 to 11, each once, so no two gifts here meet on one record. A higher
 * position would also need a higher minimum in seedLoveWall. An entry's own place in the list
 * numbers its banner file.
 */
const DONORS: DonorSeed[] = [
  { code: '13800000101', name: '澄岚远航物流有限公司', kind: 'enterprise', gifts: [[4, 900, '2026-10-20 10:00:00'], [10, 600, '2026-11-05 10:00:00']],
    showcase: { colours: [[70, 130, 200], [170, 210, 240]], lines: ['远航物流，连接城乡。', '免费为乡村学校运送图书和物资。\n每年捐赠爱心车次一百次。', '澄岚市物流协会副会长单位'] } },
  { code: '13800000102', name: '青溪食品有限公司', kind: 'enterprise', gifts: [[6, 800, '2026-10-25 10:00:00']],
    showcase: { colours: [[235, 120, 60], [250, 205, 140]], lines: ['用心做好每一份食品。', '为社区爱心食堂长期供应米面油。', ''] } },
  { code: '13800000103', name: '湖滨建设集团有限公司', kind: 'enterprise', gifts: [[8, 1200, '2026-09-18 10:00:00']],
    showcase: { colours: [[90, 150, 110], [190, 225, 180]], lines: ['筑城为家。', '参与危房改造二十余户。', ''] } },
  { code: '13800000201', name: '赵文静', kind: 'person', gifts: [[5, 600, '2026-11-12 10:00:00']] },
  { code: '13800000202', name: '孙浩然', kind: 'person', gifts: [[7, 400, '2026-11-15 10:00:00'], [9, 150, '2026-11-28 10:00:00']] },
  { code: DemoAccount.volunteer, name: '王志远', kind: 'person', gifts: [[11, 300, '2026-11-20 10:00:00']] },
];

/**
 * An account that already exists is returned unchanged, so the name and kind given here apply to
 * new ones. The hash comes as a function so that its cost is paid only when an account has to be
 * made.
 */
async function ensureAccount(ctx: SeedContext, d: DonorSeed, passwordHash: () => Promise<string>): Promise<number> {
  const known = await accountByCode(ctx.db, d.code);
  if (known) return known.id;
  const enterprise = d.kind === 'enterprise';
  return insertAccount(ctx.db, {
    code: d.code, passwordHash: await passwordHash(), name: d.name, area: DemoArea.city,
    role: enterprise ? Role.enterprise : Role.individual, kind: enterprise ? AccountKind.enterprise : AccountKind.personal, opened: true,
  });
}

async function sessionOf(db: Db, code: string): Promise<Session> {
  // Builds a session straight from the account row, without a login. Role comes from 用户类别 and kind
  // from 用户类型, two names that are easy to swap.
  const [u] = await db.query<{ iID: string | number; 姓名: string; 用户类别: string; 用户类型: string; 所属区域: string | number | null }>(
    `SELECT "iID", "姓名", "用户类别", "用户类型", "所属区域" FROM "TD_User" WHERE "账号" = $1`, [code]);
  if (!u) throw new Error(`love-wall seed: no account ${code}`);
  // Null is tested first because Number(null) would give area 0 instead of the default.
  return { userId: Number(u.iID), code, name: u.姓名, role: u.用户类别, kind: u.用户类型, area: u.所属区域 === null ? DEFAULT_AREA : Number(u.所属区域) };
}

export type Actor = (code: string) => Promise<RequestContext>;

/** Acts as the demo accounts without serving a request, paying through the dev acquirer. */
export function actingAs(ctx: SeedContext): Actor {
  // A copy, so that the seed context's own ports keep their acquirer.
  const ports = { ...ctx.ports, acquirer: devAcquirer() };
  const catalogue = buildCatalogue([]);
  // A session is read once per code and reused by this actor, so the account must exist before its
  // first use and later changes to its row are not picked up.
  const sessions = new Map<string, Session>();
  return async (code) => {
    if (!sessions.has(code)) sessions.set(code, await sessionOf(ctx.db, code));
    return { db: ctx.db, settings: ctx.settings, ports, catalogue, session: sessions.get(code)!, ip: '127.0.0.1' };
  };
}

/**
 * Finds the committee account whose area equals the one derived from the record's own area
 * columns, taking the lowest id if several match so that the choice is repeatable.
 */
async function committeeOf(db: Db, record: number): Promise<string> {
  const [row] = await db.query<{ code: string }>(
    `SELECT u."账号" AS code FROM "TD_User" u, "TD_Shouzhuren" s
     WHERE s."iID" = $2 AND u."用户类别" = $1 AND u."所属区域" = ${committeeAreaSql(recordAreaSql(columnsOf('s')))}
     ORDER BY u."iID" LIMIT 1`, [Role.committee, record]);
  if (!row) throw new Error(`love-wall seed: no committee for record ${record}`);
  return row.code;
}

/** The pledge, the payment, the committee's verification and the foundation's payout. */
export async function confirmedGift(as: Actor, donorCode: string, record: number, amount: number, date: string): Promise<void> {
  // Everything up to the payment runs in the donor's context; the decisions below switch to the
  // accounts entitled to make them.
  const donor = await as(donorCode);
  const id = await addDonation(donor, JSON.stringify({
    iID: '0', 受助人: String(record), 受助人账号: '基金会-1202021009000012345', 是否分期: Instalments.no, 期数: '',
    捐助类型: DonationType.money, 捐助金额: String(amount), 预估金额: String(amount), 捐助物资说明: '爱心捐款，愿早日渡过难关',
    捐助人: String(donor.session!.userId), 捐助账号: '', 基金会账号: '', 捐助名义: DonationChannel.foundation, 捐助日期: date, 捐助凭据: '',
  }));
  const order = await openOrder(donor, String(amount));
  // Puts the order number on the donation before the payment is confirmed, because confirmPayment
  // is handed that number and not the donation's id.
  await editState(donor, { iID: String(id), state: order.ms, orID: order.orID, tnv: order.tn });
  // The amount goes out in hundredths: a gift of 900 yuan is sent as '90000'.
  const paid = await confirmPayment(donor.db, donor.ports.clock.now(), { orderId: order.orID, txnAmt: String(amount * 100), respCode: '00' });
  // Any other outcome ends the seed here, before the donation is marked as paid.
  if (paid !== 'paid') throw new Error(`love-wall seed: payment of donation ${id} ${paid}`);
  await editState(donor, { iID: String(id), state: '支付成功', orID: order.orID, tnv: order.tn });
  // The order is fixed: the committee decides first and the foundation second, on the donation as
  // the committee left it.
  const steps: [string, string][] = [[await committeeOf(donor.db, record), '捐助属实，款项已到基金会账户'], [DemoAccount.foundation, '善款已拨付至受助人账户']];
  for (const [code, note] of steps) {
    // `arrived` takes the date without its time: '2026-10-20 10:00:00' becomes '2026-10-20'.
    const decided = await decide(await as(code), 'donation', id, { agree: true, note, arrived: date.slice(0, 10) });
    if (decided.outcome !== 'applied') throw new Error(`love-wall seed: donation ${id} not moved by ${code}: ${JSON.stringify(decided)}`);
  }
}

async function seedLoveWall(ctx: SeedContext): Promise<void> {
  const { db, ports } = ctx;
  const as = actingAs(ctx);
  // One hash serves every new donor: each one costs as much as a login.
  let hash: Promise<string> | undefined;
  // Keeps the promise itself, so later calls share one computation, and none is started if every
  // donor already has an account.
  const passwordHash = () => (hash ??= ports.passwords.hash(ctx.settings.seedPassword));
  // The gifts refer to records by position, so the sort by id is what ties a position to the same
  // record on each run.
  const records = (await db.query<{ iID: string | number }>(
    `SELECT "iID" FROM "TD_Shouzhuren" WHERE "状态" = $1 ORDER BY "iID"`, [ReportState.approved])).map((r) => Number(r.iID));
  // The highest position used is 11, so twelve records are needed. With fewer the part ends
  // quietly, before any account or showcase is made.
  if (records.length < 12) return;
  for (const [n, d] of DONORS.entries()) {
    // Has to come before the gifts, because acting as a code without an account throws.
    const id = await ensureAccount(ctx, d, passwordHash);
    for (const [record, amount, date] of d.gifts) await confirmedGift(as, d.code, records[record]!, amount, date);
    if (!d.showcase) continue;
    // The first donor, at index 0, gets seed-qiye-01. The same name goes into the row's picture
    // list, where the .png of `realFileName` supplies the extension.
    const storeFileName = `seed-qiye-${String(n + 1).padStart(2, '0')}`;
    // The index also serves as the drawing's seed, which gives the three banners different
    // skylines.
    await ports.files.put(`Files/Image/AppFileImg/FilesImg/${storeFileName}.png`, showcaseBanner(...d.showcase.colours, n));
    const row: Record<string, string> = { 图1: JSON.stringify([{ storeFileName, realFileName: `${d.name}.png` }]) };
    d.showcase.lines.forEach((text, i) => {
      // Each \r or \n is replaced on its own, so a Windows line end would give two breaks. The
      // second line goes to 信息2 with break marks and to 信息22 with its newlines kept.
      row[`信息${i + 1}`] = text.replace(/\r|\n/g, LINE_BREAK);
      row[`信息${i + 1}${i + 1}`] = text;
    });
    // The owner is passed as `id`, since the row built here carries no 企业ID.
    await saveShowcase(db, readShowcase(row, id), d.code);
  }
}

async function seedCertificates({ ports }: SeedContext): Promise<void> {
  // The number in the file name matches the variant, which changes the title's colour and the
  // lengths of the text lines.
  await ports.files.put('Files/Image/money/zz1.png', certificatePicture(1));
  await ports.files.put('Files/Image/money/zz2.png', certificatePicture(2));
}

/**
 * The love wall part needs approved records to be there when it runs, so its order must stay above
 * that of whatever part supplies them.
 */
export const INFO_SEED: SeedPart[] = [
  { name: 'features', order: 35, run: seedFeatures },
  { name: 'love wall', order: 70, run: seedLoveWall },
  { name: 'certificates', order: 71, run: seedCertificates },
];
