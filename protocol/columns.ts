
export type ColumnType = 'String' | 'Long' | 'Integer' | 'Decimal' | 'DateTime' | 'Boolean';

/** Columns in the data set's own order: `RowJson` members follow it. Declare them `as const satisfies Columns`. */
export type Columns = ReadonlyArray<readonly [name: string, type: ColumnType]>;

export interface ColumnValue {
  String: string;
  Long: number;
  Integer: number;
  Decimal: number;
  DateTime: string;
  Boolean: boolean;
}

export type ColumnName<C extends Columns> = C[number][0];

/** A value is null when the column is empty; a form's row may hold the text typed into a numeric column. */
export type Row<C extends Columns = Columns> = {
  [K in C[number] as K[0]]: ColumnValue[K[1]] | (K[1] extends 'Long' | 'Integer' | 'Decimal' ? string : never) | null;
};

export interface TableDefinition<C extends Columns = Columns> {
  /** Table or view name as the server knows it (`TD_NewsInfo`). */
  table: string;
  /** Service path that answers its queries (`/Wenlow/Department`). */
  path: string;
  /** Query action; defaults to "query" + table with its first letter upper case. */
  queryAction?: string;
  idColumn: ColumnName<C>;
  columns: C;
}

/** A table definition whose id column is one of its columns; its rows are typed by them. */
export const defineTable = <const C extends Columns>(definition: TableDefinition<C>): TableDefinition<C> => definition;

export function columnNames(def: { columns: Columns }): string[] {
  return def.columns.map(([name]) => name);
}

export function columnType(def: { columns: Columns }, name: string): ColumnType | undefined {
  return def.columns.find(([n]) => n === name)?.[1];
}

export const isNumericType = (t: ColumnType): boolean => t === 'Long' || t === 'Integer' || t === 'Decimal';
