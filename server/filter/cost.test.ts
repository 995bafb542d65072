/*
 * Opens the app's screens against a running test server, reads back the filters they sent, and
 * prices them with the server's own `parseFilter`, `filterCost` and `checkQueryCost`. `phone`
 * starts the app, `queriesOf` collects what its transport recorded, and `expectWellInside` holds
 * the result to half of both limits. Filters built without a screen, for the home news and the
 * bench, go through the same check. The last group pins the figures themselves, with filters small
 * enough to count by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverCases } from '../../bench/cases';
import { AidedpersonList } from '../../src/aided/AidedpersonList';
import { UserDataUp } from '../../src/aided/UserDataUp';
import { UserMyAided } from '../../src/aided/UserMyAided';
import { Screen, type ScreenContext, type ScreenRegistry } from '../../src/core';
import { PayInfo } from '../../src/donations/PayInfo';
import { PayInfoQuery } from '../../src/donations/PayInfoQuery';
import { UserDonate } from '../../src/donations/UserDonate';
import { UserWill } from '../../src/donations/UserWill';
import { WillInfo } from '../../src/donations/WillInfo';
import { WillInfoQuery } from '../../src/donations/WillInfoQuery';
import { announcementFilter, headlineFilter } from '../../src/home/news';
import { Feature } from '../../src/info/Feature';
import { UserInvoice } from '../../src/invoices/UserInvoice';
import { screens } from '../../src/screens';
import { TaskInFo } from '../../src/tasks/TaskInFo';
import { createTestApp, type TestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import { TestArea } from '../../test/users';
import { DemoAccount } from '../accounts';
import { checkQueryCost, filterCost, MAX_NESTING, MAX_QUERY_COST } from './cost';
import { parseFilter } from './parse';

// The deepest area of the demo tree: a town.
const TOWN = String(TestArea.lakeside.镇区域);
// A search text as long as a name or a title typed into a search field gets.
const SEARCH = '澄岚湖区青溪镇留守儿童暑期课堂项目';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

// The area picker answers the deepest area at once.
class PickTown extends Screen {
  override onParams(): void { this.reply({ Name: '湖滨街道', iID: TOWN }); }
}
// The management list and the ledger: the same search panel.
type DonationSearchPage = Screen & Pick<WillInfoQuery, 'onAreaTap' | 'onHardshipChange' | 'hardshipOptions' | 'search' | 'onSearchTap'>;
/**
 * The later key wins, so `area` opens `PickTown` while the other screens stay as the app has them.
 */
const registry: ScreenRegistry = { ...screens, area: { model: async () => PickTown } };

/**
 * Without a code the app stays a guest. The area is set after the login, so the town stands
 * whatever the login stored under that key.
 */
async function phone(code?: string): Promise<TestApp> {
  const app = createTestApp(server.url, { registry });
  if (code) await app.loginAs(code);
  app.store.set('User_Addres', TOWN);
  return app;
}

/**
 * Requests without a table are not queries and are left out; a query without filters stays, with
 * an empty list.
 */
const queriesOf = (app: TestApp) => app.transport.requests.flatMap((r) =>
  r.body?.table === undefined ? [] : [{ table: String(r.body.table), filters: Object.values((r.body.filters ?? {}) as Record<string, string>) }]);

/**
 * Blank filters are dropped before parsing and cost nothing; the leading 0 keeps the depth of an
 * empty list from being -Infinity. A query past the full budget already throws in
 * `checkQueryCost`, before the comparison with half of it.
 */
function measured(filters: string[]): { cost: number; depth: number } {
  const trees = filters.filter((f) => f.trim() !== '').map(parseFilter);
  return { cost: checkQueryCost(trees), depth: Math.max(0, ...trees.map((t) => filterCost(t).depth)) };
}

/**
 * The first check keeps a screen that sent no query from passing unmeasured. Half the limits is
 * 250 for the cost, which includes the depth, and 64 for the depth.
 */
function expectWellInside(label: string, queries: { table: string; filters: string[] }[]) {
  expect(queries.length).toBeGreaterThan(0);
  for (const { table, filters } of queries) {
    const { cost, depth } = measured(filters);
    // Label and table stand on both sides so that a failure names the screen and the query beside
    // the cost.
    expect({ label, table, cost }).toEqual({ label, table, cost: expect.toSatisfy((c: number) => c <= MAX_QUERY_COST / 2) });
    expect({ label, table, depth }).toEqual({ label, table, depth: expect.toSatisfy((d: number) => d <= MAX_NESTING / 2) });
  }
}

