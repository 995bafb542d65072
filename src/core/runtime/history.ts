/** The part of `window.history` the shell uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const KEY = 'nllDepth';

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
};

/** `history.go()` is asynchronous: nothing else is done until its popstate, and each entry's depth tells the user's step from our own go. */
export class HistorySync {
  private depth = 0;
  private going = false;
  private goTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly openLayers: () => number,
    private readonly closeTop: () => void,
    private readonly goTimeoutMs = 1000,
  ) {
    // After a reload the entries of earlier layers are stale: the page starts at the bottom again.
    history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');
  }

  /** Brings the entries in line with the open layers; call after every change of them. */
  sync(): void {
    if (this.going) return;
    const wanted = this.openLayers();
    while (this.depth < wanted) {
      this.depth++;
      this.history.pushState({ [KEY]: this.depth }, '');
    }
    if (wanted < this.depth) this.go(wanted - this.depth);
  }

  /** `takenElsewhere`: a screen's popup closed itself on this back step, so no layer closes and the entry is put back. */
  onPopState(state: unknown, takenElsewhere = false): void {
    const at = depthOf(state);
    if (this.going) {
      this.endGo();
      this.depth = at;
    } else if (at < this.depth && takenElsewhere) {
      this.depth = at;
    } else if (at < this.depth) {
      // The user stepped back: close a layer for each entry left.
      this.depth = at;
      for (let n = this.openLayers(); n > at; n--) this.closeTop();
    } else if (at > this.depth) {
      // A forward step cannot reopen a closed layer: step back to where the layers are.
      const target = this.depth;
      this.depth = at;
      this.go(target - at);
      return;
    }
    this.sync();
  }

  private go(delta: number): void {
    this.going = true;
    this.depth += delta;
    this.goTimer = setTimeout(() => {
      // The browser dropped the go: carry on from wherever it is.
      this.endGo();
      this.depth = depthOf(this.history.state);
      this.sync();
    }, this.goTimeoutMs);
    this.history.go(delta);
  }

  private endGo(): void {
    this.going = false;
    clearTimeout(this.goTimer);
  }
}
