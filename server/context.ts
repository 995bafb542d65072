import type { Db } from './db/Db';
import type { Settings } from './settings';
import type { ServerPorts } from './ports';

/** The signed-in user of a request, from its session token. */
export interface Session {
  /** The user's record id (`User_Codes` on the phone). */
  userId: number;
  /** The login account code (`User_Code`). */
  code: string;
  /** Role code (`User_Types`): "9", "10", "11", "12", "13", "22". */
  role: string;
  /** Account kind (`User_Type`): "1" personal, "0" enterprise. */
  kind: string;
  /** The user's area id. */
  area: number;
  name: string;
  /** Tells this session from the user's others (the stored hash of its token). */
  tokenHash?: string;
}

/** What every action, table rule and filter function is given. */
export interface RequestContext {
  db: Db;
  settings: Settings;
  ports: ServerPorts;
  /** null for a guest. */
  session: Session | null;
  /** The client's address, for rate limits. */
  ip: string;
}
