/*
 * Fills a new database with the rows other code refers to: the area tree, the code dictionary, the
 * two sexes and the system's texts, and stores the start-up picture. The rows stand as constant
 * lists, and one seed part writes them through the database and file ports it is handed. An
 * entry's position in the area and dictionary lists becomes its sort value, so moving an entry
 * changes the order in which readers get it. The inserts are plain: they neither look for nor
 * replace rows that are already there.
 */
import { AidedKind, DictionaryType, DonationChannel, DonationType, Hardship, Instalments, NewsType, Sex, VerificationResult, YesNo } from '../../protocol/codes';
import type { SeedPart } from '../module';
import { splashPicture } from './pictures';

/** The demo's areas that the other seed parts and the demo accounts name. */
export const DemoArea = {
  province: 100,
  city: 5,
  lakeDistrict: 100013,
  lakeside: 10001301,
  qingxi: 10001302,
} as const;

/** [id, name, parent id]; the tree of the demo: two provinces, 澄岚市 with three districts and their towns. */
export const AREAS: [number, string, number | null][] = [
  [DemoArea.province, '岚山省', null],
  [DemoArea.city, '澄岚市', DemoArea.province],
  [100011, '东城区', DemoArea.city],
  [10001101, '东门街道', 100011],
  [10001102, '新桥镇', 100011],
  [100012, '西城区', DemoArea.city],
  [10001201, '西关街道', 100012],
  [10001202, '柳岸镇', 100012],
  [DemoArea.lakeDistrict, '澄岚湖区', DemoArea.city],
  [DemoArea.lakeside, '湖滨街道', DemoArea.lakeDistrict],
  [DemoArea.qingxi, '青溪镇', DemoArea.lakeDistrict],
  [6, '云溪市', DemoArea.province],
  [100021, '云溪县', 6],
  [10002101, '白沙镇', 100021],
  [200, '澜海省', null],
  [7, '海澜市', 200],
  [100031, '港湾区', 7],
];

/**
 * The dashboard asks for its kinds with the same enum, so its list of kinds is exactly the
 * T.hardship rows, in the order they stand here.
 */
const T = DictionaryType;
/** The dictionary: the codes the system tells apart by name, the others by their number alone. */
export const DICTIONARY: [type: number, id: number | string, name: string][] = [
  [T.hardship, Hardship.illness, '重疾'], [T.hardship, Hardship.living, '生活'], [T.hardship, Hardship.schooling, '助学'], [T.hardship, Hardship.other, '其他'],
  [T.donationType, DonationType.goods, '物资'], [T.donationType, DonationType.money, '资金'],
  [T.newsType, NewsType.notice, '通知公告'], [T.newsType, NewsType.work, '工作动态'], [T.newsType, NewsType.policy, '政策法规'],
  [T.newsType, NewsType.headline, '头条新闻'], [T.newsType, 27, '非遗文化'], [T.newsType, 28, '乡村振兴'], [T.newsType, 29, '志愿风采'],
  [T.instalments, Instalments.yes, '是'], [T.instalments, Instalments.no, '否'],
  [T.verification, VerificationResult.verified, '已核实'], [T.verification, VerificationResult.wrong, '核实有误'],
  [T.channel, DonationChannel.direct, '直接捐助受助人'], [T.channel, DonationChannel.foundation, '基金会账户'],
  [T.yesNo, YesNo.yes, '是'], [T.yesNo, YesNo.no, '否'],
  [T.poverty, 47, '未脱贫'], [T.poverty, 48, '已脱贫'],
  [T.aidedKind, AidedKind.person, '个人'], [T.aidedKind, AidedKind.project, '项目'],
];

/**
 * Used twice: as the value of the setting 启动图1 and as the place the picture is stored under. The
 * two must stay equal, or the setting would name a file that was never put there.
 */
export const SPLASH_PATH = '/Files/Image/AppStart/splash1.png';

/**
 * Each value is text, even the number of seconds, and the long ones are HTML fragments. The table
 * is listed as publicly readable in REFERENCE_TABLES, so nothing confidential belongs here.
 */
