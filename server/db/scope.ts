import { AsyncLocalStorage } from 'node:async_hooks';

/** The request a statement runs for; work outside any (migrations, seeding, the CLI) has none. */
export interface StatementScope {
  /** Whose turn the statement takes on the embedded database: the request's client address. */
  client: string;
  /** Aborted when the client has disconnected: its statements are not started (on PostgreSQL, cancelled). */
  signal: AbortSignal;
}

const scopes = new AsyncLocalStorage<StatementScope>();

/** Runs `fn` with every statement it sends, however deep, counted as the scope's request's. */
export const runInScope = <T>(scope: StatementScope, fn: () => T): T => scopes.run(scope, fn);

export const currentScope = (): StatementScope | undefined => scopes.getStore();

/** A statement not run, or cancelled, because the client it was for has gone. */
export class ClientDisconnected extends Error {
  readonly code = 'CLIENT_DISCONNECTED';
  constructor() {
    super('the client disconnected before its statement ran');
  }
}
