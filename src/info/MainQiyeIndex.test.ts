/*
 * Drives Ranking and the MainQiyeIndex screen against a test server, with donors and gifts written
 * straight into its database. The helpers first build an area with a known donor order, then open
 * the wall on it through a transport that records requests. The tests compare the rows held with
 * that order, and the page indexes sent with the expected sequence. They call the screen's
 * handlers directly, as taps and scrolling would. Data must be in place before the wall opens,
 * because opening it already loads page 0 of both rankings.
 */
import { describe, expect, it, vi } from 'vitest';
import { Role } from '../../protocol/codes';
import { RankingType } from '../../protocol/tables/info';
import { addAccount, addArea, addGift } from '../../test/info';
import { insertAided } from '../../test/aided';
import { saveShowcase } from '../../server/info/showcases';
import { useTestServer } from '../../test/serverFixture';
import { createTestApp } from '../../test/app';
import { RecordingTransport } from '../../test/transport';
import { LOVE_WALL_PICTURE, MainQiyeIndex } from './MainQiyeIndex';
import type { MainQiyeInfo } from './MainHome/MainQiyeInfo';
import { Ranking, RANKING_PAGE_SIZE } from './ranking';

const server = useTestServer();

/**
 * Raised before use, so the first area is 7001. Each call of cityWithDonors gets an id of its own,
 * which keeps the donors of one test out of the ranking another test reads.
 */
let areas = 7000;
/**
 * Returns the donor ids in the order the ranking should list them. Gifts fall by one from 1000, so
 * three donors give 1000, 999 and 998 and no two tie; a tie would leave the expected order
 * undefined. The gifts reach the area through the one aided record, whose 市区域 is that area.
 * Amounts stay positive up to 1000 donors.
 */
async function cityWithDonors(count: number, kind: 'enterprise' | 'person' = 'enterprise'): Promise<{ area: number; donors: number[] }> {
  const area = await addArea(server.db, ++areas, `测试市${areas}`, 100);
  const record = await insertAided(server.db, { 所属区域: 100, 市区域: area });
  const donors: number[] = [];
  for (let i = 0; i < count; i++) {
    const donor = await addAccount(server.db, { role: kind === 'enterprise' ? Role.enterprise : Role.individual, name: `捐助人${area}-${i + 1}` });
    await addGift(server.db, { record, donor: donor.id, amount: 1000 - i });
    donors.push(donor.id);
  }
  return { area, donors };
}

/**
 * Saves a showcase with text in its first block only. A picture goes into that same block, the one
 * the wall reads as 图1; null leaves the block without pictures while the record itself still
 * exists.
 */
const showcase = (enterprise: number, picture: { storeFileName: string; realFileName: string } | null) =>
  saveShowcase(server.db, {
    enterprise,
    blocks: [
      { pictures: picture ? JSON.stringify([picture]) : '', saved: '我们的展示', edited: '我们的展示' },
      { pictures: '', saved: '', edited: '' }, { pictures: '', saved: '', edited: '' },
    ],
  }, 'test');

/**
 * The area goes into the store before the screen opens, since onLoaded takes it from User_Addres.
 * The offsets function filters the recorded calls anew each time it is called, so it also shows
 * requests made after opening. Type 10 is the enterprises' ranking and type 9 the people's.
 */
async function openWall(area: number) {
  const transport = new RecordingTransport();
  const app = createTestApp(server.url, { transport });
  app.store.set('User_Addres', String(area));
  const wall = await app.open(MainQiyeIndex);
  const offsets = (type: number) => transport.calls.filter((c) => c.action === 'QVD_DonateDataQuery' && c.params.TypeID === type)
    .map((c) => c.params.offset);
  return { app, wall, offsets };
}

