import type { Catalogue } from '../module';
import type { Db } from '../db';
import type { ServerPorts } from '../ports';
import type { Settings } from '../settings';
import type { ConsoleSession } from './sessions';

export interface ConsoleContext {
  db: Db;
  settings: Settings;
  ports: ServerPorts;
  /** The phone's tables and their rules, which the exports read as the console user. */
  catalogue: Catalogue;
  ip: string;
  /** A verified session, or one that proved the password only (for `Verify`); null before sign-in. */
  session: ConsoleSession | null;
  /** The code a sign-in names, for the audit of a refused one. */
  actor?: string;
}
