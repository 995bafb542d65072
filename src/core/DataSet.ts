import { columnNames, type Columns, type TableDefinition } from '../../protocol/columns';
import { defaultQueryAction, type SortDirection, type WireRow, type WireValue } from '../../protocol/wire';
import type { ServiceClient } from './ServiceClient';

export type Row = WireRow;
export type { WireValue };

export interface DataSetDefinition extends TableDefinition {
  pageSize: number;
  sort?: { column: string; direction: SortDirection };
  saveAction?: string;
}

/** A table definition from protocol/ made into a data set definition. */
export function dataSetOf(table: TableDefinition, over: Partial<DataSetDefinition> & { pageSize: number }): DataSetDefinition {
  return { ...table, ...over };
}

/**
 * A server-backed table or view on a screen. Filters are named texts that must all hold; a refresh loads
 * from offset 0, `loadMore` the next page at offset = rows held. A failed load leaves the rows as they were.
 */
export class DataSet {
  rows: Row[] = [];
  currentIndex = -1;
  /** False once a page came back shorter than the page size. */
  hasMore = true;
  private filters: Record<string, string> = {};

  constructor(readonly definition: DataSetDefinition, private readonly service: ServiceClient) {}

  get columns(): Columns { return this.definition.columns; }
  get columnNames(): string[] { return columnNames(this.definition); }
  get current(): Row | undefined { return this.rows[this.currentIndex]; }
  get first(): Row | undefined { return this.rows[0]; }
  get last(): Row | undefined { return this.rows[this.rows.length - 1]; }

  setFilter(name: string, text: string): void {
    this.filters[name] = text;
  }

  clearFilters(): void {
    this.filters = {};
  }

  /** Reloads from offset 0. Resolves false (rows unchanged) when no reply came. */
  async refresh(): Promise<boolean> {
    const rows = await this.fetch(0);
    if (!rows) return false;
    this.rows = rows;
    this.currentIndex = rows.length ? 0 : -1;
    this.hasMore = rows.length >= this.definition.pageSize;
    return true;
  }

  /** Appends the next page. Resolves false when no reply came. */
  async loadMore(): Promise<boolean> {
    const rows = await this.fetch(this.rows.length);
    if (!rows) return false;
    this.rows = [...this.rows, ...rows];
    if (this.currentIndex < 0 && this.rows.length) this.currentIndex = 0;
    this.hasMore = rows.length >= this.definition.pageSize;
    return true;
  }

  /** Adds a row with every column empty but the given defaults, and makes it current. */
  newRow(defaults: Partial<Row> = {}): Row {
    const row: Row = {};
    for (const name of this.columnNames) row[name] = null;
    Object.assign(row, defaults);
    this.rows = [...this.rows, row];
    this.currentIndex = this.rows.length - 1;
    return this.rows[this.currentIndex]!;
  }

  clear(): void {
    this.rows = [];
    this.currentIndex = -1;
    this.hasMore = true;
  }

  /** The current row's value of a column (undefined without a current row). */
  value(column: string): WireValue | undefined {
    return this.current?.[column];
  }

  setValue(column: string, value: WireValue): void {
    const row = this.current;
    if (row) row[column] = value;
  }

  private fetch(offset: number): Promise<Row[] | undefined> {
    const def = this.definition;
    return this.service.query(def.path, {
      action: def.queryAction ?? defaultQueryAction(def.table),
      table: def.table,
      filters: { ...this.filters },
      offset,
      limit: def.pageSize,
      ...(def.sort ? { sort: def.sort } : {}),
    });
  }
}