describe('a ranking asks for pages by index', () => {
  // Each step is the index expected before a load and the rows held after it. With five donors and
  // pages of two, the loads bring 2, 2 and 1 rows. The first short or empty page still moves the
  // index on, here from 2 to 3; loads after it leave both index and rows as they are.
  it.each([
    ['full pages, then a short one, then nothing more', 5, [[0, 2], [1, 4], [2, 5], [3, 5], [3, 5]]],
    ['a first page with no rows', 0, [[0, 0], [1, 0], [1, 0]]],
    ['a full first page, then an empty one', 2, [[0, 2], [1, 2], [2, 2], [2, 2]]],
  ])('%s', async (_, donors, steps) => {
    const { area } = await cityWithDonors(donors);
    // The wall is opened on area 5 just to get a service. The ranking under test is a separate one
    // with a page size of 2, so the wall's own loads don't touch its index or rows.
    const { app } = await openWall(5);
    const ranking = new Ranking(RankingType.enterprise, app.service, 2);
    for (const [asked, held] of steps) {
      expect(ranking.pageIndex).toBe(asked);
      await ranking.loadPage(String(area));
      expect(ranking.rows.length).toBe(held);
    }
  });

  // After the failed load the index is 1 although no rows are held. Getting page 0 again therefore
  // takes a clear, which onPullRefresh does before it loads.
  it('a failed request appends nothing and the index still moves on', async () => {
    const app = createTestApp('http://127.0.0.1:9');
    const ranking = new Ranking(RankingType.person, app.service, 2);
    await ranking.loadPage('5');
    expect([ranking.rows, ranking.pageIndex]).toEqual([[], 1]);
  });
});

