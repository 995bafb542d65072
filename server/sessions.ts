import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/Db';
import type { Session } from './context';
import type { Clock } from './ports';

/** The area of an account that names none: the city the phone shows by default. */
export const DEFAULT_AREA = 5;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for the user and answers its token (256 random bits); only its hash is stored. */
export async function createSession(db: Db, clock: Clock, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db.query('INSERT INTO "TS_Session" (token_hash, user_id, created_ms, used_ms) VALUES ($1, $2, $3, $4)', [hash(token), userId, now, now]);
  return token;
}

interface SessionRow { user_id: string | number; used_ms: string | number; 账号: string; 姓名: string; 用户类别: string; 用户类型: string; 所属区域: string | number | null }

/**
 * The session of a token, or undefined when the token is unknown or has not been used for `idleMs`.
 * Using a session keeps it alive.
 */
export async function findSession(db: Db, clock: Clock, idleMs: number, token: string): Promise<Session | undefined> {
  const now = clock.now();
  const rows = await db.query<SessionRow>(
    `SELECT s.user_id, s.used_ms, u."账号", u."姓名", u."用户类别", u."用户类型", u."所属区域"
     FROM "TS_Session" s JOIN "TD_User" u ON u."iID" = s.user_id WHERE s.token_hash = $1`, [hash(token)]);
  const row = rows[0];
  if (!row) return undefined;
  if (now - Number(row.used_ms) > idleMs) {
    await db.query('DELETE FROM "TS_Session" WHERE token_hash = $1', [hash(token)]);
    return undefined;
  }
  await db.query('UPDATE "TS_Session" SET used_ms = $2 WHERE token_hash = $1', [hash(token), now]);
  return {
    userId: Number(row.user_id), code: row.账号, name: row.姓名, role: row.用户类别, kind: row.用户类型,
    area: row.所属区域 === null ? DEFAULT_AREA : Number(row.所属区域),
    tokenHash: hash(token),
  };
}

/** Ends one session (logout) or, without a token, every session of the user (password change). */
export async function endSessions(db: Db, userId: number, token?: string): Promise<void> {
  if (token) await db.query('DELETE FROM "TS_Session" WHERE token_hash = $1 AND user_id = $2', [hash(token), userId]);
  else await db.query('DELETE FROM "TS_Session" WHERE user_id = $1', [userId]);
}

/** Ends every session of the user but the one kept (a password change signs out the other devices). */
export async function endOtherSessions(db: Db, userId: number, keep: Pick<Session, 'tokenHash'>): Promise<void> {
  await db.query('DELETE FROM "TS_Session" WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [userId, keep.tokenHash ?? null]);
}
