/*
 * Checks who sees which reports in the list, how a line is worded, and what the detail shows or
 * refuses. The tests run on seeded records plus ones they insert under distinctive names, so a
 * search by name can single out a record. The lists may hold other reports too, which is why many
 * expectations ask for containment or a rule per row instead of an exact list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertAided } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp } from '../../test/app';
import { UserDataUp } from './UserDataUp';
import { UserDataUpInfo } from './UserDataUpInfo';

const server = useTestServer();
let volunteer: number;
let donor: number;

beforeAll(async () => {
  // The ids are needed because 上报人 holds an account id, whereas 团委登录名 holds a login code.
  volunteer = (await accountByCode(server.db, DemoAccount.volunteer))!.id;
  donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
});

/**
 * Null gives a guest. Opening already loads the unfiltered list; a search is then a second load on
 * the same page.
 */
async function listAs(code: string | null, search = ''): Promise<UserDataUp> {
  const app = createTestApp(server.url);
  if (code) await app.loginAs(code);
  const list = await app.open(UserDataUp);
  if (search) {
    list.searchText = search;
    await list.onSearchTap();
  }
  return list;
}

/**
 * A page holds 20 rows, so a check over all reports has to fetch until the list is finished, or it
 * would judge the first page alone.
 */
const allRows = async (list: UserDataUp) => {
  while (!list.reports.finished) await list.reports.loadMore();
  return list.rows;
};

describe('UserDataUp', () => {
  it('a volunteer sees exactly his own reports; a committee also those addressed to it', async () => {
    await insertAided(server.db, { 受助人: '志愿者上报', 上报人: volunteer, 团委登录名: DemoAccount.cityCommittee, 状态: '待团委核实' });
    await insertAided(server.db, { 受助人: '个人上报', 上报人: donor, 团委登录名: DemoAccount.cityCommittee, 状态: '审核未通过' });
    const mine = await allRows(await listAs(DemoAccount.volunteer));
    // Guards the next line, since every is true for an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r['上报人'] === volunteer)).toBe(true);
    const committee = await allRows(await listAs(DemoAccount.cityCommittee));
    expect(committee.map((r) => r['受助人'])).toEqual(expect.arrayContaining(['志愿者上报', '个人上报']));
    const committeeId = (await accountByCode(server.db, DemoAccount.cityCommittee))!.id;
    // Restates the page's own condition: addressed to the committee by login code, or reported by
    // it by account id.
    expect(committee.every((r) => r['团委登录名'] === DemoAccount.cityCommittee || r['上报人'] === committeeId)).toBe(true);
    expect((await listAs(null)).rows).toEqual([]);
  });

  it('the seed addresses the reports of 澄岚湖区 to 澄岚湖区团委, and the others to 澄岚市团委', async () => {
    const district = await allRows(await listAs(DemoAccount.districtCommittee));
    // IS DISTINCT FROM also counts rows whose 团委登录名 is null, which "<>" would pass over. The cast
    // makes the count a plain number, as a bigint may arrive as a string.
    const [lake] = await server.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "TD_Shouzhuren" WHERE "县区域" = 100013 AND "团委登录名" IS DISTINCT FROM '${DemoAccount.districtCommittee}'`);
    expect(lake!.n).toBe(0);
    expect(district.map((r) => r['受助人'])).toEqual(expect.arrayContaining(['刘晓峰', '罗小芳']));
    const city = await allRows(await listAs(DemoAccount.cityCommittee));
    expect(city.map((r) => r['受助人'])).toContain('宋玉洁');
    expect(city.map((r) => r['受助人'])).not.toContain('刘晓峰');
  });

  it('lists each report with its state; a project shows neither sex nor 岁, a person without age no 岁', async () => {
    // 性别 is filled in although the record is a project, so the empty sex in the line must come
    // from the type 51 and not from missing data. The time 08:30 is there to be cut off by the
    // date format.
    await insertAided(server.db, { 受助人: '湖滨书屋上报', 受助类型: '51', 年龄: null, 性别: '1', 上报人: donor, 状态: '待指派志愿者', 上报时间: '2026-12-01 08:30:00' });
    await insertAided(server.db, { 受助人: '无年龄上报', 年龄: null, 上报人: donor, 状态: '已审核' });
    const [project] = (await listAs(DemoAccount.individual, '湖滨书屋上报')).rows;
    const list = await listAs(DemoAccount.individual, '无年龄上报');
    expect(list.lineOf(project!)).toEqual({ name: '湖滨书屋上报', sex: '', age: '', date: '2026-12-01', state: '待指派志愿者' });
    expect(list.lineOf(list.rows[0]!)).toMatchObject({ sex: '女', age: '', state: '已审核' });
  });

  it('a search finds only among the user\'s own reports', async () => {
    // The donor neither reported this record nor is addressed by it, so a match on the name must
    // not be enough.
    await insertAided(server.db, { 受助人: '别人的上报', 上报人: volunteer, 团委登录名: null });
    expect((await listAs(DemoAccount.individual, '别人的上报')).rows).toEqual([]);
    const again = await listAs(DemoAccount.individual, '别人的上报');
    // Emptying the box on the same page must drop the name condition and bring back the user's own
    // reports.
    again.searchText = '';
    await again.onSearchTap();
    expect(again.rows.length).toBeGreaterThan(0);
  });
});

describe('UserDataUpInfo', () => {
  async function detailAs(code: string, params: Record<string, unknown>) {
    const app = createTestApp(server.url);
    await app.loginAs(code);
    const info = await app.open(UserDataUpInfo);
    let closed = false;
    // The frame is set before onParams because a refused call closes the detail through it.
    info.frame = { kind: 'dialog', close: () => { closed = true; }, reply: () => {} };
    await info.onParams(params);
    // closed is handed out as a function, so it reads the variable when asked, not as it stood on
    // return.
    return { app, info, closed: () => closed };
  }

  it('shows the reporter his record unmasked, and the opinions of its reviewers in the order given', async () => {
    const [row] = await server.db.query<{ iID: number }>(`SELECT "iID"::int AS "iID" FROM "TD_Shouzhuren" WHERE "受助人" = '周德福'`);
    const { info } = await detailAs(DemoAccount.volunteer, { operate: 'new', rowdataID: row!.iID });
    expect(info.view.basicFields[0]).toEqual({ label: '受助人', value: '周德福' });
    expect(info.view.basicFields.find((f) => f.label === '身份证')!.value).not.toContain('*');
    // A box reads as opinion, six spaces, name, two spaces, time. Splitting on the six spaces and
    // then on the two leaves the name, for example 王志远.
    expect(info.boxes.map((b) => b.split('      ')[1]?.split('  ')[0])).toEqual(['澄岚湖区团委', '王志远', '澄岚湖区团委', '澄岚市团委', '澄岚市慈善基金会']);
    expect(info.boxes[1]).toMatch(/^已入户走访，家庭情况与上报一致。 {6}王志远 {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2} $/);
    expect(info.openGroups).toEqual([]);
  });

  it('any operate but "new" is told "查看失败!" and closes', async () => {
    const { app, info, closed } = await detailAs(DemoAccount.volunteer, { operate: 'edit', rowdataID: 1 });
    expect([app.shell.hints, closed(), info.ShouzhurenData.rows]).toEqual([['查看失败!'], true, []]);
  });
});
