import type { Db } from '../db';
import type { ConsoleContext } from './context';

/** One line of the audit log: who (the console session), when, from where, what, and the values around it. */
export async function audit(db: Db, ctx: ConsoleContext, action: string, subject: string, before: unknown = null, after: unknown = null): Promise<void> {
  await db.query(
    `INSERT INTO "TL_Audit" ("at_ms", "user_id", "user_code", "address", "action", "subject", "before", "after") VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [ctx.ports.clock.now(), ctx.session?.userId ?? null, ctx.session?.code ?? ctx.actor ?? '', ctx.ip, action, subject,
      before === null ? null : JSON.stringify(before), after === null ? null : JSON.stringify(after)]);
}
