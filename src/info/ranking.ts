import type { RankingTypeCode } from '../../protocol/tables/info';
import type { WireRow } from '../../protocol/wire';
import type { ServiceClient } from '../core';

/** Rows of one ranking page; the love wall's page size goes out as `limit`. */
export const RANKING_PAGE_SIZE = 20;

/** The rows a ranking reply's `Task` holds: the JSON text of a query reply ({"rows": […]}). */
export function rankingRows(task: unknown): WireRow[] {
  if (typeof task !== 'string' || task === '') return [];
  try {
    const value: unknown = JSON.parse(task);
    const rows = Array.isArray(value) ? value : (value as { rows?: unknown } | null)?.rows;
    return Array.isArray(rows) ? rows.filter((r): r is WireRow => typeof r === 'object' && r !== null) : [];
  } catch {
    return [];
  }
}

/** Rows are appended, never merged; `offset` moves once past the first short page, so a held ranking adds nothing. */
export class Ranking {
  rows: WireRow[] = [];
  pageIndex = 0;
  loading = false;
  refreshing = false;
  /** The last page came back short or empty: reaching the end of the list asks for no more until a pull or tap. */
  ended = false;
  /** The last load got no reply: the list offers to try again rather than asking on and on. */
  failed = false;
  /** A first page was asked for and answered or given up. */
  loaded = false;
  // Moves on at every `clear`, so that a page asked for before it is dropped when it comes.
  private generation = 0;

  constructor(readonly typeId: RankingTypeCode, private readonly service: ServiceClient, readonly pageSize = RANKING_PAGE_SIZE) {}

  /** A failed request appends nothing and the index moves all the same; false when the ranking was emptied meanwhile. */
  async loadPage(area: string): Promise<boolean> {
    const generation = this.generation;
    const requested = this.pageIndex;
    this.loading = true;
    try {
      const reply = await this.service.call('/Wenlow/QueryView', 'QVD_DonateDataQuery', {
        limit: this.pageSize, offset: requested, TypeID: this.typeId, AreacRout: area,
      });
      if (generation !== this.generation) return false;
      this.failed = !reply;
      this.loaded = true;
      if (reply) {
        const rows = rankingRows(reply.Task);
        this.rows = [...this.rows, ...rows];
        this.ended = rows.length < this.pageSize;
      }
      if (this.rows.length >= this.pageSize * requested) this.pageIndex = requested + 1;
      return true;
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  clear(): void {
    this.generation += 1;
    this.rows = [];
    this.pageIndex = 0;
    this.loading = false;
    this.ended = false;
    this.failed = false;
    this.loaded = false;
  }

  /** Nothing held and the last load got no reply: the list says the network is unavailable. */
  get unavailable(): boolean { return this.failed && !this.rows.length; }
}