describe('爱心墙', () => {
  it('loads the first page of both rankings for the stored area, ranks numbered from 1 by position', async () => {
    const { area, donors } = await cityWithDonors(3);
    const { wall, offsets } = await openWall(area);
    expect(wall.enterprises.rows.map((r) => r['捐助人ID'])).toEqual(donors);
    expect([offsets(10), offsets(9), wall.people.rows]).toEqual([[0], [0], []]);
    expect(wall.areaId).toBe(String(area));
  });

  // The donors make two full pages and five rows more, 45 in all, so the page size here is 20. The
  // last 0 in the offsets and the index of 1 show that the refresh started over and loaded a
  // single page; rows left from the earlier pages would make the list longer than 20.
  it('a pull-down after three pages empties the ranking and shows its first page once', async () => {
    const { area, donors } = await cityWithDonors(RANKING_PAGE_SIZE * 2 + 5);
    const { wall, offsets } = await openWall(area);
    await wall.onLoadMoreTap(wall.enterprises);
    await wall.onLoadMoreTap(wall.enterprises);
    expect(wall.enterprises.rows.length).toBe(45);
    await wall.onPullRefresh(wall.enterprises);
    expect(wall.enterprises.rows.map((r) => r['捐助人ID'])).toEqual(donors.slice(0, RANKING_PAGE_SIZE));
    expect([offsets(10), wall.enterprises.pageIndex, wall.enterprises.refreshing]).toEqual([[0, 1, 2, 0], 1, false]);
  });

  // With 23 donors, page 1 brings 3 rows and sets ended. From then on onListEnd sends nothing,
  // while onLoadMoreTap checks only whether a load is running and so still asks for page 2.
  it('the end of the list loads the next page, until a short page; a tap still asks', async () => {
    const { area } = await cityWithDonors(RANKING_PAGE_SIZE + 3);
    const { wall, offsets } = await openWall(area);
    await wall.onListEnd(wall.enterprises);
    expect([wall.enterprises.rows.length, wall.enterprises.ended]).toEqual([RANKING_PAGE_SIZE + 3, true]);
    await wall.onListEnd(wall.enterprises);
    // The people's ranking is empty: its end asks nothing either.
    await wall.onListEnd(wall.people);
    expect([offsets(10), offsets(9)]).toEqual([[0, 1], [0]]);
    await wall.onLoadMoreTap(wall.enterprises);
    expect(offsets(10)).toEqual([0, 1, 2]);
    // The refresh loads a full page of 20 again, so ended must fall back to false, or scrolling
    // would never ask for page 1.
    await wall.onPullRefresh(wall.enterprises);
    expect(wall.enterprises.ended).toBe(false);
  });

  // The throwing transport makes both first loads fail without a reply. Here it is the failed
  // flag, not ended, that keeps onListEnd quiet.
  it('offline it says the network is unavailable, asks nothing at the end, and a reload fills it', async () => {
    const { area, donors } = await cityWithDonors(2);
    const transport = new RecordingTransport(() => { throw new Error('offline'); });
    const app = createTestApp(server.url, { transport });
    app.store.set('User_Addres', String(area));
    const wall = await app.open(MainQiyeIndex);
    expect([wall.enterprises.unavailable, wall.enterprises.loading, wall.people.unavailable]).toEqual([true, false, true]);
    // Emptying the record drops the two failed first loads, so an empty list afterwards proves
    // that onListEnd itself sent nothing.
    transport.clear();
    await wall.onListEnd(wall.enterprises);
    expect(transport.calls).toEqual([]);
    // The same app gets its network back: requests now pass through to the server, and the
    // pull-down has to clear the unavailable state as well as fill the rows.
    transport.respond = (_url, _body, send) => send();
    await wall.onPullRefresh(wall.enterprises);
    expect([wall.enterprises.unavailable, wall.enterprises.rows.map((r) => r['捐助人ID'])]).toEqual([false, donors]);
  });

  it.each([
    ['its stored name and the extension after the last dot', { storeFileName: 'abcdef0123456789', realFileName: '2026.logo.png' }, '/Files/Image/AppFileImg/FilesImg/abcdef0123456789.png'],
    ['jpg when the chosen name is empty', { storeFileName: 'abcdef0123456789', realFileName: '' }, '/Files/Image/AppFileImg/FilesImg/abcdef0123456789.jpg'],
  ])('shows the top enterprise\'s first picture: %s', async (_, picture, path) => {
    const { area, donors } = await cityWithDonors(2);
    await showcase(donors[0]!, picture);
    // The second donor has a picture too, so taking the showcase of the wrong enterprise would
    // show up as a different file name.
    await showcase(donors[1]!, { storeFileName: 'ffffffff00000000', realFileName: 'second.png' });
    const { wall } = await openWall(area);
    expect([wall.picture, wall.topEnterprise]).toEqual([`${server.url}/rolv_pc${path}`, String(donors[0])]);
  });

  // Both cases leave showTopPicture early, one for want of a record and the other for want of a
  // file in 图1. The enterprise id is set before those checks, which is why the tap still has a
  // page to open.
  it.each([
    ['has no showcase', false],
    ['has a showcase without pictures', true],
  ])('keeps the picture shown when the top enterprise %s, and still opens its page', async (_, withRecord) => {
    const { area, donors } = await cityWithDonors(1);
    if (withRecord) await showcase(donors[0]!, null);
    const { app, wall } = await openWall(area);
    expect([wall.picture, wall.topEnterprise]).toEqual([LOVE_WALL_PICTURE, String(donors[0])]);
    // The tap is not awaited; the stack is polled instead, so the test doesn't depend on the
    // slot's promise settling while the page is open.
    void wall.onPictureTap();
    await vi.waitFor(() => expect(app.shell.stack).toEqual(['MainHome/MainQiyeInfo']));
  });

  // The wall starts on an area whose top enterprise has a picture. Only then does finding the
  // app's picture after the change prove that loadPage reset it, rather than that it was never
  // replaced.
  it('an area without enterprise donors shows the app\'s picture, and tapping it opens nothing', async () => {
    const top = await cityWithDonors(1);
    await showcase(top.donors[0]!, { storeFileName: 'abcdef0123456789', realFileName: 'a.png' });
    const empty = await cityWithDonors(2, 'person');
    const { app, wall } = await openWall(top.area);
    expect(wall.picture).not.toBe(LOVE_WALL_PICTURE);
    await wall.onAreaReply({ iID: String(empty.area), Name: '空的市' });
    expect({ picture: wall.picture, top: wall.topEnterprise, enterprises: wall.enterprises.rows, name: wall.areaName })
      .toEqual({ picture: LOVE_WALL_PICTURE, top: undefined, enterprises: [], name: '空的市' });
    expect(wall.people.rows.map((r) => r['捐助人ID'])).toEqual(empty.donors);
    await wall.onPictureTap();
    expect(app.shell.stack).toEqual([]);
  });

  // The tap on the first area moves the index past page 1, so the final 0 in the offsets can come
  // only from the clear in onAreaReply. Without that clear the second area would be asked for a
  // later page and miss its top donors.
  it('choosing another area empties both rankings and numbers them anew from page 0', async () => {
    const first = await cityWithDonors(3);
    const second = await cityWithDonors(1);
    const { wall, offsets } = await openWall(first.area);
    await wall.onLoadMoreTap(wall.enterprises);
    await wall.onAreaReply({ iID: String(second.area), Name: '第二市' });
    expect(wall.enterprises.rows.map((r) => r['捐助人ID'])).toEqual(second.donors);
    expect(offsets(10)).toEqual([0, 1, 0]);
  });

  // The individual's row carries a donor id like the enterprise's. What stops it is that
  // opensShowcase compares the ranking itself with the enterprises' one.
  it('an enterprise row opens its page with the server\'s showcase; an individual row opens nothing', async () => {
    const { area, donors } = await cityWithDonors(1);
    await showcase(donors[0]!, { storeFileName: 'abcdef0123456789', realFileName: 'a.png' });
    const people = await cityWithDonors(1, 'person');
    const { app, wall } = await openWall(area);
    void wall.onRowTap(wall.enterprises, wall.enterprises.rows[0]!);
    await vi.waitFor(() => expect((app.shell.top as MainQiyeInfo | undefined)?.html).toContain('我们的展示'));
    expect((app.shell.top as MainQiyeInfo).html).toContain('<img src="/rolv_pc/Files/Image/AppFileImg/FilesImg/abcdef0123456789.png"');
    app.shell.back();
    await wall.onAreaReply({ iID: String(people.area), Name: '个人市' });
    await wall.onRowTap(wall.people, wall.people.rows[0]!);
    expect(app.shell.stack).toEqual([]);
  });
});

