import { columnNames, type ColumnName, type Columns, type Row, type TableDefinition } from '../../protocol/columns';
import { defaultQueryAction, type SortDirection, type WireValue } from '../../protocol/wire';
import type { ServiceClient } from './ServiceClient';

export type { ColumnName, Columns, Row, WireValue };

export interface DataSetDefinition<C extends Columns = Columns> extends TableDefinition<C> {
  pageSize: number;
  sort?: { column: ColumnName<C>; direction: SortDirection };
  saveAction?: string;
}

export type RowOf<D extends { columns: Columns }> = Row<D['columns']>;

/** A table definition from protocol/ made into a data set definition. */
export function dataSetOf<C extends Columns>(
  table: TableDefinition<C>, over: Partial<DataSetDefinition<C>> & { pageSize: number },
): DataSetDefinition<C> {
  return { ...table, ...over };
}

/** Filters are named texts that must all hold; a failed load leaves the rows as they were. */
export class DataSet<D extends DataSetDefinition = DataSetDefinition> {
  rows: RowOf<D>[] = [];
  currentIndex = -1;
  /** False once a page came back shorter than the page size. */
  hasMore = true;
  private filters: Record<string, string> = {};

  constructor(readonly definition: D, private readonly service: ServiceClient) {}

  get columns(): D['columns'] { return this.definition.columns; }
  get columnNames(): string[] { return columnNames(this.definition); }
  get current(): RowOf<D> | undefined { return this.rows[this.currentIndex]; }
  get first(): RowOf<D> | undefined { return this.rows[0]; }
  get last(): RowOf<D> | undefined { return this.rows[this.rows.length - 1]; }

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

  /** Resolves false when a page got no reply; the rows then hold what came before it. */
  async refreshAll(): Promise<boolean> {
    if (!(await this.refresh())) return false;
    while (this.hasMore) {
      const before = this.rows.length;
      if (!(await this.loadMore())) return false;
      if (this.rows.length === before) break;
    }
    return true;
  }

  /** Adds a row with every column empty but the given defaults, and makes it current. */
  newRow(defaults: Partial<RowOf<D>> = {}): RowOf<D> {
    const row: Record<string, WireValue> = {};
    for (const name of this.columnNames) row[name] = null;
    Object.assign(row, defaults);
    this.rows = [...this.rows, row as RowOf<D>];
    this.currentIndex = this.rows.length - 1;
    return this.rows[this.currentIndex]!;
  }

  clear(): void {
    this.rows = [];
    this.currentIndex = -1;
    this.hasMore = true;
  }

  /** The current row's value of a column (undefined without a current row). */
  value<K extends ColumnName<D['columns']>>(column: K): RowOf<D>[K] | undefined {
    return this.current?.[column];
  }

  setValue<K extends ColumnName<D['columns']>>(column: K, value: RowOf<D>[K]): void {
    const row = this.current;
    if (row) row[column] = value;
  }

  private async fetch(offset: number): Promise<RowOf<D>[] | undefined> {
    const def = this.definition;
    // The server answers the definition's columns, typed as declared.
    return (await this.service.query(def.path, {
      action: def.queryAction ?? defaultQueryAction(def.table),
      table: def.table,
      filters: { ...this.filters },
      offset,
      limit: def.pageSize,
      ...(def.sort ? { sort: def.sort } : {}),
    })) as RowOf<D>[] | undefined;
  }
}
