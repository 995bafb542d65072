/*
 * Tests the public list of aided records against a test server: masked names, the area, category
 * and name filters, progress figures, the warning on a row tap and the queries made on the way to
 * the detail. Helpers open the list as a guest or a logged-in user and page through it to the end.
 * A tap that opens the detail stays pending until the detail closes, so those tests start the tap
 * and poll the app's shell instead of awaiting it. The area picker is replaced by a screen that
 * answers from a shared variable, which has to be set before the tap.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { insertAided, insertDonation } from '../../test/aided';
import { accountByCode, DemoAccount } from '../../server/accounts';
import { useTestServer } from '../../test/serverFixture';
import { storedTime } from '../../server/time';
import { fetchAreaTree, Screen } from '../core';
import { createTestApp, type TestApp } from '../../test/app';
import { screens } from '../screens';
import { AidedpersonList } from './AidedpersonList';
import type { AidedpersonInfo } from './AidedpersonInfo';

// Stands in for the area picker: replies at once with the area the test chose.
let areaReply: { Name: string; iID: string } | undefined;
/**
 * With no area set the screen closes without a reply, which the list takes as a cancelled choice
 * and ignores.
 */
class PickArea extends Screen {
  override onParams(): void {
    if (areaReply) this.reply(areaReply);
    else this.close();
  }
}
const registry = { ...screens, area: { model: async () => PickArea } };

const server = useTestServer();

beforeAll(async () => {
  // Only the server moves donations along 32 → 33 → 34; a state outside them shows the need check ignores it.
  await server.db.query(`ALTER TABLE "TD_DonationInfo" DROP CONSTRAINT IF EXISTS "TD_DonationInfo_状态_check"`);
});

/**
 * Matches exactly one character and two stars. The u flag makes the dot take a whole code point,
 * so a rare character outside the basic plane counts as one.
 */
const isMasked = (name: unknown) => /^.\*\*$/u.test(String(name));

/**
 * The extra store values are written after the login, so they win over what it stored, and before
 * the list opens, because the list reads the user's area from the store while loading.
 */
async function listAs(code?: string, store: Record<string, string> = {}): Promise<{ app: TestApp; list: AidedpersonList }> {
  const app = createTestApp(server.url, { registry });
  if (code) await app.loginAs(code);
  for (const [k, v] of Object.entries(store)) app.store.set(k as never, v);
  const list = await app.open(AidedpersonList);
  return { app, list };
}

async function loadAll(list: AidedpersonList) {
  // Stopping before the list reports its end would let the checks on every row miss later pages.
  while (!list.list.finished) await list.list.loadMore();
  return list.list.rows;
}

describe('names in the list', () => {
  it('a guest sees every name as its first character and **, and only approved records', async () => {
    const { list } = await listAs();
    const rows = await loadAll(list);
    expect(rows.length).toBeGreaterThanOrEqual(30);
    expect(rows.every((r) => isMasked(r['受助人']))).toBe(true);
    expect(rows.every((r) => r['状态'] === '已审核')).toBe(true);
  });

  it('after following a record a user sees its name in full, and in full only the names he is tied to', async () => {
    const { app, list } = await listAs(DemoAccount.individual);
    const me = app.store.get('User_Codes')!;
    const target = list.list.rows.find((r) => isMasked(r['受助人']))!;
    const reply = await app.service.call('/Wenlow/Donation', 'AddConcern', { ActionSZRID: Number(target['iID']), ActionJZRID: me });
    expect(reply?.Msg).toBe('OK');
    // An empty search rebuilds the same filter and reloads from the first page, which fetches the
    // names again now that the follow exists.
    await list.onSearchTap();
    const rows = await loadAll(list);
    expect(isMasked(rows.find((r) => r['iID'] === target['iID'])!['受助人'])).toBe(false);
    const full = rows.filter((r) => !isMasked(r['受助人']));
    // UseriID carries the viewer's id on rows he is tied to and is empty on the others, so name
    // and tie are checked in both directions.
    expect(full.every((r) => r['UseriID'] === me)).toBe(true);
    expect(rows.filter((r) => isMasked(r['受助人'])).every((r) => r['UseriID'] === '')).toBe(true);
  });

  it('the responsible volunteer sees his records in full; a committee member sees every name', async () => {
    const volunteer = await listAs(DemoAccount.volunteer);
    const mine = (await loadAll(volunteer.list)).filter((r) => String(r['责任志愿者']) === volunteer.app.store.get('User_Codes'));
    // Guards the next check, which would also pass on an empty array.
    expect(mine.length).toBeGreaterThan(1);
    expect(mine.some((r) => isMasked(r['受助人']))).toBe(false);

    const committee = await listAs(DemoAccount.cityCommittee);
    expect((await loadAll(committee.list)).some((r) => isMasked(r['受助人']))).toBe(false);
  });

  it('a project row shows neither sex nor age', async () => {
    const { list } = await listAs();
    const rows = await loadAll(list);
    const project = rows.find((r) => r['受助类型'] === '51')!;
    const person = rows.find((r) => r['受助类型'] === '50' && r['年龄'] !== null)!;
    expect(list.personLine(project)).toBe('');
    expect(list.personLine(person)).toMatch(/^(男|女) \d+岁$/);
  });
});