describe('what the screens send costs at most half the budget', () => {
  // Every search field filled, the deepest area, each choice made, each list loaded further.
  it.each<[string, string | undefined, (app: TestApp) => Promise<void>]>([
    ['the aided-person list', undefined, async (app) => {
      const list = await app.open(AidedpersonList);
      await list.onAreaTap();
      list.searchText = SEARCH;
      await list.onSearchTap();
      // An empty option list makes `.value` throw here, so the test cannot pass without a choice
      // made.
      await list.onCategoryChange(list.categoryOptions.at(-1)!.value);
      await list.onHelpKindChange(list.helpKindOptions.at(-1)!.value);
      await list.list.loadMore();
    }],
    ['the area features', undefined, async (app) => {
      const page = await app.open(Feature);
      page.searchText = SEARCH;
      await page.onCategoryChange(page.categoryOptions.at(-1)!.value);
      await page.onSearchTap();
    }],
    ...([WillInfo, WillInfoQuery] as (new (ctx: ScreenContext) => DonationSearchPage)[]).map((cls): [string, string, (app: TestApp) => Promise<void>] => [cls.name, DemoAccount.districtCommittee, async (app) => {
      const page = await app.open(cls);
      await page.onAreaTap();
      await page.onHardshipChange(page.hardshipOptions.at(-1)!.value);
      page.search = { aided: SEARCH, donor: SEARCH, date: '2026-12-10' };
      await page.onSearchTap();
    }]),
    ['the to-do list', DemoAccount.districtCommittee, async (app) => { await app.open(TaskInFo); }],
    ['the visit query, both tabs', DemoAccount.volunteer, async (app) => {
      const page = await app.open(PayInfoQuery);
      page.searchText = SEARCH;
      await page.onSearchTap();
      // The search runs once on each tab, since the filters are measured per request sent.
      await page.onTabTap('others');
      await page.onSearchTap();
    }],
    ...([
      [PayInfo, DemoAccount.volunteer], [UserMyAided, DemoAccount.volunteer], [UserDataUp, DemoAccount.volunteer],
      [UserDonate, DemoAccount.individual], [UserWill, DemoAccount.individual],
    ] as const).map(([cls, code]): [string, string, (app: TestApp) => Promise<void>] => [cls.name, code, async (app) => {
      const page = await app.open(cls as new (ctx: ScreenContext) => Screen & { searchText: string; onSearchTap(): Promise<void> });
      page.searchText = SEARCH;
      await page.onSearchTap();
    }]),
    ['the invoices', DemoAccount.individual, async (app) => { await app.open(UserInvoice); }],
  ])('%s', async (label, code, use) => {
    const app = await phone(code);
    // Cleared after the login and before the screen opens: the login's requests are not measured,
    // the screen's first load is.
    app.transport.clear();
    await use(app);
    expectWellInside(label, queriesOf(app));
  });

  it('the home news of the deepest area, and the progress of a full page of records', () => {
    // The list costs 1 for `in`, 1 for the column and 200 for the members, with a depth of 3: 205
    // of the 250 allowed.
    const ids = Array.from({ length: 200 }, (_, i) => String(1_000_000 + i));
    expectWellInside('news', [
      { table: 'TD_NewsInfo', filters: [headlineFilter(TOWN)] },
      { table: 'TD_NewsInfo', filters: [announcementFilter(TOWN)] },
      // `RaisedSums.load` asks for the records of a page: at most a page of the largest size a query takes.
      { table: 'vd_DonationRaised', filters: [`iID in (${ids.join(', ')})`] },
    ]);
  });

  it('the bench sends every request its cases name', () => {
    const data = { recordId: 1, password: 'x', deepOffset: 20 };
    // `before` is optional and may give many requests; its first one stands for them.
    const requests = serverCases({ donor: 1, districtCommittee: 2, cityCommittee: 3, heavyDonor: 4, heavyVolunteer: 5 }).flatMap((c) => [c.request(data), ...(c.before?.(data).slice(0, 1) ?? [])]);
    expectWellInside('bench', requests.filter((r) => r.body.table).map((r) => ({
      table: String(r.body.table), filters: Object.values(r.body.filters as Record<string, string>),
    })));
  });
});

describe('the cost of a filter', () => {
  it.each([
    ['a comparison', 'iID = 1', 3, 2],
    ['a term per operand and list member, twenty for a match, and the nesting', 'iID in (1, 2, 3) and 受助人 like 1', 28, 4],
    ['a server function', "Vfd_IsView(区域ID, '5', 可见区域) = 1", 56, 11],
    ['each part of || one level deeper', "受助人 || 'a' || 'b' like 'x'", 25, 5],
    ['a conversion to a number eight levels, to text two', 'cast(cast(iID as text) as integer) = 1', 7, 12],
  ])('%s', (_name, text, cost, depth) => {
    // Worked for the match on three joined parts: 20 for `like`, 1 for the join, 3 for its parts
    // and 1 for the pattern make 25. The first part lies under three levels of joining, so the
    // join is 4 deep and the `like` around it 5.
    expect(filterCost(parseFilter(text))).toEqual({ cost, depth });
  });

  it('sums over the filters of a request, and refuses past the budget with the limit named', () => {
    const term = 'cast(镇区域 as integer) in (fm_GetDeptSub(5))';
    // The term costs 56: `in` 1, the cast 2, its column 1, the call 51 and its argument 1. With
    // its depth of 12 the total is 68.
    const one = checkQueryCost([parseFilter(term)]);
    expect(checkQueryCost([parseFilter(term), parseFilter(term)])).toBe(2 * one);
    // At 68 a term this gives 8 terms, 544 in all; seven would come to 476 and pass.
    const terms = Math.ceil(MAX_QUERY_COST / one);
    expect(() => checkQueryCost(Array.from({ length: terms }, () => parseFilter(term))))
      .toThrow(new RegExp(`the filters cost \\d+, more than the limit of ${MAX_QUERY_COST}`));
  });
});
