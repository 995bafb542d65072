import type { PageCursors } from '../cursors';
import type { Db } from '../db';
import type { ServerPorts } from '../ports';
import type { Settings } from '../settings';
import type { Catalogue } from './module';

/** The signed-in user of a request, from its session token. */
export interface Session {
  /** The user's record id (`User_Codes` on the phone). */
  userId: number;
  /** The login account code (`User_Code`). */
  code: string;
  /** Role code (`User_Types`), one of `Role`. */
  role: string;
  /** Account kind (`User_Type`), one of `AccountKind`. */
  kind: string;
  area: number;
  name: string;
  /** Tells this session from the user's others (the stored hash of its token). */
  tokenHash?: string;
  /** Signed in with a one-time password: until it is changed the session may only change it or log out. */
  mustChange?: true;
}

/** What every action, table rule and filter function is given. */
export interface RequestContext {
  db: Db;
  /** Where a data-set query reads its rows: a replica when one has what this caller wrote (absent: `db`). */
  reads?: Db;
  settings: Settings;
  ports: ServerPorts;
  /** What the app serves: its tables, functions and grants. */
  catalogue: Catalogue;
  /** null for a guest. */
  session: Session | null;
  /** The client's address, for rate limits. */
  ip: string;
  /** Where the pages of lists this instance served end (absent: every page by offset). */
  pages?: PageCursors;
  /** The query's own statement tests it, answering for that session alone (`SessionChanged` when it no longer holds). */
  sessionCheck?: (param: (value: unknown) => string) => string;
  /** The action being answered; its grant says whom it may act for. */
  call?: { path: string; action: string };
}

/** True when the value (a user record id or login code, number or text) names the session's user. */
export function isSessionUser(ctx: Pick<RequestContext, 'session'>, value: unknown): boolean {
  const session = ctx.session;
  if (!session || value === null || value === undefined) return false;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return false;
  const text = String(value).trim();
  return text !== '' && (text === String(session.userId) || text === session.code);
}
