/*
 * Drives a paged list through a real data set and service client against a small simulated server,
 * so the offsets sent are checked along with the rows held. The server helper can fail a number of
 * requests or hold them back, which lets the cases catch a load halfway. They cover where paging
 * ends, loads that would overlap, missing replies with and without rows held, and the hook that
 * receives the rows. A reload comes first in nearly all of them, because a next page is dropped
 * until one has ended.
 */
import { describe, expect, it } from 'vitest';
import { defineTable, type Columns } from '../../protocol/columns';
import { jsonReply, RecordingTransport } from '../../test/transport';
import type { HttpResponse } from '../platform';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import { DataSet, dataSetOf } from './DataSet';
import { LocalStore } from './LocalStore';
import { PagedList } from './PagedList';
import { ServiceClient } from './ServiceClient';

const ITEMS = defineTable({ table: 'Items', path: '/Wenlow/Items', idColumn: 'iID', columns: [['iID', 'Long']] as const satisfies Columns });

/**
 * Rows are numbered from 1, so the ids show which pages are held. The state can be changed between
 * loads: failing counts down the requests still to be answered with 503, and hold parks requests
 * until release.
 */
function server(total: number, pageSize = 5, onRows?: (rows: unknown[], from: number) => unknown) {
  const state = { total, failing: 0, hold: false };
  const waiting: (() => void)[] = [];
  const transport = new RecordingTransport(async (_url, body) => {
    if (state.hold) await new Promise<void>((go) => waiting.push(go));
    if (state.failing > 0) {
      state.failing -= 1;
      return { status: 503, text: '' } satisfies HttpResponse;
    }
    const { offset, limit } = body as { offset: number; limit: number };
    // With 7 rows, offset 5 and limit 5 this gives min(5, 2) = 2 rows, ids 6 and 7; an offset at
    // or past the total gives an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, state.total - offset)) }, (_, i) => ({ iID: offset + i + 1 }));
    return jsonReply({ rows });
  });
  const service = new ServiceClient({ transport, store: new LocalStore(new MemoryStorage(), new MemoryCredentials()), baseUrl: 'http://server' });
  const list = new PagedList(new DataSet(dataSetOf(ITEMS, { pageSize }), service), onRows);
  const offsets = () => transport.requests.map((r) => r.body?.offset);
  const ids = () => list.rows.map((r) => r.iID);
  // Hold is dropped before the parked requests go on, so a load queued behind them is not parked
  // in its turn.
  const release = () => { state.hold = false; waiting.splice(0).forEach((go) => go()); };
  return { list, state, offsets, ids, release };
}

