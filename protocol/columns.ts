/** Column and table definitions shared by the client's data sets and the server's table registry. */

export type ColumnType = 'String' | 'Long' | 'Integer' | 'Decimal' | 'DateTime' | 'Boolean';

/** Columns in the data set's own order: `RowJson` members follow it. */
export type Columns = ReadonlyArray<readonly [name: string, type: ColumnType]>;

export interface TableDefinition {
  /** Table or view name as the server knows it (`TD_NewsInfo`). */
  table: string;
  /** Service path that answers its queries (`/Wenlow/Department`). */
  path: string;
  /** Query action; defaults to "query" + table with its first letter upper case. */
  queryAction?: string;
  idColumn: string;
  columns: Columns;
}

export function columnNames(def: { columns: Columns }): string[] {
  return def.columns.map(([name]) => name);
}

export function columnType(def: { columns: Columns }, name: string): ColumnType | undefined {
  return def.columns.find(([n]) => n === name)?.[1];
}

export const isNumericType = (t: ColumnType): boolean => t === 'Long' || t === 'Integer' || t === 'Decimal';
