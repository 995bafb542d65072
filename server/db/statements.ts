import { parse, protocol, type PGlite, type Transaction } from '@electric-sql/pglite';
import type pg from 'pg';
import { Lru } from '../lru';
import type { PlanMode, QueryOptions } from './Db';

/** Statements worth keeping prepared: the ones a request runs, over and over with other values. */
/** `pg`'s option for rows as arrays, when asked for. */
export const rowMode = (arrays: boolean | undefined) => (arrays ? { rowMode: 'array' as const } : {});

export const isPreparable = (sql: string) => /^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(sql);

// Its relation's columns changed since (a migration, a test's DDL), or a `DEALLOCATE` dropped it.
function isStale(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === '26000' || (code === '0A000' && /cached plan must not change result type/.test(String(message)));
}

const planModeSql = (mode: PlanMode | undefined) => (mode ? `SET plan_cache_mode = force_${mode}_plan` : 'RESET plan_cache_mode');

/** First in a transaction on a session whose plan mode is set: its statements are planned as the server chooses. */
export const TRANSACTION_PLAN_MODE_SQL = 'SET LOCAL plan_cache_mode TO DEFAULT';

/** How many statements one database keeps prepared; past that the least recently used one is closed. */
export const MAX_PREPARED = 256;

const { serialize } = protocol;

function failureOf(answer: Uint8Array): Error {
  let failure: Error | undefined;
  new protocol.Parser().parse(answer, (message) => {
    if (!failure && message instanceof protocol.messages.DatabaseError) failure = message;
  });
  return failure ?? new Error('the database answered without rows or an error');
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

// A kept statement: its name, the types of its parameters and the names and types of its columns.
interface Prepared { name: string; paramTypes: number[]; columns: { name: string; type: number }[] }

type Parsers = Record<number, ((text: string, type: number) => unknown) | undefined>;

// Read straight from the bytes: PGlite's own reader builds objects first, which costs more than the statement for a page of rows.
function readRows(answer: Buffer, columns: Prepared['columns'], parsers: Parsers, arrays: boolean): unknown[] | undefined {
  const rows: unknown[] = [];
  const parserOf = columns.map((c) => parsers[c.type]);
  for (let at = 0; at + 5 <= answer.length;) {
    const kind = answer[at]!;
    const end = at + 1 + answer.readInt32BE(at + 1);
    if (kind === 0x45 /* E: an error */) return undefined;
    if (kind === 0x44 /* D: a row */) {
      const count = answer.readInt16BE(at + 5);
      let p = at + 7;
      const row: Record<string, unknown> | unknown[] = arrays ? new Array(count) : {};
      for (let i = 0; i < count; i++) {
        const length = answer.readInt32BE(p);
        p += 4;
        let value: unknown = null;
        if (length >= 0) {
          const text = answer.toString('utf8', p, p + length);
          p += length;
          const parser = parserOf[i];
          value = parser ? parser(text, columns[i]!.type) : text;
        }
        if (arrays) (row as unknown[])[i] = value;
        else (row as Record<string, unknown>)[columns[i]!.name] = value;
      }
      rows.push(row);
    }
    at = end;
  }
  return rows;
}

/** Kept by SQL text: each run is one call into the database (bind, execute, sync) instead of the six of PGlite's own query. */
export class PgliteStatements {
  // A dropped statement is closed with the next run, which is one call anyway.
  private readonly kept: Lru<string, Prepared>;
  private readonly closing: string[] = [];
  private next = 0;
  /** How the session plans now, unless as the server chooses (set outside transactions only, so no rollback undoes it). */
  planMode: PlanMode | undefined;

  constructor(private readonly lite: PGlite, max = MAX_PREPARED) {
    this.kept = new Lru(max, (_sql, prepared) => this.closing.push(prepared.name));
  }

  /** Inside `tx` it joins that transaction; else it waits, as PGlite's own query does, for one in progress to end. */
  async query<T>(sql: string, params: readonly unknown[], tx?: Transaction, options: QueryOptions = {}): Promise<T[]> {
    await this.lite._checkReady();
    const arrays = options.arrays ?? false;
    if (tx) {
      if (tx.closed) throw new Error('Transaction is closed');
      return this.lite.runExclusive(() => this.run<T>(sql, params, true, 'asSet', arrays));
    }
    return this.lite._runExclusiveTransaction(() => this.lite.runExclusive(() => this.run<T>(sql, params, false, options.plan, arrays)));
  }

  private async run<T>(sql: string, params: readonly unknown[], inTransaction: boolean, plan: PlanMode | undefined | 'asSet', arrays: boolean): Promise<T[]> {
    let rows: T[];
    try {
      rows = await this.execute<T>(sql, params, plan, arrays);
    } catch (error) {
      if (!isStale(error) || !this.kept.has(sql)) throw error;
      this.forget(sql);
      // Inside a transaction the error has aborted it: the caller's next attempt prepares afresh.
      if (inTransaction) throw error;
      rows = await this.execute<T>(sql, params, plan, arrays);
    }
    if (!inTransaction) await this.lite.syncToFs();
    return rows;
  }

  private async execute<T>(sql: string, params: readonly unknown[], plan: PlanMode | undefined | 'asSet', arrays: boolean): Promise<T[]> {
    const prepared = this.kept.get(sql) ?? (await this.prepare(sql));
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = this.lite.serializers[prepared.paramTypes[i]!];
      return serializer ? serializer(value) : String(value);
    });
    const closes = this.closing.splice(0).map((name) => serialize.close({ type: 'S', name }));
    // A change of plan mode goes in the same call, ahead of the run; its answer holds no rows.
    const switches = plan === 'asSet' || plan === this.planMode ? [] : [serialize.query(planModeSql(plan))];
    if (plan !== 'asSet') this.planMode = plan;
    const chunks: Uint8Array[] = [];
    // The columns are known from the statement's description, so the run asks for none.
    await this.lite.execProtocolRawStream(
      joined([...switches, ...closes, serialize.bind({ statement: prepared.name, values }), serialize.execute({}), serialize.sync()]),
      { syncToFs: false, onRawData: (chunk) => { chunks.push(chunk.slice()); } },
    );
    const answer = Buffer.concat(chunks);
    const rows = readRows(answer, prepared.columns, this.lite.parsers as Parsers, arrays);
    if (rows) return rows as T[];
    throw failureOf(answer);
  }

  private async prepare(sql: string): Promise<Prepared> {
    const name = `nll_${(this.next++).toString(36)}`;
    const { messages } = await this.lite.execProtocol(
      joined([serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()]),
      { syncToFs: false, throwOnError: false },
    );
    const failure = messages.find((m): m is InstanceType<typeof protocol.messages.DatabaseError> => m instanceof protocol.messages.DatabaseError);
    // PGlite answers the parse of a statement too deep for its stack with nothing, so the describe reports a missing statement.
    if (failure && !messages.some((m) => m.name === 'parseComplete') && failure.code === '26000') {
      throw Object.assign(new Error('statement too complex for the embedded database'), { code: '54001' });
    }
    if (failure) throw failure;
    const description = messages.find((m): m is InstanceType<typeof protocol.messages.RowDescriptionMessage> => m.name === 'rowDescription');
    const columns = description?.fields.map((f) => ({ name: f.name, type: f.dataTypeID })) ?? [];
    const prepared = { name, paramTypes: parse.parseDescribeStatementResults(messages), columns };
    this.kept.set(sql, prepared);
    return prepared;
  }

  private forget(sql: string): void {
    const prepared = this.kept.delete(sql);
    if (prepared) this.closing.push(prepared.name);
  }
}

