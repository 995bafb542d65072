import { TD_NewsInfo, TD_NewsInfoE } from '../../protocol/tables/core';
import { NewsType } from '../../protocol/codes';
import { NewsState } from '../../protocol/console';
import type { SeedPart, TableAccess } from '../module';
import { thumbnail, type Rgb } from './pictures';
import { DemoArea } from './seed';

// Public, read-only, published items only; pinned items first, headlines in the order the console gave them
// (序号), then the newest.
const order = `"置顶" DESC, (CASE WHEN "类型ID" = ${NewsType.headline} THEN "序号" END) ASC NULLS LAST, "日期" DESC NULLS LAST`;
const published: TableAccess['read'] = { rows: () => `"状态" = ${NewsState.published}` };
export const NEWS_TABLES: TableAccess[] = [
  { definition: TD_NewsInfo, read: published, order },
  { definition: TD_NewsInfoE, read: published, order },
];

// The regional features' news types.
const Feature = { heritage: 27, village: 28, volunteers: 29 } as const;
const CITY = String(DemoArea.city);
/**
 * Kept as text like every seed area, because the seed compares an item's area with it by strict
 * equality to choose the publisher.
 */
const LAKE = String(DemoArea.lakeDistrict);

interface NewsSeed {
  table: 'TD_NewsInfo' | 'TD_NewsInfoE';
  /**
   * A plain number, since the list takes codes from NewsType and from Feature.
   */
  type: number;
  title: string;
  remark: string;
  area: string;
  /**
   * Further area ids that see the item: the one filed under 100011 lists 100013 here. Left out, it
   * is stored as an empty text.
   */
  visible?: string;
  /**
   * Stored twice, as the item's date and as its creation time.
   */
  date: string;
  pinned?: boolean;
  /**
   * The gradient's start at the top left and its end at the bottom right.
   */
  colours: [Rgb, Rgb];
}

/**
 * The thumbnail function caches by colour values, so the twenty items cost four drawings, though
 * each still gets its own file.
 */
const WARM: [Rgb, Rgb] = [[255, 120, 80], [255, 200, 120]];
const GREEN: [Rgb, Rgb] = [[60, 160, 110], [170, 220, 150]];
const BLUE: [Rgb, Rgb] = [[60, 120, 200], [150, 200, 240]];
const PURPLE: [Rgb, Rgb] = [[130, 90, 180], [220, 170, 230]];

