/*
 * Runs the donor list screen against a test server with its own database. It checks which donors a
 * committee account sees, how a kind button and the name search replace each other's filter, and
 * which profile a tapped row opens. The donors are added once and shared by the tests, while each
 * test opens its own app and screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../../protocol/codes';
import { DemoAccount } from '../../server/accounts';
import { createTestApp, type TestApp } from '../../test/app';
import { useTestServer } from '../../test/serverFixture';
import { addUser, TestArea } from '../../test/users';
import { WillpopInfo } from './WillpopInfo';

const server = useTestServer();
let lakesideDonor: number;

beforeAll(async () => {
  // The index completes the account: 甲 gets 13900000400 and 企业, at index 3, gets 13900000403, the
  // account turned into an enterprise below.
  for (const [i, n] of ['甲', '乙', '丙', '企业'].entries()) {
    await addUser(server.db, { code: `1390000040${i}`, name: `爱心人士${n}`, role: Role.individual, area: 5, address: `幸福路${i + 1}号` });
  }
  lakesideDonor = await addUser(server.db, { code: '13900000410', name: '湖滨爱心人士', role: Role.individual, area: TestArea.lakeside.镇区域 });
  await server.db.query(`UPDATE "TD_User" SET "用户类型" = '0', "用户类别" = $1 WHERE "账号" = '13900000403'`, [Role.enterprise]);
});

async function open(code: string = DemoAccount.cityCommittee): Promise<{ app: TestApp; screen: WillpopInfo }> {
  const app = createTestApp(server.url);
  await app.loginAs(code);
  return { app, screen: await app.open(WillpopInfo) };
}
async function allNames(screen: WillpopInfo): Promise<string[]> {
  // A page holds five rows, so a name on a later page would be missed without loading to the end.
  while (!screen.donors.finished) await screen.donors.loadMore();
  return screen.donors.rows.map((r) => String(r['姓名']));
}

describe('the donor list', () => {
  it('opens with "全部" marked and every donor of the committee\'s subtree, five rows a page', async () => {
    const { screen } = await open();
    expect(screen.kind).toBe('all');
    expect(screen.donors.rows).toHaveLength(5);
    const names = await allNames(screen);
    expect(names).toEqual(expect.arrayContaining(['李晓明', '澄岚恒信科技有限公司', '爱心人士甲', '爱心人士企业', '湖滨爱心人士']));
    expect(names).not.toContain('澄岚市慈善基金会');
    const district = await allNames((await open(DemoAccount.districtCommittee)).screen);
    expect(district).toContain('湖滨爱心人士');
    expect(district).not.toEqual(expect.arrayContaining(['李晓明']));
    // 湖滨爱心人士 contains 爱心人士 but does not start with it, so this counts just the four donors placed
    // in area 5.
    expect(district.filter((n) => n.startsWith('爱心人士'))).toEqual([]);
  });

  it('"个人" and "企业" list their kind; a search then finds matching donors of both kinds and keeps the mark', async () => {
    const { screen } = await open();
    await screen.onKindTap('enterprise');
    expect(screen.donors.rows.every((r) => r['用户类型'] === '0')).toBe(true);
    await screen.onKindTap('personal');
    expect(screen.donors.rows.every((r) => r['用户类型'] === '1')).toBe(true);
    screen.searchText = '爱心人士';
    await screen.onSearchTap();
    expect(screen.kind).toBe('personal');
    expect((await allNames(screen)).sort()).toEqual(['湖滨爱心人士', '爱心人士丙', '爱心人士乙', '爱心人士甲', '爱心人士企业'].sort());
    screen.searchText = '';
    await screen.onSearchTap();
    // The five added donors and the two others named in the first test make at least seven once
    // the search is emptied.
    expect((await allNames(screen)).length).toBeGreaterThan(6);
  });

  it('a personal donor opens the personal profile, any other kind the enterprise one, and the row shows what was saved', async () => {
    const { app, screen } = await open();
    screen.searchText = '湖滨爱心人士';
    await screen.onSearchTap();
    const row = screen.donors.rows[0]!;
    // Not awaited here, because the tap resolves only after the profile closes. The address is
    // changed while the profile is open, so the row can show it only by being read again.
    const closed = screen.onRowTap(row);
    await expect.poll(() => app.shell.stack).toContain('UserGeren');
    await server.db.query(`UPDATE "TD_User" SET "联系地址" = '湖滨路9号' WHERE "iID" = $1`, [lakesideDonor]);
    app.shell.closeAll();
    await closed;
    expect(row['联系地址']).toBe('湖滨路9号');

    await screen.onKindTap('enterprise');
    // Type "2" is neither personal nor enterprise and must still open the enterprise profile.
    void screen.onRowTap({ ...screen.donors.rows[0]!, 用户类型: '2' });
    await expect.poll(() => app.shell.stack).toContain('UserQiye');
  });
});
