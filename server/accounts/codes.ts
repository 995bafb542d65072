import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { RequestContext } from '../module';
import { SmsFailure, smsText, type SmsFailureKind } from '../ports';

/** An optional "0", then eleven digits: 1, one of 3 4 5 7 8, nine more. */
export const isPhoneNumber = (text: unknown): text is string => typeof text === 'string' && /^0?1[34578]\d{9}$/.test(text);

/** The phone a code is bound to: "013800001234" and "13800001234" are one phone. */
export const phoneKey = (phone: string): string => (phone.length === 12 ? phone.slice(1) : phone);

function codeHash(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phoneKey(phone)}:${BigInt(code)}`).digest();
}

const DAY_MS = 24 * 3600_000;

export type IssueResult =
  | { sent: true }
  /** Within the interval: nothing sent, the code already sent counts from now on. */
  | { sent: false; kept: true }
  | { sent: false; kept?: false; reason: 'badPhone' | 'tooSoon' | 'phoneDaily' | 'addressDaily' }
  /** The gateway did not send it: the provider's reason, or no SMS service on this deployment. */
  | { sent: false; kept?: false; reason: 'gateway'; failure: SmsFailureKind };

/** A second request within the interval keeps the code already sent, valid from now on: the user who reopened the form still holds it. */
export async function issueCode(ctx: RequestContext, phone: unknown): Promise<IssueResult> {
  if (!isPhoneNumber(phone)) return { sent: false, reason: 'badPhone' };
  const { db, settings, ports } = ctx;
  const now = ports.clock.now();
  const key = phoneKey(phone);
  const [recent] = await db.query<{ iID: string; usable: boolean }>(
    `SELECT "iID", (NOT "used" AND "attempts" < $3) AS usable FROM "TS_SmsCode"
      WHERE "phone" = $1 AND "issued_ms" > $2 ORDER BY "issued_ms" DESC, "iID" DESC LIMIT 1`,
    [key, now - settings.smsPerPhoneIntervalMs, settings.codeMaxAttempts],
  );
  if (recent) {
    // A spent or worn-out code cannot be the one to type; the interval still holds back a new one.
    if (!recent.usable) return { sent: false, reason: 'tooSoon' };
    await db.query(`UPDATE "TS_SmsCode" SET "valid_from_ms" = $2 WHERE "iID" = $1`, [recent.iID, now]);
    return { sent: false, kept: true };
  }
  const [counts] = await db.query<{ phone_day: number; ip_day: number }>(
    `SELECT count(*) FILTER (WHERE "phone" = $1)::int AS phone_day,
            count(*) FILTER (WHERE "ip" = $3)::int AS ip_day
       FROM "TS_SmsCode" WHERE "issued_ms" > $2`,
    [key, now - DAY_MS, ctx.ip],
  );
  if (counts!.phone_day >= settings.smsPerPhonePerDay) return { sent: false, reason: 'phoneDaily' };
  if (counts!.ip_day >= settings.smsPerAddressPerDay) return { sent: false, reason: 'addressDaily' };

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(12).toString('base64');
  const minutes = Math.max(1, Math.round(settings.codeValidityMs / 60_000));
  const message = { template: 'code' as const, params: { code, minutes: String(minutes) } };
  const [row] = await db.query<{ iID: string }>(
    `INSERT INTO "TS_SmsCode" ("phone", "ip", "salt", "code_hash", "issued_ms") VALUES ($1, $2, $3, $4, $5) RETURNING "iID"`,
    [key, ctx.ip, salt, codeHash(salt, phone, code).toString('base64'), now],
  );
  try {
    await ports.sms.send(key, message);
  } catch (error) {
    await db.query(`DELETE FROM "TS_SmsCode" WHERE "iID" = $1`, [row!.iID]);
    return { sent: false, reason: 'gateway', failure: error instanceof SmsFailure ? error.kind : 'failed' };
  }
  if (settings.dev) {
    await db.query(`INSERT INTO "TS_DevSms" ("phone", "text", "code", "sent_ms") VALUES ($1, $2, $3, $4)`, [key, smsText(message), code, now]);
  }
  return { sent: true };
}

/** A wrong code uses up one attempt; the code is spent only by `spendCode` once the action it proves has succeeded. */
export async function checkCode(tx: Db, ctx: RequestContext, phone: unknown, typed: unknown): Promise<string | undefined> {
  if (!isPhoneNumber(phone)) return undefined;
  const text = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : '';
  const { settings, ports } = ctx;
  const [latest] = await tx.query<{ iID: string; salt: string; code_hash: string; valid_from: string | number; attempts: number; used: boolean }>(
    `SELECT "iID", "salt", "code_hash", COALESCE("valid_from_ms", "issued_ms") AS valid_from, "attempts", "used" FROM "TS_SmsCode"
      WHERE "phone" = $1 ORDER BY "issued_ms" DESC, "iID" DESC LIMIT 1 FOR UPDATE`,
    [phoneKey(phone)],
  );
  // Only the latest code counts: a new request replaces the one before.
  if (!latest || latest.used) return undefined;
  if (ports.clock.now() - Number(latest.valid_from) > settings.codeValidityMs) return undefined;
  if (latest.attempts >= settings.codeMaxAttempts) return undefined;
  const right = /^\d{1,12}$/.test(text) && timingSafeEqual(codeHash(latest.salt, phone, text), Buffer.from(latest.code_hash, 'base64'));
  if (!right) {
    await tx.query(`UPDATE "TS_SmsCode" SET "attempts" = "attempts" + 1 WHERE "iID" = $1`, [latest.iID]);
    return undefined;
  }
  return String(latest.iID);
}

export async function spendCode(tx: Db, id: string): Promise<void> {
  await tx.query(`UPDATE "TS_SmsCode" SET "used" = true WHERE "iID" = $1`, [id]);
}
