// News rows written straight into the test database, and the areas they are placed in.
import type { Db } from '../server/db/Db';
import { parseAreaTree, type AreaNode } from '../src/core';

export type NewsTable = 'TD_NewsInfo' | 'TD_NewsInfoE';

export interface NewsFixture {
  标题: string;
  类型ID: number;
  区域ID: string;
  可见区域: string | null;
  信息缩略图: string | null;
  日期: string | null;
  内容: string | null;
  信息发布人: string;
  序号: number;
  cRemark: string;
}

let serial = 0;

/** Adds one news item and answers its id; the defaults make a headline of the city. */
export async function addNews(db: Db, table: NewsTable, over: Partial<NewsFixture> = {}): Promise<number> {
  serial += 1;
  const row: NewsFixture = {
    标题: `测试新闻${serial}`, 类型ID: 26, 区域ID: '5', 可见区域: null, 信息缩略图: `/Files/Image/test/${serial}.png`,
    日期: '2026-12-01 00:00:00', 内容: '<p>正文</p>', 信息发布人: '测试发布人', 序号: serial, cRemark: `摘要${serial}`, ...over,
  };
  const names = Object.keys(row);
  const [inserted] = await db.query<{ iID: number }>(
    `insert into "${table}" (${names.map((n) => `"${n}"`).join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning "iID"`,
    Object.values(row),
  );
  return Number(inserted!.iID);
}

export interface FixtureAreas {
  /** A second city under the province, away from the seeded news of 澄岚市. */
  city: AreaNode;
  /** One of that city's districts or towns. */
  below: AreaNode;
  /** A top-level area other than the province of 澄岚市. */
  otherProvince: AreaNode;
}

/** Areas from the seeded tree whose news the tests control. */
export function fixtureAreas(treeText: string | undefined): FixtureAreas {
  const tree = parseAreaTree(treeText);
  const province = tree?.rows.find((n) => n.rows?.some((c) => c.iID === '5'));
  const city = province?.rows?.find((c) => c.iID !== '5' && c.rows?.length);
  const otherProvince = tree?.rows.find((n) => n !== province);
  if (!city || !otherProvince) throw new Error('the seeded area tree lacks a second city with children or a second province');
  return { city, below: city.rows![0]!, otherProvince };
}
