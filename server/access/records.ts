import { Role, StaffRole } from '../../protocol/codes';
import { maskValue, type MaskKind } from '../../protocol/masks';
import type { Db } from '../db';
import { forbidden } from '../errors';
import type { RequestContext, TableAccess } from '../module';
import { storedTime } from '../time';

// The mask kinds whose clear reading by staff is recorded: identity numbers and bank cards.
const RECORDED: readonly MaskKind[] = ['identity', 'bankCard'];
const STAFF: readonly string[] = [Role.committee, Role.volunteer, Role.foundation, StaffRole.operator];

export interface AccessRecord {
  /** `view` (shown on a screen) or `export`. */
  kind: 'view' | 'export';
  relation: string;
  subjects: readonly string[];
  fields: readonly string[];
}

/** Every unmasked read and every export of personal data by staff calls it; the rows are append-only. */
export async function recordAccess(ctx: RequestContext, record: AccessRecord): Promise<void> {
  const session = ctx.session;
  if (!session || record.subjects.length === 0) return;
  await ctx.db.query(
    `INSERT INTO "TS_AccessRecord" ("at", "viewer_id", "viewer_role", "address", "request_id", "kind", "relation", "subjects", "fields")
     VALUES ($1::timestamptz, $2, $3, $4, $5, $6, $7, $8::text[], $9::text[])`,
    [storedTime(ctx.ports.clock.now()), session.userId, session.role, ctx.ip, null, record.kind, record.relation,
      [...record.subjects], [...record.fields]]);
}

/** What a query showed a staff caller in the clear of the recorded kinds: the rows' keys and the fields. */
export function clearReads(access: TableAccess, ctx: RequestContext, rows: readonly Record<string, unknown>[]): AccessRecord | undefined {
  if (!access.masks || !ctx.session || !STAFF.includes(ctx.session.role)) return undefined;
  const columns = Object.entries(access.masks.columns).filter(([, kind]) => RECORDED.includes(kind));
  if (columns.length === 0) return undefined;
  const subjects: string[] = [];
  const fields = new Set<string>();
  for (const row of rows) {
    // A masked value is its own mask; a clear one is not.
    const shown = columns.filter(([column, kind]) => {
      const value = row[column];
      return value !== null && value !== undefined && value !== '' && maskValue(kind, value) !== String(value);
    });
    if (shown.length === 0) continue;
    subjects.push(String(row[access.definition.idColumn] ?? ''));
    for (const [column] of shown) fields.add(column);
  }
  return subjects.length ? { kind: 'view', relation: access.definition.table, subjects, fields: [...fields] } : undefined;
}

export interface AccessRecordRow {
  at: string; viewerId: number; viewerRole: string; address: string; kind: string; relation: string; subjects: string[]; fields: string[];
}

/** The records for the operator console, newest first; only an operator reads them. */
export async function readAccessRecords(db: Db, ctx: Pick<RequestContext, 'session'>, { viewer, before, limit = 100 }: { viewer?: number; before?: string; limit?: number } = {}): Promise<AccessRecordRow[]> {
  if (ctx.session?.role !== StaffRole.operator) throw forbidden('only an operator reads the access records');
  return db.query<AccessRecordRow>(
    `SELECT "at"::text AS "at", "viewer_id"::int AS "viewerId", "viewer_role" AS "viewerRole", "address", "kind", "relation", "subjects", "fields"
       FROM "TS_AccessRecord"
      WHERE ($1::bigint IS NULL OR "viewer_id" = $1) AND ($2::timestamptz IS NULL OR "at" < $2::timestamptz)
      ORDER BY "at" DESC, "iID" DESC LIMIT $3`,
    [viewer ?? null, before ?? null, Math.min(Math.max(1, limit), 1000)]);
}
