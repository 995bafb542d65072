/** Answered 503 with `Retry-After`, never 500: the request may succeed once the server or its failover answers again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

// Socket errors of a server that is down, unreachable or gone mid-connection.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// Connection exceptions, admin or failover shutdown, crash, recovery, idle session ended, no connection left.
const SERVER_CODES = /^(08...|57P0[1235]|53300)$/;

// `pg`'s own errors for a connection that ended, never opened in time, stopped answering, or a pool closed.
const CLIENT_MESSAGES = /^(Connection terminated|timeout expired|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Query read timeout|Cannot use a pool after calling end)/;

function isLoss(error: unknown): boolean {
  if (error instanceof AggregateError && error.errors.some(isLoss)) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.test(code))) return true;
  return typeof message === 'string' && CLIENT_MESSAGES.test(message);
}

/** The error to throw for a database fault: a `DatabaseUnavailable` when the database is out of reach. */
export const asUnavailable = (error: unknown): unknown =>
  error instanceof DatabaseUnavailable || !isLoss(error) ? error : new DatabaseUnavailable(error);
