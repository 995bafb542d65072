import type { Db } from './db';
import type { Clock } from './ports';

/** Who an audit line is of: a console or phone session, or the code a refused sign-in named. */
export interface AuditActor {
  ports: { clock: Clock };
  ip?: string;
  session?: { userId: number; code: string } | null;
  actor?: string;
}

/** One line of the audit log: who, when, from where, what, and the values around it. */
export async function audit(db: Db, who: AuditActor, action: string, subject: string, before: unknown = null, after: unknown = null): Promise<void> {
  await db.query(
    `INSERT INTO "TL_Audit" ("at_ms", "user_id", "user_code", "address", "action", "subject", "before", "after") VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [who.ports.clock.now(), who.session?.userId ?? null, who.session?.code ?? who.actor ?? '', who.ip ?? '', action, subject,
      before === null ? null : JSON.stringify(before), after === null ? null : JSON.stringify(after)]);
}
