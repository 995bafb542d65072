/** The one database interface: PGlite (embedded) and PostgreSQL (`pg`) both implement it, with the same SQL. */
export interface Db {
  /** Runs one parameterised statement ($1, $2, ...) and answers its rows. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction; a throw rolls it back. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
