/*
 * Keeps console sign-ins as rows of `TS_ConsoleSession`, which hold a token only as its hash; the
 * plain token exists just in the caller's hands. A session starts unverified, is looked up and
 * prolonged by its token, and becomes verified under a new one. Expired rows go when they are
 * looked up, or in bulk by the purge. Both places apply the same limits, so a change to one
 * belongs in the other.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../ports';
import type { Settings } from '../settings';
import { DEFAULT_AREA, tokenHash } from '../sessions';

/** A console user's session, once the password (and, if `verified`, the second factor) is proved. */
export interface ConsoleSession {
  userId: number; code: string; name: string; role: string; area: number;
  /**
   * `tokenHash` is the key by which a session is later verified or ended; `pendingSecret` is null
   * once the second factor is proved.
   */
  verified: boolean; pendingSecret: string | null; tokenHash: string;
}

type Lifetimes = Pick<Settings, 'consoleSessionIdleMs' | 'consoleSessionMaxMs'>;

// A session that has proved the password only lives this long: the code is typed at once.
const UNVERIFIED_MS = 5 * 60_000;

export async function createConsoleSession(db: Db, clock: Clock, userId: number, pendingSecret: string | null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db.query(`INSERT INTO "TS_ConsoleSession" (token_hash, user_id, created_ms, used_ms, pending_secret) VALUES ($1, $2, $3, $3, $4)`,
    [tokenHash(token), userId, now, pendingSecret]);
  return token;
}

/**
 * The numeric columns are typed as text, so they pass through `Number` before any arithmetic.
 */
interface Row { user_id: string; created_ms: string; used_ms: string; verified: boolean; pending_secret: string | null; 账号: string; 姓名: string; 用户类别: string; 所属区域: string | null; disabled: boolean }

/** The session of a token within its lifetimes (idle and absolute; a few minutes before the second factor). */
export async function findConsoleSession(db: Db, clock: Clock, lifetimes: Lifetimes, token: string): Promise<ConsoleSession | undefined> {
  const key = tokenHash(token);
  const [row] = await db.query<Row>(
    `SELECT s.user_id, s.created_ms, s.used_ms, s.verified, s.pending_secret, u."账号", u."姓名", u."用户类别", u."所属区域", u.disabled
     FROM "TS_ConsoleSession" s JOIN "TD_User" u ON u."iID" = s.user_id WHERE s.token_hash = $1`, [key]);
  if (!row) return undefined;
  const now = clock.now();
  const idle = row.verified ? lifetimes.consoleSessionIdleMs : UNVERIFIED_MS;
  // The comparisons are strict: a session exactly at its limit still passes. A disabled user loses
  // the session at its next lookup.
  if (row.disabled || now - Number(row.used_ms) > idle || now - Number(row.created_ms) > lifetimes.consoleSessionMaxMs) {
    await db.query('DELETE FROM "TS_ConsoleSession" WHERE token_hash = $1', [key]);
    return undefined;
  }
  // Comes after the limits are checked, or an expired session would revive itself. `created_ms`
  // stays as it was, so use never postpones the absolute limit.
  await db.query('UPDATE "TS_ConsoleSession" SET used_ms = $2 WHERE token_hash = $1', [key, now]);
  return {
    userId: Number(row.user_id), code: row.账号, name: row.姓名, role: row.用户类别,
    area: row.所属区域 === null ? DEFAULT_AREA : Number(row.所属区域),
    verified: row.verified, pendingSecret: row.pending_secret, tokenHash: key,
  };
}

/** The second factor proved: the unverified session ends and a new token, verified, takes its place. */
export async function verifyConsoleSession(db: Db, clock: Clock, session: ConsoleSession): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  // Changes the row in place, so the old token finds nothing from here on. Both times restart,
  // giving the verified session its full lifetimes.
  await db.query(`UPDATE "TS_ConsoleSession" SET token_hash = $2, verified = true, pending_secret = NULL, created_ms = $3, used_ms = $3 WHERE token_hash = $1`,
    [session.tokenHash, tokenHash(token), now]);
  return token;
}

export async function endConsoleSession(db: Db, session: Pick<ConsoleSession, 'tokenHash'>): Promise<void> {
  await db.query('DELETE FROM "TS_ConsoleSession" WHERE token_hash = $1', [session.tokenHash]);
}

export async function purgeConsoleSessions(db: Db, clock: Clock, lifetimes: Lifetimes): Promise<void> {
  const now = clock.now();
  // Each limit becomes a cut-off time: at now = 1,000,000 an unverified row last used before
  // 700,000 goes, as its limit is 300,000 ms.
  await db.query(`DELETE FROM "TS_ConsoleSession" WHERE used_ms < $1 OR created_ms < $2 OR (NOT verified AND used_ms < $3)`,
    [now - lifetimes.consoleSessionIdleMs, now - lifetimes.consoleSessionMaxMs, now - UNVERIFIED_MS]);
}
