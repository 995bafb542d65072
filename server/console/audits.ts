/*
 * Answers the console's audit list: a trimmed search text becomes one WHERE clause shared by two
 * queries, the first counting all matches and the second reading one page of them. The rows are
 * then mapped to wire entries, with their times in the platform's zone.
 */
import type { AuditEntry, ConsoleParams, ConsoleReply } from '../../protocol/console';
import { wireTime } from '../time';
import type { ConsoleContext } from './context';

const PAGE = 50;

interface Row { iID: string; at_ms: string; user_code: string; address: string; action: string; subject: string; before: unknown; after: unknown }

/** The audit log, newest first; the text is looked for in who, what, the subject and the values. */
export async function List(p: ConsoleParams<'/Console/Audit', 'List'>, ctx: ConsoleContext): Promise<ConsoleReply<'/Console/Audit', 'List'>> {
  const text = p.Text.trim();
  const values: unknown[] = [];
  let clause = '';
  if (text !== '') {
    // Backslash, % and _ are escaped so that LIKE takes them literally: a search for 50% binds
    // %50\%%.
    values.push(`%${text.replace(/[\\%_]/g, '\\$&')}%`);
    clause = `WHERE "user_code" LIKE $1 OR "action" LIKE $1 OR "subject" LIKE $1 OR "address" LIKE $1 OR "before"::text LIKE $1 OR "after"::text LIKE $1`;
  }
  const [count] = await ctx.db.query<{ n: string }>(`SELECT count(*) AS n FROM "TL_Audit" ${clause}`, values);
  // Pushed after the count has run, as that query has no placeholder for it: the offset is $2 with
  // a search text and $1 without.
  values.push(Math.max(0, p.Offset));
  const rows = await ctx.db.query<Row>(`SELECT * FROM "TL_Audit" ${clause} ORDER BY "iID" DESC LIMIT ${PAGE} OFFSET $${values.length}`, values);
  const zone = ctx.settings.platformTimeZone;
  const entries: AuditEntry[] = rows.map((r) => ({
    iID: Number(r.iID), at: wireTime(Number(r.at_ms), zone), user: r.user_code, address: r.address,
    action: r.action, subject: r.subject, before: r.before ?? null, after: r.after ?? null,
  }));
  return { Msg: 'OK', Rows: entries, Total: Number(count!.n) };
}
