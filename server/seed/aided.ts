/*
 * Fills TD_Shouzhuren with 37 records whose details are all derived from the record's index, so
 * the same towns and accounts give the same data on each run. `run` first loads the towns and
 * accounts and stores the pictures, then inserts the records one by one, picking texts, ages and
 * numbers by remainders of the index. The areas and accounts must already be there. The donations
 * part later reads the published records in id order, so the order of insertion matters too.
 */
import { APPROVED } from '../aided/access';
import { demoPicture } from '../aided/png';
import type { Db } from '../db/Db';
import { accountByCode, relationOf } from '../aided/lookups';
import { registerSeed, type SeedContext } from './registry';

/**
 * Demo aided persons and projects across the towns of 澄岚市: most of them published, some under review,
 * with generated pictures. 王志远 is responsible for the records of his town; 陈小兰's record carries her
 * login code as its telephone.
 */

const PEOPLE = [
  '张晓雨', '李建国', '王秀英', '刘子涵', '赵德明', '孙丽华', '周一鸣', '吴桂兰', '郑浩然', '冯春梅',
  '陈思远', '褚玉兰', '卫东升', '蒋欣怡', '沈长青', '韩美玲', '杨志刚', '朱晓燕', '秦海波', '许静怡',
  '何宇航', '吕凤英', '施文博', '孔雪梅', '曹立新', '严梦琪', '华振国', '金小宝',
];
/**
 * The first seven are published and the eighth is read by its index as the one still under review,
 * so the list needs at least eight entries.
 */
const PROJECTS = [
  '青石村留守儿童课桌椅', '梧桐街道敬老院冬衣', '白鹭镇乡村图书角', '东岭社区助残康复器材',
  '南溪小学营养午餐', '柳塘村饮水净化设备', '云栖镇孤寡老人送餐', '北港社区困境儿童助学金',
];
/**
 * This list and ADULT_FAMILY are both indexed with `i % 3`; an entry added to either would not be
 * used until that divisor changes.
 */
const CHILD_FAMILY = [
  '孩子品学兼优，但父母均已离世，由年迈的奶奶抚养，家庭没有稳定收入来源。',
  '单亲家庭，母亲身体残疾，依靠低保生活，孩子即将升入初中，学费难以负担。',
  '父亲常年患病卧床，母亲打零工维持生计，家中还有年迈的祖父母需要照顾，收入微薄。',
];
const ADULT_FAMILY = [
  '确诊重病需长期治疗，已花光积蓄并欠下外债，家中只有一人有劳动能力。',
  '家中房屋年久失修，遇雨漏水，主要劳动力因工伤失去劳动能力。',
  '年老体弱，子女在外地务工收入微薄，日常生活和看病开支难以维持。',
];
/**
 * Indexed by age minus 6 and capped at the last entry: age 15 gives index 9, 高一, and age 18 would
 * give 12, so it takes index 11, 高三.
 */
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'];
const NEEDS = ['希望获得医疗费用帮助', '希望资助学习用品和学费', '需要冬季衣物和生活用品', '希望帮助修缮住房'];
const PROJECT_NEEDS = [
  '项目所在地条件艰苦，现有设施陈旧不足，急需社会各界爱心支持。',
  '受益对象多为留守老人和儿童，项目由社区志愿者长期跟进。',
  '村里四十多名学生在简陋的教室上课，课桌椅大多已经损坏。',
  '辖区内独居老人较多，冬季取暖和日常用餐困难，需要长期帮扶。',
];
/**
 * Tested against the whole name, surname included. One matching character is enough for sex '2' (女
 * in SexData): 陈小兰 matches on 兰, while 李建国 matches nothing and gets '1'.
 */
const FEMALE = /[英华梅兰燕怡琪玲涵雨]/u;
const BANKS = ['中国农业银行澄岚分行', '澄岚农村商业银行', '中国邮政储蓄银行澄岚支行', '中国建设银行澄岚支行'];

interface Town {
  id: number;
  route: number[];
}

/**
 * Pads with zeros but never cuts, so callers take a remainder first where the width must hold.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');


/**
 * Towns below the given city, in id order. The piece of `cRoute` before the first dash is dropped
 * and the rest must be four ids, from province to town: 0-100-5-100011-10001101 becomes [100, 5,
 * 100011, 10001101], and its second id is compared with `city`.
 */
