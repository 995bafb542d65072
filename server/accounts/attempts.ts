import type { RequestContext } from '../module';
import type { Db } from '../db';
import type { Settings } from '../settings';

// Counting per address keeps a guesser from locking the owner out; a key-wide row bounds guesses spread over many addresses.
/** What counting attempts needs of a request: the phone's and the console's both have it. */
export type AttemptContext = Pick<RequestContext, 'db' | 'settings' | 'ports' | 'ip'>;

export const accountKey = (userId: string | number) => `id:${userId}`;

/** The key of a login code that names no account; its own prefix keeps it apart from every `accountKey`. */
export const unknownCodeKey = (code: string) => `code:${code}`;

// The address of a key's count over all addresses; no client address is spelt so.
const ACCOUNT_WIDE = '*';

// The waits of the checks past the account-wide count, in turn: doubling, none longer than the bound.
function accountDelays({ loginDelayMs: first, loginDelayMaxMs: max }: Pick<Settings, 'loginDelayMs' | 'loginDelayMaxMs'>): number[] {
  const delays: number[] = [];
  for (let d = first; d > 0 && d <= max; d *= 2) delays.push(d);
  return delays;
}

/** Waits first when the key's checks from all addresses are past their count; false means check nothing. */
export async function takeAttempt(ctx: AttemptContext, key: string): Promise<boolean> {
  const { loginMaxFailures: max, loginLockoutMs: lockout, loginAccountMaxFailures: free, loginAccountWindowMs: window } = ctx.settings;
  const delays = accountDelays(ctx.settings);
  // Checks of the key from all addresses that may run; 0 counts none.
  const bound = free > 0 ? free + delays.length : 0;
  const now = ctx.ports.clock.now();
  const recent = `ARRAY(SELECT t FROM unnest(a."taken_at") AS t WHERE t > $3::bigint - $4::bigint)`;
  const recentWide = `ARRAY(SELECT t FROM unnest(a."taken_at") AS t WHERE t > $3::bigint - $7::bigint)`;
  const [row] = await ctx.db.query<{ allowed: boolean; rank: number }>(
    `WITH here AS (
       INSERT INTO "TS_LoginAttempt" AS a ("key", "address", "taken_at", "locked_until", "allowed", "last_ms")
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
       RETURNING "allowed"
     ), wide AS (
       INSERT INTO "TS_LoginAttempt" AS a ("key", "address", "taken_at", "allowed", "last_ms")
       SELECT $1, '${ACCOUNT_WIDE}', ARRAY[$3::bigint], true, $3::bigint FROM here WHERE here."allowed" AND $6::int > 0
       ON CONFLICT ("key", "address") DO UPDATE SET
         "allowed" = cardinality(${recentWide}) < $6::int,
         "taken_at" = CASE WHEN cardinality(${recentWide}) < $6::int THEN ${recentWide} || $3::bigint ELSE ${recentWide} END,
         "last_ms" = $3::bigint
       RETURNING "allowed", cardinality("taken_at") AS "rank"
     )
     SELECT here."allowed" AND coalesce(wide."allowed", true) AS "allowed", coalesce(wide."rank", 0) AS "rank"
       FROM here LEFT JOIN wide ON true`,
    [key, ctx.ip, now, lockout, max, bound, window]);
  if (!row!.allowed) return false;
  const delay = row!.rank > free ? delays[row!.rank - free - 1] : undefined;
  if (delay) await ctx.ports.clock.sleep(delay);
  return true;
}

/** A right password forgives the attempts at the key from this address, and its count over all addresses. */
export async function clearAttempts(ctx: AttemptContext, key: string): Promise<void> {
  await ctx.db.query('DELETE FROM "TS_LoginAttempt" WHERE "key" = $1 AND "address" IN ($2, $3)', [key, ctx.ip, ACCOUNT_WIDE]);
}

/** A new password makes every guess at the old one moot: the key's counts at all addresses go. */
export async function forgetAttempts(db: Db, key: string): Promise<void> {
  await db.query('DELETE FROM "TS_LoginAttempt" WHERE "key" = $1', [key]);
}

/** Drops the counts that no longer matter. */
export async function purgeAttempts(ctx: RequestContext): Promise<void> {
  const now = ctx.ports.clock.now();
  await ctx.db.query(
    `DELETE FROM "TS_LoginAttempt" WHERE "last_ms" < $1 AND ("address" <> $3 OR "last_ms" < $2)`,
    [now - ctx.settings.loginLockoutMs, now - Math.max(ctx.settings.loginLockoutMs, ctx.settings.loginAccountWindowMs), ACCOUNT_WIDE]);
}