// 澄岚市's items show in every district and town below it; 云溪市's never in 澄岚市.
const NEWS: NewsSeed[] = [
  { table: 'TD_NewsInfo', type: NewsType.headline, title: '暖邻里公益平台正式上线', remark: '让每一份爱心都能找到需要的人', area: CITY, date: '2026-12-01 00:00:00', pinned: true, colours: WARM },
  { table: 'TD_NewsInfo', type: NewsType.headline, title: '澄岚市冬季送温暖活动启动', remark: '千户困难家庭将收到过冬物资', area: CITY, date: '2026-12-10 09:30:00', colours: BLUE },
  { table: 'TD_NewsInfo', type: NewsType.headline, title: '澄岚湖区志愿者服务站揭牌', remark: '湖滨街道首批志愿者上岗', area: LAKE, date: '2026-12-12 15:20:00', colours: GREEN },
  { table: 'TD_NewsInfo', type: NewsType.headline, title: '云溪市慈善周开幕', remark: '云溪市各界踊跃参与', area: '6', date: '2026-12-05 00:00:00', colours: PURPLE },
  { table: 'TD_NewsInfo', type: NewsType.notice, title: '关于开展2027年助学金申报的通知', remark: '申报截止日期为1月15日', area: CITY, date: '2026-12-15 00:00:00', colours: BLUE },
  { table: 'TD_NewsInfo', type: NewsType.work, title: '市团委走访慰问困难群众', remark: '为32户家庭送去米面油', area: CITY, date: '2026-12-16 10:05:00', colours: WARM },
  { table: 'TD_NewsInfo', type: NewsType.policy, title: '《澄岚市慈善捐赠管理办法》解读', remark: '捐赠票据开具与使用说明', area: CITY, date: '2026-11-20 00:00:00', colours: PURPLE },
  { table: 'TD_NewsInfo', type: NewsType.notice, title: '澄岚湖区受助人信息核实工作安排', remark: '请各街道于本月底前完成', area: LAKE, date: '2026-12-18 08:45:00', colours: GREEN },
  { table: 'TD_NewsInfo', type: NewsType.work, title: '东城区与澄岚湖区结对帮扶', remark: '两区共建爱心驿站', area: '100011', visible: '100013', date: '2026-12-19 14:00:00', colours: BLUE },
  { table: 'TD_NewsInfo', type: NewsType.work, title: '全省慈善工作会议召开', remark: '部署来年帮扶重点', area: '100', date: '2026-12-08 00:00:00', colours: PURPLE },
  { table: 'TD_NewsInfoE', type: NewsType.headline, title: '晴川公益"微心愿"认领开启', remark: '点亮困难儿童的新年愿望', area: CITY, date: '2026-12-11 00:00:00', pinned: true, colours: WARM },
  { table: 'TD_NewsInfoE', type: NewsType.headline, title: '晴川公益助学计划惠及百名学子', remark: '企业捐赠助学金发放完毕', area: CITY, date: '2026-12-14 16:40:00', colours: GREEN },
  { table: 'TD_NewsInfoE', type: NewsType.headline, title: '青溪镇爱心超市开业', remark: '积分兑换生活用品', area: LAKE, date: '2026-12-17 00:00:00', colours: BLUE },
  { table: 'TD_NewsInfoE', type: NewsType.notice, title: '晴川公益捐赠票据申领须知', remark: '资金捐赠可申请电子票据', area: CITY, date: '2026-12-02 00:00:00', colours: PURPLE },
  { table: 'TD_NewsInfoE', type: NewsType.work, title: '基金会完成第四季度善款拨付', remark: '共拨付善款86.5万元', area: CITY, date: '2026-12-20 11:15:00', colours: WARM },
  { table: 'TD_NewsInfoE', type: NewsType.policy, title: '困难群众救助认定标准更新', remark: '自2027年1月1日起施行', area: CITY, date: '2026-12-03 00:00:00', colours: GREEN },
  { table: 'TD_NewsInfoE', type: NewsType.notice, title: '澄岚湖区回访工作通知', remark: '志愿者请按时完成回访', area: LAKE, date: '2026-12-21 09:00:00', colours: BLUE },
  { table: 'TD_NewsInfoE', type: Feature.heritage, title: '澄岚剪纸：指尖上的非遗', remark: '走进非遗传承人的工作室', area: CITY, date: '2026-11-28 00:00:00', colours: WARM },
  { table: 'TD_NewsInfoE', type: Feature.village, title: '新桥镇的草莓产业', remark: '一颗草莓带富一个村', area: '10001102', visible: CITY, date: '2026-11-25 10:00:00', colours: GREEN },
  { table: 'TD_NewsInfoE', type: Feature.volunteers, title: '志愿者王志远的一天', remark: '湖滨街道的暖心守护', area: LAKE, date: '2026-12-09 00:00:00', colours: PURPLE },
];

/**
 * Builds the item's HTML. The remark gets its full stop here, so the seed texts end without one.
 */
function body(n: NewsSeed, picture: string): string {
  // The address in the HTML starts with /Web, while the file is stored, and named in the thumbnail
  // column, under /Files; a change of folder has to touch all three.
  return `<p>${n.remark}。</p><p><img src="/Web/Files/Image/News/${picture}" alt="${n.title}"></p>`
    + `<p>${n.title}。本平台将持续关注并报道后续进展，欢迎社会各界爱心人士通过暖邻里参与公益。</p>`;
}

export const NEWS_SEED: SeedPart = {
  name: 'news',
  order: 30,
  // The inserts look for no earlier rows, so this counts on tables that do not hold these items
  // yet.
  async run({ db, ports }) {
    for (const [i, n] of NEWS.entries()) {
      // Numbering runs on across both tables: the first TD_NewsInfoE item is the eleventh, so it
      // gets news11.png and sequence number 11. An item added in the middle renames the pictures
      // of those after it.
      const picture = `news${i + 1}.png`;
      // Stored before the insert, so that a failed write leaves no row pointing at a missing
      // picture.
      await ports.files.put(`/Files/Image/News/${picture}`, thumbnail(...n.colours));
      // A table name cannot be a bound parameter, so it is put into the text; its type allows just
      // the two names. $2 serves both date columns.
      await db.query(
        `INSERT INTO "${n.table}" ("标题", "日期", "信息发布人", "内容", "信息缩略图", "类型ID", "区域ID", "可见区域", "序号", "状态", "置顶", "cCreateUser", "cRemark", "dCreateTime")
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 1, $10, '系统', $11, $2)`,
        [n.title, n.date, n.area === LAKE ? '澄岚湖区民政局' : '澄岚市慈善总会', body(n, picture), `/Files/Image/News/${picture}`,
          n.type, n.area, n.visible ?? '', i + 1, n.pinned ?? false, n.remark]);
    }
  },
};