describe('filters', () => {
  it('the first page loads the user area and more pages follow on "加载更多..."', async () => {
    const { list } = await listAs(undefined, { User_Addres: '5' });
    expect(list.areaName).toBe('澄岚市');
    expect(list.list.rows).toHaveLength(10);
    await list.list.loadMore();
    expect(list.list.rows).toHaveLength(20);
    // Twenty distinct ids show that the second page repeats no row of the first.
    expect(new Set(list.list.rows.map((r) => r['iID'])).size).toBe(20);
    // Both the path and the id are wrapped in hyphens so that only a whole segment matches: -5- is
    // found in -1-5-50- but not in -1-50-.
    expect(list.list.rows.every((r) => `-${r['区域ID']}-`.includes('-5-'))).toBe(true);
  });

  it('category 3 and then an area change lists approved records of the new area with category 3', async () => {
    const { list } = await listAs();
    await list.onCategoryChange('3');
    const town = (await loadAll(list))[0]!;
    // The last segment of the path is the row's own area, so the picked area is known to hold at
    // least one record of category 3.
    const townId = String(town['区域ID']).split('-').pop()!;
    areaReply = { Name: String(town['cDeptNameS']), iID: townId };
    await list.onAreaTap();
    const rows = await loadAll(list);
    expect(list.areaName).toBe(town['cDeptNameS']);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r['帮扶类型'] === '3' && `-${r['区域ID']}-`.includes(`-${townId}-`))).toBe(true);
    // An empty code drops the category condition; the approved condition stays in that filter.
    await list.onCategoryChange('');
    expect((await loadAll(list)).some((r) => r['帮扶类型'] !== '3')).toBe(true);
  });

  it('an area reply of "0" lists every area, and a search afterwards searches every area too', async () => {
    // Area 200 with no city lies outside area 5, so the record shows up once the area condition is
    // gone.
    const outside = await insertAided(server.db, { 受助人: '远方来客', 所属区域: 200, 市区域: null });
    const { list } = await listAs(DemoAccount.cityCommittee, { User_Addres: '5' });
    areaReply = { Name: '全部', iID: '0' };
    await list.onAreaTap();
    expect((await loadAll(list)).some((r) => r['iID'] === outside)).toBe(true);
    list.searchText = '远方';
    await list.onSearchTap();
    expect(list.list.rows.map((r) => r['iID'])).toEqual([outside]);
  });

  it('a search matches a name as the viewer sees it, so a masked name is found by its first character only', async () => {
    const outside = await insertAided(server.db, { 受助人: '远山来客', 所属区域: 200, 市区域: null });
    const { list } = await listAs(undefined, { User_Addres: '0' });
    // The search is compared with the name as a guest receives it, 远**, which contains 远 but not
    // 远山.
    list.searchText = '远山';
    await list.onSearchTap();
    expect(list.list.rows).toEqual([]);
    list.searchText = '远';
    await list.onSearchTap();
    expect(list.list.rows.map((r) => [r['iID'], r['受助人']])).toContainEqual([outside, '远**']);
  });

  it('a search text waits for "搜索" after an area change, and an empty search brings every name back', async () => {
    const { list } = await listAs(undefined, { User_Addres: '5' });
    list.searchText = '不存在的名字';
    await list.onSearchTap();
    expect(list.list.rows).toEqual([]);
    list.searchText = '';
    await list.onSearchTap();
    expect(list.list.rows.length).toBe(10);
  });
});