// What `pg` notes of the statements a connection has prepared; an entry left after DEALLOCATE would skip the parse.
type ParsedOn = { connection: { parsedStatements: Record<string, string> } };

/** Names are never reused, so a DEALLOCATE that failed leaves a statement behind but never a name that means two texts. */
export class PgStatements {
  private readonly kept = new WeakMap<pg.ClientBase, Map<string, string>>();
  private next = 0;

  constructor(private readonly max = MAX_PREPARED) {}

  /** Runs one statement on the connection; `inTransaction` says whether it may be retried after a stale plan. */
  async query<T>(client: pg.ClientBase, sql: string, params: readonly unknown[], inTransaction: boolean, arrays = false): Promise<T[]> {
    try {
      return await this.execute<T>(client, sql, params, arrays);
    } catch (error) {
      if (!isStale(error) || !this.kept.get(client)?.has(sql)) throw error;
      await this.forget(client, sql, (error as { code?: string }).code === '26000');
      if (inTransaction) throw error;
      return this.execute<T>(client, sql, params, arrays);
    }
  }

  private async execute<T>(client: pg.ClientBase, sql: string, params: readonly unknown[], arrays: boolean): Promise<T[]> {
    let names = this.kept.get(client);
    if (!names) this.kept.set(client, (names = new Map()));
    let name = names.get(sql);
    if (name) names.delete(sql);
    else {
      name = `nll_${(this.next++).toString(36)}`;
      while (names.size >= this.max) await this.forget(client, names.keys().next().value!, false);
    }
    names.set(sql, name);
    const result = await client.query({ name, text: sql, values: params as unknown[], ...rowMode(arrays) });
    return result.rows as T[];
  }

  private async forget(client: pg.ClientBase, sql: string, gone: boolean): Promise<void> {
    const names = this.kept.get(client);
    const name = names?.get(sql);
    if (!names || !name) return;
    names.delete(sql);
    const deallocated = gone || (await client.query(`DEALLOCATE ${name}`).then(() => true, () => false));
    if (deallocated) delete (client as unknown as ParsedOn).connection.parsedStatements[name];
  }
}
