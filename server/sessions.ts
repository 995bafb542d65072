import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { Session } from './module';
import type { Clock } from './ports';
import type { Settings } from './settings';

/** The area of an account that names none: the city the phone shows by default. */
export const DEFAULT_AREA = 5;

// How stale the stored last use of a session may be.
const TOUCH_MS = 60_000;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Only the token's hash is stored. */
export async function createSession(db: Db, clock: Clock, userId: number, pushId?: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db.query('INSERT INTO "TS_Session" (token_hash, user_id, created_ms, used_ms, push_id) VALUES ($1, $2, $3, $4, $5)',
    [hash(token), userId, now, now, pushId || null]);
  return token;
}

interface SessionRow { user_id: string | number; created_ms: string | number; used_ms: string | number; 账号: string; 姓名: string; 用户类别: string; 用户类型: string; 所属区域: string | number | null; must_change_password: boolean }

type Lifetimes = Pick<Settings, 'sessionIdleMs' | 'sessionMaxMs'>;

/** Using a session keeps it alive up to `sessionMaxMs`. */
export async function findSession(db: Db, clock: Clock, lifetimes: Lifetimes, token: string): Promise<Session | undefined> {
  return (await openSession(db, clock, lifetimes, token))?.session;
}

/** A session as it was found, with when it was last written as used. */
export interface FoundSession { session: Session; usedMs: number }

/** `findSession`, answering also when the session was last written as used. */
export async function openSession(db: Db, clock: Clock, { sessionIdleMs, sessionMaxMs }: Lifetimes, token: string): Promise<FoundSession | undefined> {
  const now = clock.now();
  const rows = await db.query<SessionRow>(
    `SELECT s.user_id, s.created_ms, s.used_ms, u."账号", u."姓名", u."用户类别", u."用户类型", u."所属区域", u.must_change_password
     FROM "TS_Session" s JOIN "TD_User" u ON u."iID" = s.user_id WHERE s.token_hash = $1`, [hash(token)]);
  const row = rows[0];
  if (!row) return undefined;
  if (now - Number(row.used_ms) > sessionIdleMs || now - Number(row.created_ms) > sessionMaxMs) {
    await db.query('DELETE FROM "TS_Session" WHERE token_hash = $1', [hash(token)]);
    return undefined;
  }
  // Written again at most once a minute: idle lifetimes are days, and a read should not cost a write.
  let usedMs = Number(row.used_ms);
  if (!touchKept({ usedMs }, now, sessionIdleMs)) {
    await db.query('UPDATE "TS_Session" SET used_ms = $2 WHERE token_hash = $1', [hash(token), now]);
    usedMs = now;
  }
  const session = {
    userId: Number(row.user_id), code: row.账号, name: row.姓名, role: row.用户类别, kind: row.用户类型,
    area: row.所属区域 === null ? DEFAULT_AREA : Number(row.所属区域),
    tokenHash: hash(token),
    ...(row.must_change_password ? { mustChange: true as const } : {}),
  };
  return { session, usedMs };
}

/** Whether the session's last written use is recent enough that this use need not be written. */
export const touchKept = (found: Pick<FoundSession, 'usedMs'>, now: number, sessionIdleMs: number) =>
  now - found.usedMs < Math.min(TOUCH_MS, sessionIdleMs / 10);

export const tokenHash = hash;

/** A statement that tests it answers for that session alone. */
export function sessionHoldsSql(found: FoundSession, now: number, { sessionIdleMs, sessionMaxMs }: Lifetimes, param: (value: unknown) => string): string {
  const s = found.session;
  return `EXISTS (SELECT 1 FROM "TS_Session" s JOIN "TD_User" u ON u."iID" = s.user_id`
    + ` WHERE s.token_hash = ${param(s.tokenHash)}::text AND s.user_id = ${param(s.userId)}::bigint`
    + ` AND s.used_ms >= ${param(now - sessionIdleMs)}::bigint AND s.created_ms >= ${param(now - sessionMaxMs)}::bigint`
    + ` AND u."账号" IS NOT DISTINCT FROM ${param(s.code)}::text AND u."姓名" IS NOT DISTINCT FROM ${param(s.name)}::text`
    + ` AND u."用户类别" IS NOT DISTINCT FROM ${param(s.role)}::text AND u."用户类型" IS NOT DISTINCT FROM ${param(s.kind)}::text`
    + ` AND coalesce(u."所属区域", ${DEFAULT_AREA}) = ${param(s.area)}::bigint)`;
}

/** Drops every session past its idle or absolute lifetime (at each login, on the clock port). */
export async function purgeSessions(db: Db, clock: Clock, { sessionIdleMs, sessionMaxMs }: Lifetimes): Promise<void> {
  const now = clock.now();
  await db.query('DELETE FROM "TS_Session" WHERE used_ms < $1 OR created_ms < $2', [now - sessionIdleMs, now - sessionMaxMs]);
}

export async function endSession(db: Db, session: Pick<Session, 'tokenHash'>): Promise<void> {
  if (session.tokenHash) await db.query('DELETE FROM "TS_Session" WHERE token_hash = $1', [session.tokenHash]);
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.query('DELETE FROM "TS_Session" WHERE user_id = $1', [userId]);
}

/** Ends every session of the user but the one kept (a password change signs out the other devices). */
export async function endOtherSessions(db: Db, userId: number, keep: Pick<Session, 'tokenHash'>): Promise<void> {
  await db.query('DELETE FROM "TS_Session" WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [userId, keep.tokenHash ?? null]);
}
