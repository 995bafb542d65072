import type { RequestContext } from '../context';

/**
 * Failed password checks, counted per key (`accountKey` for a known account). `loginMaxFailures` failures
 * within `loginLockoutMs` of each other lock the key for `loginLockoutMs`; older failures stop counting.
 * Shared by the login and every other check of a password, so that none of them allows unlimited guesses.
 */
export const accountKey = (userId: string | number) => `id:${userId}`;

/** The key of a login code that names no account; its own prefix keeps it apart from every `accountKey`. */
export const unknownCodeKey = (code: string) => `code:${code}`;

export async function isLocked(ctx: RequestContext, key: string): Promise<boolean> {
  const rows = await ctx.db.query<{ locked_until: string | number }>('SELECT locked_until FROM "TS_LoginFailure" WHERE code = $1', [key]);
  return rows[0] !== undefined && Number(rows[0].locked_until) > ctx.ports.clock.now();
}

export async function recordFailure(ctx: RequestContext, key: string): Promise<void> {
  const { loginMaxFailures, loginLockoutMs } = ctx.settings;
  const now = ctx.ports.clock.now();
  await ctx.db.query(
    `INSERT INTO "TS_LoginFailure" (code, failed_at, locked_until) VALUES ($1, ARRAY[$2::bigint], 0)
     ON CONFLICT (code) DO UPDATE SET failed_at =
       ARRAY(SELECT t FROM unnest("TS_LoginFailure".failed_at) AS t WHERE t > $3::bigint) || $2::bigint`,
    [key, now, now - loginLockoutMs]);
  await ctx.db.query(
    `UPDATE "TS_LoginFailure" SET failed_at = '{}', locked_until = $2 WHERE code = $1 AND cardinality(failed_at) >= $3`,
    [key, now + loginLockoutMs, loginMaxFailures]);
}

/** A right password clears the key's failures. */
export async function clearFailures(ctx: RequestContext, key: string): Promise<void> {
  await ctx.db.query('DELETE FROM "TS_LoginFailure" WHERE code = $1', [key]);
}