describe('raised versus need on the rows', () => {
  it('every row held has its figures, those of a later page too, and a paid pledge moves its row\'s bar', async () => {
    // The list sorts by report time, newest first, so a time in 2030 puts the record on the first
    // page, where its figures are ready as soon as the list is open.
    const record = await insertAided(server.db, { 期望捐助金额: 400, 上报时间: storedTime(Date.UTC(2030, 0, 1)) });
    const donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
    await insertDonation(server.db, record, donor, 100, 34);
    const { app, list } = await listAs();
    expect(list.raised.of(record)).toEqual({ label: '已筹 ¥100.00 / 目标 ¥400.00', percent: 25, reached: false });
    const rows = await loadAll(list);
    expect(rows.every((r) => list.raised.of(r['iID']) !== undefined)).toBe(true);

    // The detail stands in for a pledge paid from it: the bar of the tapped row moves once it closes.
    await insertDonation(server.db, record, donor, 300, 32);
    // The pledges now total 100 + 300 = 400 against a need of 400, so the warning comes first and
    // the shell's default answer accepts it. The tap is not awaited because it ends only after the
    // detail closes and the row's figures are reloaded, which is why the bar still reads 25
    // percent meanwhile.
    const tapped = list.onRowTap(rows.find((r) => r['iID'] === record)!);
    await expect.poll(() => app.shell.stack).toEqual(['AidedpersonInfo']);
    expect(list.raised.of(record)).toMatchObject({ percent: 25 });
    app.shell.back();
    await tapped;
    expect(list.raised.of(record)).toMatchObject({ percent: 100, reached: true });
  });
});

describe('need check on a row tap', () => {
  // The warning is due when the sum reaches the need, so 600 + 400 = 1000 warns and 600 + 399 =
  // 999 does not. Of the states used here, 32, 33 and 34 count and 31 does not; an unpaid pledge
  // counts while its payment is open and drops out once that has failed.
  it.each([
    ['600 + 400 against 1000 warns', [[600, 32], [400, 34]], true],
    ['600 + 399 against 1000 opens the detail at once', [[600, 32], [399, 33]], false],
    ['a donation in another state does not count', [[600, 32], [400, 31]], false],
    ['a pledge of 400 whose payment is still open counts', [[600, 32], [400, 32, '待支付']], true],
    ['a pledge of 400 whose payment was cancelled does not count', [[600, 32], [400, 32, '支付失败2']], false],
    ['no donation opens the detail at once', [], false],
  ] as const)('%s', async (_case, donations, warns) => {
    const record = await insertAided(server.db, { 期望捐助金额: 1000 });
    const donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
    for (const [amount, state, unpaid] of donations as readonly (readonly [number, number, string?])[]) {
      const id = await insertDonation(server.db, record, donor, amount, state);
      // Not paid yet: pledged just now, with the payment state the phone last reported.
      if (unpaid) {
        await server.db.query(`UPDATE "TD_DonationInfo" SET "已支付" = false, "支付状态" = $2, "dCreateTime" = $3 WHERE "iID" = $1`,
          [id, unpaid, storedTime(server.clock.now())]);
      }
    }
    const { app, list } = await listAs();
    app.shell.defaultAnswer = 'cancel';
    // The need check takes nothing but the id from the row, so a bare object is enough.
    const tap = list.onRowTap({ iID: record });
    if (warns) await tap; // "取消" ends the tap; an opened detail keeps it waiting until it closes
    else await expect.poll(() => app.shell.stack).toEqual(['AidedpersonInfo']);
    expect(list.tappedId).toBe(String(record));
    if (warns) {
      expect(app.shell.dialogs).toEqual([expect.objectContaining({
        title: '温馨提示', width: 270, message: '尊敬的捐赠者，您好！\n\u3000\u3000受助人受捐助金额已超过所需捐助金额! ',
      })]);
      expect(app.shell.stack).toEqual([]);
    } else {
      expect(app.shell.dialogs).toEqual([]);
      expect(app.shell.stack).toEqual(['AidedpersonInfo']);
    }
  });

  it('"确定" on the warning still opens the detail with the record id', async () => {
    const record = await insertAided(server.db, { 期望捐助金额: 1000 });
    const donor = (await accountByCode(server.db, DemoAccount.individual))!.id;
    await insertDonation(server.db, record, donor, 1000, 34);
    const { app, list } = await listAs();
    void list.onRowTap({ iID: record });
    await expect.poll(() => app.shell.stack).toEqual(['AidedpersonInfo']);
    expect(app.shell.dialogs).toHaveLength(1);
    const detail = app.shell.layers[0]!.screen as import('./AidedpersonInfo').AidedpersonInfo;
    // The detail is on the stack before its record has loaded, so the id is polled.
    await expect.poll(() => detail.recordId).toBe(String(record));
  });
});

