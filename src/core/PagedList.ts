import type { DataSet, DataSetDefinition, RowOf } from './DataSet';

/** What a list does with the rows a load brought: `from` is the index of the first of them. */
export type RowsHook<D extends DataSetDefinition> = (rows: RowOf<D>[], from: number) => unknown;

/** Loads never overlap: a next page asked during a load is dropped, and a reload waits so its rows are the last word. */
export class PagedList<D extends DataSetDefinition = DataSetDefinition> {
  refreshing = false;
  loadingMore = false;
  /** The last next page got no reply: the list offers to try again. */
  error = false;
  /** The first load has ended; no next page is asked for before it. */
  loaded = false;
  /** The last reload got no reply and no rows are held: the list says the network is unavailable. */
  unavailable = false;
  private loads = 0;
  private last: Promise<unknown> = Promise.resolve();

  /** `onRows` runs after every load that got rows, with all rows held (to mask them, say); the load waits for it. */
  constructor(readonly data: DataSet<D>, private readonly onRows?: RowsHook<D>) {}

  get rows(): RowOf<D>[] { return this.data.rows; }
  get pageSize(): number { return this.data.definition.pageSize; }
  /** Nothing more to load: the last page came back short, or there is nothing to continue from. */
  get finished(): boolean { return this.loaded && (!this.data.hasMore || this.unavailable); }
  /** A load runs or waits. */
  get busy(): boolean { return this.loads > 0; }

  /** Loads the first page: when the screen loads and whenever its filters changed. Resolves whether rows came. */
  reload(): Promise<boolean> {
    return this.run(async () => {
      const ok = await this.data.refresh();
      this.loaded = true;
      this.error = false;
      this.unavailable = !ok && !this.rows.length;
      if (ok) await this.onRows?.(this.rows, 0);
      return ok;
    });
  }

  async pullRefresh(): Promise<void> {
    this.refreshing = true;
    try {
      await this.reload();
    } finally {
      this.refreshing = false;
    }
  }

  /** The end of the list came into view: the next page, unless a load runs or the last page was short. */
  async loadMore(): Promise<void> {
    if (!this.loaded || this.busy || this.finished) return;
    this.loadingMore = true;
    try {
      const ok = await this.run(async () => {
        const held = this.rows.length;
        const got = await this.data.loadMore();
        if (got) await this.onRows?.(this.rows, held);
        return got;
      });
      this.error = !ok;
    } finally {
      this.loadingMore = false;
    }
  }

  retry(): Promise<void> {
    this.error = false;
    return this.loadMore();
  }

  private run<T>(load: () => Promise<T>): Promise<T> {
    this.loads += 1;
    const result = this.last.then(load).finally(() => { this.loads -= 1; });
    this.last = result.catch(() => undefined);
    return result;
  }
}
