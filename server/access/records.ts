import { Role, StaffRole } from '../../protocol/codes';
import { maskValue, type MaskKind } from '../../protocol/masks';
import type { Db } from '../db';
import { forbidden } from '../errors';
import type { RecordedFields, RequestContext, TableAccess } from '../module';
import { storedTime } from '../time';

/** The mask kinds whose clear reading by staff is recorded by default: identity numbers and bank cards. */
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

const defaults = new WeakMap<TableAccess, RecordedFields | null>();

/** What of the table's rows is recorded when a staff caller reads it in the clear; undefined for anyone else. */
export function recordedFields(access: TableAccess, ctx: Pick<RequestContext, 'session'>): RecordedFields | undefined {
  if (!ctx.session || !STAFF.includes(ctx.session.role)) return undefined;
  if (access.recorded) return access.recorded;
  let rule = defaults.get(access);
  if (rule === undefined) {
    const columns = Object.entries(access.masks?.columns ?? {}).filter(([, kind]) => RECORDED.includes(kind)).map(([column]) => column);
    defaults.set(access, rule = columns.length ? { columns } : null);
  }
  return rule ?? undefined;
}

/** A value shown as it is stored: a masked column's value is its own mask, a clear one is not. */
function shownClear(access: TableAccess, column: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const kind = access.masks?.columns[column];
  return kind === undefined || maskValue(kind, value) !== String(value);
}

/**
 * What a query showed a staff caller in the clear of the recorded fields: one record for each set of fields
 * shown, with the keys of the rows that showed it (a minor's row shows more than an adult's beside it).
 */
export function clearReads(access: TableAccess, ctx: RequestContext, rows: readonly Record<string, unknown>[]): AccessRecord[] {
  const rule = recordedFields(access, ctx);
  if (!rule) return [];
  const bySet = new Map<string, { subjects: string[]; fields: string[] }>();
  for (const row of rows) {
    const columns = rule.minor?.isMinor(row) ? [...rule.columns, ...rule.minor.columns] : rule.columns;
    const shown = columns.filter((column) => shownClear(access, column, row[column]));
    if (shown.length === 0) continue;
    const key = shown.join(',');
    let group = bySet.get(key);
    if (!group) bySet.set(key, group = { subjects: [], fields: shown });
    group.subjects.push(String(row[access.definition.idColumn] ?? ''));
  }
  return [...bySet.values()].map((g) => ({ kind: 'view', relation: access.definition.table, ...g }));
}

export interface AccessRecordRow {
  iID: number; at: string; viewerId: number; viewerCode: string; viewerName: string; viewerRole: string; address: string;
  kind: string; relation: string; subjects: string[]; fields: string[];
}

/** What the operator looks for: whose reading (an account's code or phone), whose data (a row's key), when (wire times). */
export interface AccessRecordSearch {
  viewer?: string; subject?: string; from?: string; to?: string; offset?: number; limit?: number;
}

/** The records an operator reads, newest first, and how many match; only an operator reads them. */
export async function readAccessRecords(db: Db, ctx: { session: { role: string } | null }, search: AccessRecordSearch = {}): Promise<{ rows: AccessRecordRow[]; total: number }> {
  if (ctx.session?.role !== StaffRole.operator) throw forbidden('only an operator reads the access records');
  const { viewer, subject, from, to, offset = 0, limit = 50 } = search;
  const where = `($1::text IS NULL OR u."账号" = $1 OR u."联系电话" = $1)
      AND ($2::text IS NULL OR r."subjects" @> ARRAY[$2::text])
      AND ($3::timestamptz IS NULL OR r."at" >= $3::timestamptz) AND ($4::timestamptz IS NULL OR r."at" < $4::timestamptz)`;
  const source = `FROM "TS_AccessRecord" r LEFT JOIN "TD_User" u ON u."iID" = r."viewer_id"`;
  const values = [viewer || null, subject || null, from || null, to || null];
  const [count] = await db.query<{ n: string | number }>(`SELECT count(*) AS n ${source} WHERE ${where}`, values);
  const rows = await db.query<AccessRecordRow>(
    `SELECT r."iID"::int AS "iID", wire_time(r."at") AS "at", r."viewer_id"::int AS "viewerId", COALESCE(u."账号", '') AS "viewerCode",
            COALESCE(u."姓名", '') AS "viewerName", r."viewer_role" AS "viewerRole", r."address", r."kind", r."relation", r."subjects", r."fields"
       ${source} WHERE ${where}
      ORDER BY r."at" DESC, r."iID" DESC LIMIT $5 OFFSET $6`,
    [...values, Math.min(Math.max(1, limit), 1000), Math.max(0, offset)]);
  return { rows, total: Number(count!.n) };
}