describe('what a list → detail path reads', () => {
  // Counts requests per table from a given position in the transport's log; requests that name no
  // table are left out.
  const queried = (app: TestApp, from: number) => {
    const counts: Record<string, number> = {};
    for (const r of app.transport.requests.slice(from)) if (r.body?.table) counts[r.body.table] = (counts[r.body.table] ?? 0) + 1;
    return counts;
  };

  async function openDetail(app: TestApp, list: AidedpersonList, index: number): Promise<AidedpersonInfo> {
    void list.onRowTap(list.list.rows[index]!);
    // Both conditions are needed: the detail must be on top, and no request may be in flight, or
    // queries sent late would be missing from the counts.
    await vi.waitFor(() => {
      expect(app.shell.top?.screenName).toBe('AidedpersonInfo');
      expect(app.service.inFlight).toBe(0);
    });
    const info = app.shell.top as AidedpersonInfo;
    expect(info.basicFields.find((f) => f.label === '市')?.value).not.toBe('');
    return info;
  }

  it('the dictionary comes once for the session, area names from the cached tree, the sex list once', async () => {
    const app = createTestApp(server.url, { registry });
    // The area tree is fetched before the starting position is noted, so its own request is not
    // counted and the detail can take area names from the cache.
    await fetchAreaTree(app.service, app.store);
    const start = app.transport.requests.length;
    const list = await app.open(AidedpersonList);
    await openDetail(app, list, 0);
    app.shell.closePage();
    const second = app.transport.requests.length;
    await openDetail(app, list, 1);

    expect(queried(app, start)).toMatchObject({ TypeData: 1, SexData: 1 });
    expect(queried(app, start)).not.toHaveProperty('vd_area');
    // The second detail reads its own record and nothing the session already holds.
    expect(queried(app, second)).not.toHaveProperty('SexData');
    expect(queried(app, second)).not.toHaveProperty('TypeData');
  });

  it('without a cached tree the detail asks for the names of its own areas only', async () => {
    const app = createTestApp(server.url, { registry });
    const list = await app.open(AidedpersonList);
    const start = app.transport.requests.length;
    await openDetail(app, list, 0);
    const areaQueries = app.transport.requests.slice(start).filter((r) => r.body?.table === 'vd_area');
    expect(areaQueries).toHaveLength(1);
    // The filter has to list ids, which shows that the detail does not fetch the whole area table.
    expect(String((areaQueries[0]!.body!.filters as Record<string, string>).filter0)).toMatch(/^iID in \(/);
  });
});
