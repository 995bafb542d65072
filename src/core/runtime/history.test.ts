/*
 * Checks that HistorySync keeps one browser entry per open layer, using a fake history whose moves
 * arrive later. Each test changes the layer array and calls sync(), or moves the history with
 * step(). The fake then fires popstate into onPopState, which may close layers or start another
 * go. Since those moves run on real timers, a test awaits settle() before it reads index, entries
 * or layers.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, type HistoryPort } from './history';

// A browser history: `go` moves later, as browsers do, and then fires popstate.
class FakeHistory implements HistoryPort {
  entries: unknown[] = [{ page: 'index' }];
  index = 0;
  listener: (state: unknown) => void = () => {};
  get state() { return this.entries[this.index]; }
  /**
   * Entries past the index are dropped first, as in a browser. With index 1 of three entries, a
   * push leaves three again, the last one new.
   */
  pushState(state: unknown) { this.entries = [...this.entries.slice(0, this.index + 1), state]; this.index++; }
  replaceState(state: unknown) { this.entries[this.index] = state; }
  go(delta: number) {
    setTimeout(() => {
      // The index is clamped at both ends, and the listener fires even when nothing moved.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.listener(this.state);
    }, 5);
  }
  /** The user's back or forward button. */
  step(delta: number) { this.go(delta); }
}

function setup(layers: string[] = []) {
  const history = new FakeHistory();
  // Closing a layer calls sync() from inside onPopState, so the depth must already be updated
  // there or the same step would be undone twice. The 200 ms is the wait before a go counts as
  // dropped.
  const sync = new HistorySync(history, () => layers.length, () => { layers.pop(); sync.sync(); }, 200);
  history.listener = (state) => sync.onPopState(state);
  return { history, sync, layers };
}

/**
 * 30 ms leaves room for a 5 ms move plus the corrective go it may set off.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('history entries follow the layers', () => {
  it('pushes one entry per opened layer and a back step closes only the top layer', async () => {
    const { history, sync, layers } = setup();
    layers.push('Host'); sync.sync();
    layers.push('Picker'); sync.sync();
    expect(history.index).toBe(2);
    history.step(-1);
    await settle();
    expect(layers).toEqual(['Host']);
    expect(history.index).toBe(1);
  });

  it('a layer closed in code takes its entry, so the next back step closes the next layer', async () => {
    const { history, sync, layers } = setup();
    layers.push('Host'); sync.sync();
    layers.push('Picker'); sync.sync();
    // sync() finds one layer against depth 2 and calls go(-1). The popstate of that go only
    // confirms the depth, so Host stays open.
    layers.pop(); sync.sync();
    await settle();
    expect(history.index).toBe(1);
    history.step(-1);
    await settle();
    expect(layers).toEqual([]);
  });

  it('a reply followed at once by a new page still leaves exactly one entry per layer', async () => {
    const { history, sync, layers } = setup();
    layers.push('Host'); sync.sync();
    layers.push('Picker'); sync.sync();
    layers.pop(); sync.sync(); // the dialog replied and closed
    // This sync() returns at once because a go is pending. Its popstate lands on depth 1, finds
    // two layers and pushes Login's entry over Picker's old one: index 2, three entries.
    layers.push('Login'); sync.sync(); // the host opened a page before the browser moved back
    await settle();
    expect(history.index).toBe(2);
    expect(history.entries.length).toBe(3);
    history.step(-1);
    await settle();
    expect(layers).toEqual(['Host']);
  });

  it('close all takes every entry in one step', async () => {
    const { history, sync, layers } = setup();
    for (const name of ['A', 'B', 'C']) { layers.push(name); sync.sync(); }
    layers.length = 0; sync.sync();
    await settle();
    expect(history.index).toBe(0);
  });

  it('a forward step reopens nothing and returns to where the layers are', async () => {
    const { history, sync, layers } = setup();
    layers.push('A'); sync.sync();
    history.step(-1);
    await settle();
    expect(layers).toEqual([]);
    // The popstate reports depth 1 while no layer is open, so HistorySync answers with its own
    // go(-1), back to index 0.
    history.step(1);
    await settle();
    expect(layers).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('goes on when the browser drops a go', async () => {
    const { history, sync, layers } = setup();
    layers.push('A'); sync.sync();
    history.go = () => {}; // dropped
    layers.pop(); sync.sync();
    layers.push('B'); sync.sync();
    expect(history.index).toBe(1);
    // After 200 ms the timer reads the depth from the current entry, still 1 from A. One layer is
    // open, so B takes over that entry and nothing is pushed.
    await new Promise((r) => setTimeout(r, 250));
    expect(history.entries.length).toBe(2);
    expect(history.index).toBe(1);
  });
});

it('a back step taken by a popup of the screen closes no layer and puts the entry back', async () => {
  const history = new FakeHistory();
  const layers = ['AidedpersonInfo'];
  let popupOpen = true;
  const sync = new HistorySync(history, () => layers.length, () => { layers.pop(); sync.sync(); }, 200);
  // popupOpen is read at each popstate, so the same listener serves both halves of the test.
  history.listener = (state) => sync.onPopState(state, popupOpen);
  sync.sync();
  history.step(-1);
  await settle();
  expect(layers).toEqual(['AidedpersonInfo']);
  expect(history.index).toBe(1);
  popupOpen = false;
  history.step(-1);
  await settle();
  expect(layers).toEqual([]);
});