async function townsOfCity(db: Db, city: number): Promise<Town[]> {
  const rows = await db.query<{ iID: string | number; cRoute: string }>(
    `SELECT "iID", "cRoute" FROM ${relationOf('vd_area')} WHERE "iLevel" = 3 ORDER BY "iID"`,
  );
  return rows
    .map((r) => ({ id: Number(r.iID), route: String(r.cRoute).split('-').slice(1).map(Number) }))
    .filter((t) => t.route.length === 4 && t.route[1] === city);
}


/**
 * Stores `count` generated pictures and returns their names without folder or extension, the form
 * that `storeFileName` takes in an attachment list. Eight pictures get the arguments 0, 47, 94 and
 * so on up to 329, so no two are drawn from the same one.
 */
async function storePictures(ctx: SeedContext, count: number): Promise<string[]> {
  const lists: string[] = [];
  for (let i = 0; i < count; i++) {
    const storeFileName = `seed-aided-${pad(i + 1, 2)}`;
    await ctx.ports.files.put(`Files/Image/AppFileImg/FilesImg/${storeFileName}.png`, demoPicture((i * 47) % 360));
    lists.push(storeFileName);
  }
  return lists;
}

/**
 * Builds an 18-digit number from the seed, with the birth date in the middle. The day never passes
 * 27, so the date exists in every month. Seed 11 with birth year 2011 gives 3301, 11, 2011, 12,
 * 12, 407 and 1.
 */
function identity(seed: number, birthYear: number): string {
  return `3301${pad(seed % 100, 2)}${birthYear}${pad((seed % 12) + 1, 2)}${pad((seed % 27) + 1, 2)}${pad(seed * 37 % 1000, 3)}${seed % 10}`;
}

