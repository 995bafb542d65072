/*
 * Lays the base that the other seed parts build on: areas, dictionary, sexes, system settings and
 * the splash picture. The pictures are computed pixel by pixel and packed as PNG here, so no image
 * files are needed. `encodePng` asks a colour function for each pixel, and `splashPicture` and
 * `thumbnail` supply one that blends two colours and cuts out a heart. The part runs at order 10,
 * ahead of the accounts and records that use its ids.
 */
import { deflateSync } from 'node:zlib';
import { registerSeed } from './registry';

// ---- a tiny PNG encoder for the generated demo pictures (truecolour, 8 bits, no filter) ----

const CRC = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps turn each byte value into its CRC-32 table entry: 128 shifts down to 1 in
  // seven steps, and the eighth gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * One PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  for (const byte of body) c = CRC[(c ^ byte) & 0xff]! ^ (c >>> 8);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, as writeUInt32BE throws
  // on a negative value.
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([head, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** A PNG of the given size whose colour at (x, y) is `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Every row starts with a filter byte, left at 0 (no filter) by `Buffer.alloc`; hence the 1 in
  // the row length and in the pixel offset. A row 390 pixels wide takes 1171 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Blends per channel, from `a` at t = 0 to `b` at t = 1. Callers keep t within that range, so the
 * channels stay within 0 to 255.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

/** A heart of radius-ish `r` centred at (cx, cy). */
function inHeart(x: number, y: number, cx: number, cy: number, r: number): boolean {
  const u = (x - cx) / r;
  // Picture rows count downwards, so v is negated; otherwise the heart would stand on its head.
  const v = -(y - cy) / r;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
}

/** The splash: a warm gradient with a heart, the app's sign. */
export function splashPicture(): Buffer {
  const top: Rgb = [255, 140, 90];
  const bottom: Rgb = [255, 214, 170];
  return encodePng(390, 844, (x, y) => (inHeart(x, y, 195, 360, 80) ? [255, 255, 255] : mix(top, bottom, y / 844)));
}

/** A news thumbnail: a diagonal gradient in the given colours with a small heart. */
export function thumbnail(from: Rgb, to: Rgb): Buffer {
  // x + y is at most 319 + 179 = 498, so dividing by 500 keeps the blend below 1.
  return encodePng(320, 180, (x, y) => (inHeart(x, y, 270, 135, 22) ? [255, 255, 255] : mix(from, to, (x + y) / 500)));
}

// ---- areas, dictionary and settings ----

/** [id, name, parent id]; the tree of the demo: two provinces, 澄岚市 with three districts and their towns. */
export const AREAS: [number, string, number | null][] = [
  [100, '岚山省', null],
  [5, '澄岚市', 100],
  [100011, '东城区', 5],
  [10001101, '东门街道', 100011],
  [10001102, '新桥镇', 100011],
  [100012, '西城区', 5],
  [10001201, '西关街道', 100012],
  [10001202, '柳岸镇', 100012],
  [100013, '澄岚湖区', 5],
  [10001301, '湖滨街道', 100013],
  [10001302, '青溪镇', 100013],
  [6, '云溪市', 100],
  [100021, '云溪县', 6],
  [10002101, '白沙镇', 100021],
  [200, '澜海省', null],
  [7, '海澜市', 200],
  [100031, '港湾区', 7],
];

/**
 * Other seed parts write these ids as literals, such as 50 and 51 for the kind of recipient, 41
 * and 42 for schooling and 37 for a verification, so a changed id must be changed there too.
 */
export const DICTIONARY: [type: number, id: number, name: string][] = [
  [1, 1, '重疾'], [1, 2, '生活'], [1, 3, '助学'], [1, 4, '其他'],
  [2, 5, '物资'], [2, 6, '资金'],
  [7, 23, '通知公告'], [7, 24, '工作动态'], [7, 25, '政策法规'], [7, 26, '头条新闻'],
  [7, 27, '非遗文化'], [7, 28, '乡村振兴'], [7, 29, '志愿风采'],
  [9, 30, '是'], [9, 31, '否'],
  [10, 37, '已核实'], [10, 38, '核实有误'],
  [11, 35, '直接捐助受助人'], [11, 36, '基金会账户'],
  [12, 41, '是'], [12, 42, '否'],
  [13, 47, '未脱贫'], [13, 48, '已脱贫'],
  [14, 50, '个人'], [14, 51, '项目'],
];

/**
 * Used for both the setting and the stored file, so the two cannot drift apart.
 */
export const SPLASH_PATH = '/Files/Image/AppStart/splash1.png';

const SETTINGS: [type: string, value: string, remark: string][] = [
  ['启动图1', SPLASH_PATH, '启动页图片'],
  ['启动图停留时间', '1', '启动页停留秒数'],
  ['公司信息', '<p style="text-align:center">澄岚市慈善总会 主办 · 暖邻里公益平台</p><p style="text-align:center">服务热线：0571-0000000</p>', '首页底部公司信息'],
  ['用户注册协议', '<h3>暖邻里用户注册协议</h3><p>欢迎注册暖邻里。注册即表示您同意如实填写个人或企业信息，妥善保管账号和密码，不冒用他人身份。</p><p>平台仅在公益服务所需范围内使用您的信息，并依法保护您的个人隐私。</p>', '注册页协议'],
  ['用户捐赠协议', '<h3>暖邻里捐赠协议</h3><p>您自愿通过本平台向受助人或公益项目捐赠资金或物资。资金捐赠经基金会账户核实后拨付，物资捐赠由团委或志愿者核实交接。</p><p>捐赠完成后可在“捐助流程跟踪”中查看每一步进展，并可申请捐赠票据。</p>', '捐助录入协议'],
  ['用户受助人上报协议', '<h3>受助人信息上报须知</h3><p>上报人应确保所填受助人信息真实、准确，并已征得受助人或其监护人同意。</p><p>平台将对上报信息逐级审核，审核通过后方可公开，个人敏感信息对无关人员打码显示。</p>', '受助人上报协议'],
];

registerSeed({
  name: 'core',
  order: 10,
  async run({ db, ports }) {
    // Array order becomes `iOrder`, and each parent is listed before its children.
    for (const [i, [id, name, parent]] of AREAS.entries()) {
      await db.query('INSERT INTO "TD_Area" ("iID", "cDeptName", "iParentID", "iOrder") VALUES ($1, $2, $3, $4)', [id, name, parent, i]);
    }
    // `iOrder` counts on through the whole dictionary instead of restarting per type: the first
    // entry of type 2 gets 4.
    for (const [i, [type, id, name]] of DICTIONARY.entries()) {
      await db.query('INSERT INTO "TypeData" ("iType", "iID", "cName", "iOrder") VALUES ($1, $2, $3, $4)', [type, id, name, i]);
    }
    await db.query(`INSERT INTO "SexData" ("iID", "性别") VALUES ('1', '男'), ('2', '女')`);
    for (const [type, value, remark] of SETTINGS) {
      await db.query('INSERT INTO "ts_SystemSet" ("cType", "cValue", "cRemark") VALUES ($1, $2, $3)', [type, value, remark]);
    }
    await ports.files.put(SPLASH_PATH, splashPicture());
  },
});
