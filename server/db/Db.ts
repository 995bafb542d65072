/** How one statement is run. */
export interface QueryOptions {
  /**
   * Plan it once and run that plan with any values (PostgreSQL's generic plan), instead of letting the server
   * choose. For statements over views that join many tables, whose planning costs several times their run,
   * and whose plan does not turn on the values (rows reached through the caller's own ids first). Outside a
   * transaction only; inside one every statement is planned as the server chooses.
   */
  genericPlan?: boolean;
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