async function run(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const towns = await townsOfCity(db, 5);
  // With no towns, `i % towns.length` would be NaN and the first record would fail on an undefined
  // town. Throwing here names the cause, and the seed transaction is rolled back.
  if (!towns.length) throw new Error('aided seed: no towns under 澄岚市');
  const committeeCode = '13800000011';
  const volunteerAccount = await accountByCode(db, '13800000012');
  const volunteer = volunteerAccount?.id;
  // Reporters take turns by record index. A missing account leaves undefined in its place, which
  // is stored as null.
  const reporters = [volunteer, (await accountByCode(db, '13800000009'))?.id, (await accountByCode(db, committeeCode))?.id];
  const pictures = await storePictures(ctx, 8);
  // Even records get one picture, odd ones two, the second taken three places further on: record 1
  // gets pictures 1 and 4, shown as 照片1.png and 照片2.png.
  const attachment = (i: number) => JSON.stringify(
    [pictures[i % pictures.length], pictures[(i + 3) % pictures.length]]
      .slice(0, 1 + (i % 2))
      .map((storeFileName, k) => ({ storeFileName, realFileName: `照片${k + 1}.png` })),
  );

  type Record = { name: string; project: boolean; state: string; phone?: string; age?: number };
  // 陈小兰 must stay first, because the donations part takes the published record with the lowest id
  // as hers. After her come 24 people and 7 projects, also published, then 4 people and 1 project
  // under review.
  const records: Record[] = [
    { name: '陈小兰', project: false, state: APPROVED, phone: '13800000013', age: 15 },
    ...PEOPLE.slice(0, 24).map((name) => ({ name, project: false, state: APPROVED })),
    ...PROJECTS.slice(0, 7).map((name) => ({ name, project: true, state: APPROVED })),
    ...PEOPLE.slice(24).map((name, i) => ({ name, project: false, state: i % 2 ? '审核中' : '待审核' })),
    { name: PROJECTS[7]!, project: true, state: '待审核' },
  ];

  for (const [i, r] of records.entries()) {
    const town = towns[i % towns.length]!;
    const [province, city, county] = town.route as [number, number, number, number];
    const seed = i + 11;
    // Generated ages run from 6 to 65. Record 1 has seed 12, and 84 % 60 is 24, so the age is 30.
    // Projects have no age.
    const age = r.project ? null : r.age ?? 6 + (seed * 7) % 60;
    // A person's guardian shares the first character of the name, followed by two characters
    // picked by index: record 1, 张晓雨, gets 张华军. A project gets a surname from PEOPLE with 主任.
    const guardian = r.project ? `${PEOPLE[(i + 5) % PEOPLE.length]!.slice(0, 1)}主任` : `${r.name.slice(0, 1)}${'建华明芳国强'[i % 6]}${'平军英'[i % 3]}`;
    const inSchool = !r.project && age !== null && age < 19;
    const money = i % 5 !== 3;
    // Published records all carry bank details; of those under review, only the ones with an even
    // index do.
    const withBank = r.state === APPROVED || i % 2 === 0;
    // The volunteer takes the records of his own town and also every sixth record, whatever its
    // town. Without his account nobody is responsible.
    const responsible = volunteer !== undefined && (town.id === volunteerAccount?.area || i % 6 === 0) ? volunteer : null;
    // The 37 values are matched to the columns by position alone, so a column added or moved must
    // be changed in the list, the placeholders and the array together. The report day is 1 + (i *
    // 17) % 37 counted from 1 October 2026, which differs for each of the 37 records, and days
    // past 31 roll into November: record 2 gets day 35, that is 2026-11-04 11:26:00.
    await db.query(
      `INSERT INTO "TD_Shouzhuren" (
        "受助类型", "受助人", "性别", "年龄", "籍贯", "籍贯详细", "所属区域", "市区域", "县区域", "镇区域", "村地址",
        "联系地址", "邮政编码", "联系电话", "身份证", "监护人姓名", "监护人身份证", "是否在读", "学校名称", "班级名称",
        "学校地址", "学校电话", "所获表彰奖励", "帮扶类型", "家庭情况描述", "需要捐助", "捐助描述", "期望捐助金额",
        "开户名", "银行卡号", "开户行", "附件", "责任志愿者", "状态", "上报人", "团委登录名", "上报时间")
       VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10,$11,$12,$13,$14,$15,$16,$17,$18,$19,$20,$21,$22,$23,$24,$25,$26,$27,$28,$29,$30,$31,$32,$33,$34,$35,$36,$37)`,
      [
        r.project ? '51' : '50', r.name, r.project ? null : FEMALE.test(r.name) ? '2' : '1', age, r.project ? null : '汉族',
        r.project ? null : '澄岚市', province, city, county, town.id, `${'青石梧桐白鹭东岭'.slice((i % 4) * 2, (i % 4) * 2 + 2)}村${(i % 9) + 1}组`,
        `澄岚市幸福路${100 + i}号`, `3150${pad(i % 100, 2)}`, r.phone ?? `139${pad(51000000 + seed * 7919 % 1000000, 8)}`,
        r.project ? null : identity(seed, 1960 + (age ? 2026 - age - 1960 : 30)), guardian, identity(seed + 50, 1975),
        inSchool ? '41' : '42', inSchool ? '澄岚市实验学校' : null, inSchool ? GRADES[Math.min(age! - 6, GRADES.length - 1)] : null,
        inSchool ? '澄岚市学府路1号' : null, inSchool ? '0571-8800' + pad(seed, 4) : null,
        inSchool && i % 3 === 0 ? '连续两年获得校级三好学生，市级作文比赛二等奖。' : null,
        r.project ? (i % 2 ? '3' : '4') : inSchool ? '3' : ['1', '2', '4'][i % 3],
        r.project ? PROJECT_NEEDS[i % PROJECT_NEEDS.length] : (inSchool ? CHILD_FAMILY : ADULT_FAMILY)[i % 3],
        money ? '6' : '5', r.project ? '课桌椅、图书、衣物等物资' : NEEDS[i % NEEDS.length],
        [3000, 5000, 8000, 12000, 20000][i % 5], withBank ? guardian : null,
        withBank ? `6228${pad((seed * 7919) % 1000, 3)}${pad((seed * 104729) % 1000000000000, 12)}` : null,
        withBank ? BANKS[i % BANKS.length] : null, attachment(i), responsible, r.state,
        reporters[i % reporters.length] ?? null, committeeCode,
        new Date(Date.UTC(2026, 9, 1 + (i * 17) % records.length, 9 + (i % 8), (i * 13) % 60)).toISOString().slice(0, 19).replace('T', ' '),
      ],
    );
  }
}

/** The volunteer's address shows on every record in his care; the profile column comes with the accounts. */
async function volunteerAddress(db: Db): Promise<void> {
  // The column is looked up first because a failing UPDATE would abort the whole PostgreSQL
  // transaction that the seed runs in.
  const column = await db.query(`SELECT 1 FROM information_schema.columns WHERE table_name = 'TD_User' AND column_name = '联系地址'`);
  if (!column.length) return;
  // An address that is already set is kept.
  await db.query(`UPDATE "TD_User" SET "联系地址" = $1 WHERE "账号" = $2 AND "联系地址" IS NULL`, ['澄岚市东城区东门街道梧桐路8号', '13800000012']);
}

registerSeed({ name: 'aided', order: 40, async run(ctx) { await run(ctx); await volunteerAddress(ctx.db); } });
