/*
 * Fills the database with 37 demo records of aided people and projects, along with the pictures
 * they attach. Apart from the fixed texts, values are computed from a record's position in the
 * list instead of at random, so the same areas and accounts give the same data again. `run` first
 * looks up the towns and accounts, which must already exist, then stores the pictures, builds the
 * list of names and states, and inserts the records one by one. The committee is found through
 * `committeeOf`, as for a live report.
 */
import { AidedKind, DonationType, Hardship, ReportState, Sex, YesNo, type ReportStateText } from '../../protocol/codes';
import { accountByCode, DemoAccount, requireAccount } from '../accounts';
import { DemoArea, demoPicture } from '../core';
import type { Db } from '../db';
import type { SeedContext, SeedPart } from '../module';
import { storedTime } from '../time';
import { insertAidedRecord } from './records';
import { committeeOf } from './report';


/**
 * Position matters: `run` makes the first 24 of these 28 approved and leaves the last four open.
 */
const PEOPLE = [
  '张晓雨', '李建国', '王秀英', '刘子涵', '赵德明', '孙丽华', '周一鸣', '吴桂兰', '郑浩然', '冯春梅',
  '陈思远', '褚玉兰', '卫东升', '蒋欣怡', '沈长青', '韩美玲', '杨志刚', '朱晓燕', '秦海波', '许静怡',
  '何宇航', '吕凤英', '施文博', '孔雪梅', '曹立新', '严梦琪', '华振国', '金小宝',
];
/**
 * The first seven become approved and the eighth waits for assignment. Each name needs an entry
 * under the same key in PROJECT_TEXTS, because `run` reads it without a check.
 */
const PROJECTS = [
  '青石村留守儿童课桌椅', '梧桐街道敬老院冬衣', '白鹭镇乡村图书角', '东岭社区助残康复器材',
  '南溪小学营养午餐', '柳塘村饮水净化设备', '云栖镇孤寡老人送餐', '北港社区困境儿童助学金',
];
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
 * Indexed by age minus 6: age 6 is 一年级 and 17 is 高三. Age 18 would run past the end and is held at
 * the last entry.
 */
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'];
const NEEDS = ['希望获得医疗费用帮助', '希望资助学习用品和学费', '需要冬季衣物和生活用品', '希望帮助修缮住房'];
// Each project's situation and what it asks for, so that a project reads as what its name says.
const PROJECT_TEXTS: Readonly<Record<string, readonly [situation: string, need: string]>> = {
  青石村留守儿童课桌椅: ['村里四十多名学生在简陋的教室上课，课桌椅大多已经损坏。', '课桌椅四十套'],
  梧桐街道敬老院冬衣: ['敬老院住着三十多位老人，冬季取暖条件差，御寒衣物陈旧不足。', '棉衣、棉被等冬季衣物'],
  白鹭镇乡村图书角: ['镇上学校没有图书室，孩子们课外几乎没有书可读。', '儿童图书和书架'],
  东岭社区助残康复器材: ['社区有二十多位残疾人需要日常康复训练，现有器材陈旧不足。', '轮椅、助行器等康复器材'],
  南溪小学营养午餐: ['学校多数学生是留守儿童，午餐简单，营养跟不上。', '学生一学期的营养午餐费用'],
  柳塘村饮水净化设备: ['村里井水水质较差，村民饮水安全得不到保障。', '饮水净化设备及安装费用'],
  云栖镇孤寡老人送餐: ['辖区内独居老人较多，日常用餐困难，需要长期帮扶。', '老人送餐的餐费和保温餐盒'],
  北港社区困境儿童助学金: ['受益对象多为困境家庭的孩子，项目由社区志愿者长期跟进。', '困境儿童的学费和学习用品'],
};
/**
 * One matching character anywhere in the name decides: 张晓雨 is stored as female through 雨, 李建国 as
 * male.
 */
const FEMALE = /[英华梅兰燕怡琪玲涵雨]/u;
const BANKS = ['中国农业银行澄岚分行', '澄岚农村商业银行', '中国邮政储蓄银行澄岚支行', '中国建设银行澄岚支行'];