const SETTINGS: [type: string, value: string, remark: string][] = [
  ['启动图1', SPLASH_PATH, '启动页图片'],
  ['启动图停留时间', '1', '启动页停留秒数'],
  ['公司信息', '<p style="text-align:center">澄岚市慈善总会 主办 · 暖邻里公益平台</p><p style="text-align:center">服务热线：0571-0000000</p>', '首页底部公司信息'],
  ['用户注册协议', '<h3>暖邻里用户注册协议</h3><p>欢迎注册暖邻里。注册即表示您同意如实填写个人或企业信息，妥善保管账号和密码，不冒用他人身份。</p><p>平台仅在公益服务所需范围内使用您的信息，并依法保护您的个人隐私。</p>', '注册页协议'],
  ['用户捐赠协议', '<h3>暖邻里捐赠协议</h3><p>您自愿通过本平台向受助人或公益项目捐赠资金或物资。资金捐赠经基金会账户核实后拨付，物资捐赠由团委或志愿者核实交接。</p><p>捐赠完成后可在“捐助流程跟踪”中查看每一步进展，并可申请捐赠票据。</p>', '捐助录入协议'],
  ['隐私政策', '<h3>暖邻里隐私政策</h3>'
    + '<p>暖邻里公益平台（以下简称“我们”）深知个人信息对您的重要性。我们仅在提供公益服务所必需的范围内收集和使用您的信息，并依法予以保护。</p>'
    + '<h4>一、我们收集的信息</h4><p>1. 注册与登录：手机号码、姓名或企业名称、所在区域、账号密码。</p>'
    + '<p>2. 捐助与上报：捐助金额、物资、票据信息，以及您上报的受助人信息。</p>'
    + '<p>3. 设备信息：在您同意本政策后，我们才会获取消息推送所需的设备注册标识，并在分享时使用微信开放平台的分享服务。</p>'
    + '<h4>二、信息的使用</h4><p>用于账号登录、捐助流程跟踪、审核通知和捐赠票据开具；受助人的敏感信息对无关人员打码显示。我们不会将您的信息用于与公益服务无关的用途，也不会向第三方出售。</p>'
    + '<h4>三、您的权利</h4><p>您可以在“我的信息”中查阅、更正个人资料，也可以在“隐私政策”中随时撤回同意。撤回后我们将停止消息推送和微信分享服务，浏览功能不受影响。</p>'
    + '<h4>四、联系我们</h4><p>如有疑问，请拨打服务热线：0571-0000000。</p>', '首次启动时的隐私政策'],
  ['用户协议', '<h3>暖邻里用户协议</h3>'
    + '<p>欢迎使用暖邻里公益平台。本平台由澄岚市慈善总会主办，为受助人、志愿者、团委、基金会和爱心人士提供公益信息发布、捐助和审核服务。</p>'
    + '<p>1. 您应当如实填写个人或企业信息，妥善保管账号和密码，不得冒用他人身份。</p>'
    + '<p>2. 您发布和上报的信息应真实、合法，不得含有虚假、侮辱或侵犯他人权益的内容。</p>'
    + '<p>3. 捐助款项经基金会账户核实后拨付，物资由团委或志愿者核实交接，每一步进展均可在平台查询。</p>'
    + '<p>4. 平台可根据法律法规和公益服务的需要更新本协议，更新后将在应用内提示。</p>', '首次启动时的用户协议'],
  ['用户受助人上报协议', '<h3>受助人信息上报须知</h3><p>上报人应确保所填受助人信息真实、准确，并已征得受助人或其监护人同意。</p><p>平台将对上报信息逐级审核，审核通过后方可公开，个人敏感信息对无关人员打码显示。</p>', '受助人上报协议'],
];

export const CORE_SEED: SeedPart = {
  name: 'core',
  order: 10,
  async run({ db, ports }) {
    // AREAS names each parent before its children, so iParentID points to a row already written.
    // The index becomes iOrder: 澄岚市 gets 1 and 云溪市 gets 11, which puts them in that order under
    // their province.
    for (const [i, [id, name, parent]] of AREAS.entries()) {
      await db.query('INSERT INTO "TD_Area" ("iID", "cDeptName", "iParentID", "iOrder") VALUES ($1, $2, $3, $4)', [id, name, parent, i]);
    }
    // The index runs on through the whole list instead of starting again with each type: the
    // hardships get 0 to 3, the donation types 4 and 5, the news types 6 to 12. Readers sort by
    // type first, so the gaps do not matter to them.
    for (const [i, [type, id, name]] of DICTIONARY.entries()) {
      // The list allows an id as text or as a number; Number() brings both to a number, so '6' is
      // stored as 6.
      await db.query('INSERT INTO "TypeData" ("iType", "iID", "cName", "iOrder") VALUES ($1, $2, $3, $4)', [type, Number(id), name, i]);
    }
    // No sort value is written here, and REFERENCE_TABLES gives this table no order either, so
    // readers cannot count on 男 coming first.
    await db.query('INSERT INTO "SexData" ("iID", "性别") VALUES ($1, $2), ($3, $4)', [Sex.male, '男', Sex.female, '女']);
    for (const [type, value, remark] of SETTINGS) {
      await db.query('INSERT INTO "ts_SystemSet" ("cType", "cValue", "cRemark") VALUES ($1, $2, $3)', [type, value, remark]);
    }
    await ports.files.put(SPLASH_PATH, splashPicture());
  },
};