describe('anonymous gifts on the love wall', () => {
  // Donor 1 gave 1000, donor 2 gave 999 and the hidden enterprise 5000. Once the first and last
  // are anonymous they share one row without a donor id, still ahead of 999. The wall must then
  // skip row 0 and take its picture from donor 2.
  it('the "爱心人士" row heading the enterprises opens nothing, and the picture is the first named enterprise\'s', async () => {
    const { area, donors } = await cityWithDonors(2);
    await showcase(donors[1]!, { storeFileName: 'fedcba9876543210', realFileName: 'b.png' });
    // The first donor's gift, and another enterprise's larger one, made anonymous: they rank first as one row.
    const hidden = await addAccount(server.db, { role: Role.enterprise });
    // The helper doesn't return the aided record, so it is read back from the first donor's gift.
    // The new gift has to go to the same record to count for the same area.
    const [record] = await server.db.query<{ 受助人: number }>(`SELECT "受助人" FROM "TD_DonationInfo" WHERE "捐助人" = $1`, [donors[0]]);
    await addGift(server.db, { record: record!.受助人, donor: hidden.id, amount: 5000 });
    await server.db.query(`UPDATE "TD_DonationInfo" SET "匿名" = true WHERE "捐助人" IN ($1, $2)`, [donors[0], hidden.id]);

    const { app, wall } = await openWall(area);
    expect(wall.enterprises.rows.map((r) => [r['捐助人'], r['捐助人ID']])).toEqual([['爱心人士', null], [`捐助人${area}-2`, donors[1]]]);
    expect(wall.topEnterprise).toBe(String(donors[1]));
    expect(wall.picture).toMatch(/\/FilesImg\/fedcba9876543210\.png$/);
    await wall.onRowTap(wall.enterprises, wall.enterprises.rows[0]!);
    expect(app.shell.stack).toEqual([]);
  });
});