interface Town {
  id: number;
  route: number[];
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
// Towns and streets are the fourth level of the area tree.
const TOWN_LEVEL = 3;

async function townsOfCity(db: Db, city: number): Promise<Town[]> {
  const rows = await db.query<{ iID: string | number; cRoute: string }>(
    `SELECT "iID", "cRoute" FROM "vd_area" WHERE "iLevel" = $1 ORDER BY "iID"`, [TOWN_LEVEL],
  );
  // The first piece of a route is dropped: '0-1-2-3-4' becomes [1, 2, 3, 4], which belongs to city
  // 2. Only routes of exactly four ids remain, and `run` relies on that when it unpacks them.
  return rows
    .map((r) => ({ id: Number(r.iID), route: String(r.cRoute).split('-').slice(1).map(Number) }))
    .filter((t) => t.route.length === 4 && t.route[1] === city);
}

/**
 * File names are fixed, from seed-aided-01 on, so a repeated run writes to the same paths. The
 * names returned carry neither folder nor extension, the form the attachment list stores.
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
 * Builds 18 characters with the birth date in the middle. The day runs from 1 to 27, so it exists
 * in every month. Seed 11 gives month 12, day 12 and the serial 407.
 */
function identity(seed: number, birthYear: number): string {
  return `3301${pad(seed % 100, 2)}${birthYear}${pad((seed % 12) + 1, 2)}${pad((seed % 27) + 1, 2)}${pad(seed * 37 % 1000, 3)}${seed % 10}`;
}

async function run(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const towns = await townsOfCity(db, DemoArea.city);
  // An empty list would make `i % towns.length` NaN and the town undefined, so it stops here with
  // a clear reason.
  if (!towns.length) throw new Error('aided seed: no towns under 澄岚市');
  const volunteerAccount = await accountByCode(db, DemoAccount.volunteer);
  if (!volunteerAccount) throw new Error(`aided seed: no account ${DemoAccount.volunteer}`);
  const volunteer = volunteerAccount.id;
  // Records are dealt to these three in turn, so each account has reports of its own to list.
  const reporters = [volunteer, await requireAccount(db, DemoAccount.individual), await requireAccount(db, DemoAccount.cityCommittee)];
  const pictures = await storePictures(ctx, 8);
  // Even positions get one picture, odd ones two: record 1 takes pictures 1 and 4. With eight
  // pictures and a step of 3 the two always differ.
  const attachment = (i: number) => JSON.stringify(
    [pictures[i % pictures.length], pictures[(i + 3) % pictures.length]]
      .slice(0, 1 + (i % 2))
      .map((storeFileName, k) => ({ storeFileName, realFileName: `照片${k + 1}.png` })),
  );

  // Within `run` this name hides TypeScript's built-in Record.
  type Record = { name: string; project: boolean; state: ReportStateText; phone?: string; age?: number };
  const { approved, awaitingAssignment, awaitingVolunteer } = ReportState;
  // Comes to 32 approved and five open records. The order counts, since the index also picks the
  // town, age, reporter and texts; inserting an entry shifts the values of those after it.
  const records: Record[] = [
    { name: '陈小兰', project: false, state: approved, phone: DemoAccount.aided, age: 15 },
    ...PEOPLE.slice(0, 24).map((name) => ({ name, project: false, state: approved })),
    ...PROJECTS.slice(0, 7).map((name) => ({ name, project: true, state: approved })),
    ...PEOPLE.slice(24).map((name, i) => ({ name, project: false, state: i % 2 ? awaitingVolunteer : awaitingAssignment })),
    { name: PROJECTS[7]!, project: true, state: awaitingAssignment },
  ];

  for (const [i, r] of records.entries()) {
    const town = towns[i % towns.length]!;
    const [province, city, county] = town.route as [number, number, number, number];
    const seed = i + 11;
    // Ages run from 6 to 65 unless one is given: at index 1 the seed is 12, 84 % 60 is 24, and the
    // age is 30. Projects have none.
    const age = r.project ? null : r.age ?? 6 + (seed * 7) % 60;
    // The family name is kept and two characters are added: 张晓雨 at index 1 gets the guardian 张华军.
    // A project gets a contact with the title 主任 instead.
    const guardian = r.project ? `${PEOPLE[(i + 5) % PEOPLE.length]!.slice(0, 1)}主任` : `${r.name.slice(0, 1)}${'建华明芳国强'[i % 6]}${'平军英'[i % 3]}`;
    const inSchool = !r.project && age !== null && age < 19;
    const money = i % 5 !== 3;
    const withBank = r.state === approved || i % 2 === 0;
    // The volunteer looks after the records of the town registered as his area and every sixth one
    // besides; the others have nobody.
    const responsible = town.id === volunteerAccount.area || i % 6 === 0 ? volunteer : null;
    // The birth year works out as 2026 minus the age, so 15 gives 2011 and the identity number
    // agrees with 年龄. For the report time, month 9 is October and the day may pass 31: index 2
    // gives day 35, which Date.UTC turns into 4 November. Because 17 and 37 share no factor, every
    // record falls on a different day.
    await insertAidedRecord(db, {
      受助类型: r.project ? AidedKind.project : AidedKind.person,
      受助人: r.name,
      性别: r.project ? null : FEMALE.test(r.name) ? Sex.female : Sex.male,
      年龄: age,
      籍贯: r.project ? null : '汉族',
      籍贯详细: r.project ? null : '澄岚市',
      所属区域: province, 市区域: city, 县区域: county, 镇区域: town.id,
      村地址: `${'青石梧桐白鹭东岭'.slice((i % 4) * 2, (i % 4) * 2 + 2)}村${(i % 9) + 1}组`,
      联系地址: `澄岚市幸福路${100 + i}号`,
      邮政编码: `3150${pad(i % 100, 2)}`,
      联系电话: r.phone ?? `139${pad(51000000 + seed * 7919 % 1000000, 8)}`,
      身份证: r.project ? null : identity(seed, 1960 + (age ? 2026 - age - 1960 : 30)),
      监护人姓名: guardian,
      监护人身份证: identity(seed + 50, 1975),
      是否在读: inSchool ? YesNo.yes : YesNo.no,
      学校名称: inSchool ? '澄岚市实验学校' : null,
      班级名称: inSchool ? GRADES[Math.min(age! - 6, GRADES.length - 1)]! : null,
      学校地址: inSchool ? '澄岚市学府路1号' : null,
      学校电话: inSchool ? '0571-8800' + pad(seed, 4) : null,
      所获表彰奖励: inSchool && i % 3 === 0 ? '连续两年获得校级三好学生，市级作文比赛二等奖。' : null,
      帮扶类型: r.project ? (i % 2 ? Hardship.schooling : Hardship.other) : inSchool ? Hardship.schooling : [Hardship.illness, Hardship.living, Hardship.other][i % 3]!,
      家庭情况描述: r.project ? PROJECT_TEXTS[r.name]![0] : (inSchool ? CHILD_FAMILY : ADULT_FAMILY)[i % 3]!,
      需要捐助: money ? DonationType.money : DonationType.goods,
      捐助描述: r.project ? PROJECT_TEXTS[r.name]![1] : NEEDS[i % NEEDS.length]!,
      期望捐助金额: [3000, 5000, 8000, 12000, 20000][i % 5]!,
      开户名: withBank ? guardian : null,
      银行卡号: withBank ? `6228${pad((seed * 7919) % 1000, 3)}${pad((seed * 104729) % 1000000000000, 12)}` : null,
      开户行: withBank ? BANKS[i % BANKS.length]! : null,
      附件: attachment(i),
      责任志愿者: responsible,
      // Only a record with a volunteer can wait for him; without one it waits for its assignment.
      状态: r.state === awaitingVolunteer && responsible === null ? awaitingAssignment : r.state,
      上报人: reporters[i % reporters.length]!,
      团委登录名: (await committeeOf(db, { 所属区域: province, 市区域: city, 县区域: county }))?.code ?? null,
      上报时间: storedTime(Date.UTC(2026, 9, 1 + (i * 17) % records.length, 9 + (i % 8), (i * 13) % 60)),
    });
  }
}

/**
 * The order must place this part after whatever creates the areas and accounts, since `run` throws
 * without them.
 */
export const AIDED_SEED: SeedPart = { name: 'aided', order: 40, run };
