import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Db, QueryOptions } from './Db';
import { isPreparable, PgliteStatements, rowMode, TRANSACTION_PLAN_MODE_SQL } from './statements';

type PgliteLike = Pick<PGlite, 'query' | 'exec'> | Transaction;

/** PGlite behind the `Db` interface, in the thread that owns it (the embedded database's worker). */
export class PgliteDb implements Db {
  private readonly statements?: PgliteStatements;

  constructor(private readonly conn: PgliteLike, private readonly owner?: PGlite, statements?: PgliteStatements) {
    this.statements = statements ?? (owner ? new PgliteStatements(owner) : undefined);
  }

  async query<T>(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}): Promise<T[]> {
    if (this.statements && isPreparable(sql)) {
      return this.statements.query<T>(sql, params, this.owner ? undefined : (this.conn as Transaction), options);
    }
    const result = await this.conn.query<T>(sql, params as unknown[], rowMode(options.arrays));
    return result.rows;
  }

  async exec(sql: string): Promise<void> {
    await this.conn.exec(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    // A transaction inside a transaction simply joins it.
    if (!this.owner) return fn(this);
    return this.owner.transaction(async (tx) => {
      // Outside statements wait for the transaction, so the session's mode holds until it ends.
      if (this.statements?.planMode) await tx.exec(TRANSACTION_PLAN_MODE_SQL);
      return fn(new PgliteDb(tx, undefined, this.statements));
    });
  }

  async close(): Promise<void> {
    await this.owner?.close();
  }

  /** A snapshot of the whole database, loadable by `openDb({ image })` in milliseconds. */
  async dump(): Promise<Blob> {
    if (!this.owner) throw new Error('only an open database can be dumped');
    return this.owner.dumpDataDir('none');
  }
}
