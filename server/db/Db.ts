/** See `QueryOptions.plan`. */
export type PlanMode = 'generic' | 'custom';

/** How one statement is run. */
export interface QueryOptions {
  /**
   * How the statement is planned, when not as the server chooses (after five runs it keeps a plan made for
   * any values when that looks no dearer). `generic`: planned once and that plan run with any values, for
   * statements over views that join many tables, whose planning costs several times their run, and whose
   * plan does not turn on the values. `custom`: planned for its values at every run, for statements whose
   * best plan does (a rare state, a rare character of a name). Outside a transaction only; inside one every
   * statement is planned as the server chooses.
   */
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
