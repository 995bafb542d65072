import type { RequestContext } from '../module';

/**
 * Checks of a password, counted per key (`accountKey` for a known account) and client address. An attempt is
 * taken before the check runs, in one statement, so parallel guesses are counted as they come: the
 * `loginMaxFailures`-th attempt within `loginLockoutMs` locks the key at that address for `loginLockoutMs`
 * (lifted at once if that attempt proves right); older attempts stop counting. Counting per address keeps a
 * guesser from locking the owner out: the owner's own address has its own count.
 */
export const accountKey = (userId: string | number) => `id:${userId}`;

/** The key of a login code that names no account; its own prefix keeps it apart from every `accountKey`. */
export const unknownCodeKey = (code: string) => `code:${code}`;

/** Takes an attempt at the key from the request's address; false when the key is locked there (check nothing). */
export async function takeAttempt(ctx: RequestContext, key: string): Promise<boolean> {
  const { loginMaxFailures: max, loginLockoutMs: lockout } = ctx.settings;
  const now = ctx.ports.clock.now();
  const recent = `ARRAY(SELECT t FROM unnest(a."taken_at") AS t WHERE t > $3::bigint - $4::bigint)`;
  const [row] = await ctx.db.query<{ allowed: boolean }>(
    `INSERT INTO "TS_LoginAttempt" AS a ("key", "address", "taken_at", "locked_until", "allowed", "last_ms")
     VALUES ($1, $2, CASE WHEN $5::int <= 1 THEN '{}' ELSE ARRAY[$3::bigint] END,
             CASE WHEN $5::int <= 1 THEN $3::bigint + $4::bigint ELSE 0 END, true, $3::bigint)
     ON CONFLICT ("key", "address") DO UPDATE SET
       "allowed" = a."locked_until" <= $3::bigint,
       "taken_at" = CASE WHEN a."locked_until" > $3::bigint THEN a."taken_at"
                         WHEN cardinality(${recent}) + 1 >= $5::int THEN '{}'
                         ELSE ${recent} || $3::bigint END,
       "locked_until" = CASE WHEN a."locked_until" > $3::bigint THEN a."locked_until"
                             WHEN cardinality(${recent}) + 1 >= $5::int THEN $3::bigint + $4::bigint
                             ELSE 0 END,
       "last_ms" = $3::bigint
     RETURNING "allowed"`,
    [key, ctx.ip, now, lockout, max]);
  return row!.allowed;
}

/** A right password forgives the attempts at the key from this address. */
export async function clearAttempts(ctx: RequestContext, key: string): Promise<void> {
  await ctx.db.query('DELETE FROM "TS_LoginAttempt" WHERE "key" = $1 AND "address" = $2', [key, ctx.ip]);
}

/** Drops the counts that no longer matter. */
export async function purgeAttempts(ctx: RequestContext): Promise<void> {
  await ctx.db.query('DELETE FROM "TS_LoginAttempt" WHERE "last_ms" < $1', [ctx.ports.clock.now() - ctx.settings.loginLockoutMs]);
}
