/** See `QueryOptions.plan`. */
export type PlanMode = 'generic' | 'custom';

export interface QueryOptions {
  /** `generic` for statements over many-table views whose planning costs more than their run; `custom` where the best plan turns on the values. */
  plan?: PlanMode;
  /** Each row as the array of its values in the select list's order rather than an object: cheaper for wide rows. */
  arrays?: boolean;
}

/** The one database interface: PGlite (embedded) and PostgreSQL (`pg`) both implement it, with the same SQL. */
export interface Db {
  /** Runs one parameterised statement ($1, $2, ...) and answers its rows. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[], options?: QueryOptions): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction; a throw rolls it back. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