describe('a paged list', () => {
  // A page of exactly 5 cannot tell whether more follows, so 5 rows finish after a second, empty
  // page, while 3 rows finish at once and the next page asked for is never sent.
  it.each([
    // rows on the server, next pages asked for, rows shown, "没有更多了", offsets sent
    [0, 0, 0, true, [0]],
    [3, 1, 3, true, [0]],
    [5, 0, 5, false, [0]],
    [5, 1, 5, true, [0, 5]],
    [7, 1, 7, true, [0, 5]],
    [12, 1, 10, false, [0, 5]],
    [12, 3, 12, true, [0, 5, 10]],
  ])('with %i rows and %i next pages asked shows %i rows, finished: %s', async (total, more, shown, finished, offsets) => {
    const s = server(total);
    await s.list.reload();
    for (let i = 0; i < more; i++) await s.list.loadMore();
    expect([s.list.rows.length, s.list.finished, s.offsets()]).toEqual([shown, finished, offsets]);
  });

  it('asks for no next page before its first load has ended, and is not finished before it', async () => {
    const s = server(12);
    await s.list.loadMore();
    expect([s.offsets(), s.list.finished]).toEqual([[], false]);
  });

  it('sends no second load while one runs; a reload waits for it and has the last word', async () => {
    const s = server(12);
    await s.list.reload();
    s.state.hold = true;
    const more = s.list.loadMore();
    await s.list.loadMore();
    expect(s.list.loadingMore).toBe(true);
    // This reload queues behind the held page, hence offset 0 after 5; its first page then
    // replaces the ten rows.
    const reload = s.list.reload();
    s.release();
    await Promise.all([more, reload]);
    expect(s.offsets()).toEqual([0, 5, 0]);
    expect([s.ids(), s.list.loadingMore, s.list.busy]).toEqual([[1, 2, 3, 4, 5], false, false]);
  });

  it('a next page without a reply keeps the rows and offers a retry, which loads it', async () => {
    const s = server(12);
    await s.list.reload();
    s.state.failing = 1;
    await s.list.loadMore();
    expect([s.ids(), s.list.error, s.list.finished]).toEqual([[1, 2, 3, 4, 5], true, false]);
    // The failed page added no rows, so the retry sends offset 5 again.
    await s.list.retry();
    expect([s.list.rows.length, s.list.error]).toEqual([10, false]);
  });

  it('pulling down reloads from the first page; without a reply the rows stay', async () => {
    const s = server(12);
    await s.list.reload();
    await s.list.loadMore();
    const pull = s.list.pullRefresh();
    // The flag is set before the first wait inside pullRefresh, so it can be read while the pull
    // is still pending.
    expect(s.list.refreshing).toBe(true);
    await pull;
    expect([s.ids(), s.list.refreshing]).toEqual([[1, 2, 3, 4, 5], false]);
    await s.list.loadMore();
    s.state.failing = 1;
    await s.list.pullRefresh();
    // A failed reload leaves error false: that flag belongs to next pages, and the ten rows held
    // keep the list from being unavailable.
    expect([s.list.rows.length, s.list.refreshing, s.list.error]).toEqual([10, false, false]);
  });

  it('a first load without a reply is "unavailable", asks for no next page, and a reload that answers clears it', async () => {
    const s = server(7);
    s.state.failing = 1;
    await s.list.reload();
    // Being unavailable counts as finished although the data set still expects more, and that is
    // what stops the next page below.
    expect([s.list.unavailable, s.list.finished, s.list.error]).toEqual([true, true, false]);
    await s.list.loadMore();
    expect(s.offsets()).toEqual([0]);
    await s.list.reload();
    expect([s.list.unavailable, s.list.finished, s.ids()]).toEqual([false, false, [1, 2, 3, 4, 5]]);
    // With rows held, a reload without a reply keeps them and the list stays usable.
    s.state.failing = 1;
    await s.list.pullRefresh();
    expect([s.list.unavailable, s.list.finished, s.list.rows.length]).toEqual([false, false, 5]);
  });

  it('hands every load that got rows to the screen, with all rows held', async () => {
    const seen: number[] = [];
    const s = server(7, 5, (rows) => seen.push(rows.length));
    await s.list.reload();
    s.state.failing = 1;
    await s.list.loadMore();
    await s.list.retry();
    // The failed page makes no call; the retry passes all 7 rows, not just the 2 new ones.
    expect(seen).toEqual([5, 7]);
  });

  it('tells the screen where the rows of each load start, and a load ends once the screen is done with them', async () => {
    const seen: [number, number][] = [];
    let finish = () => {};
    const s = server(7, 5, (rows, from) => {
      seen.push([rows.length, from]);
      // Each call installs a new finish, so the second load needs its own call to end. Polling for
      // seen first makes sure the hook has run and finish is the current one.
      return new Promise<void>((done) => { finish = done; });
    });
    const reload = s.list.reload();
    await expect.poll(() => seen).toEqual([[5, 0]]);
    expect(s.list.busy).toBe(true);
    finish();
    await reload;
    const more = s.list.loadMore();
    await expect.poll(() => seen).toEqual([[5, 0], [7, 5]]);
    expect(s.list.loadingMore).toBe(true);
    finish();
    await more;
    expect([s.list.busy, s.list.loadingMore, s.list.finished]).toEqual([false, false, true]);
  });
});
