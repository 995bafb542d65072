import type { Db } from '../db/Db';
import { findTable } from '../tables/registry';

/** The SQL relation behind a registered table, so lookups follow whatever the registry maps it to. */
export const relationOf = (table: string) => `"${(findTable(table)?.relation ?? table).replace(/"/g, '""')}"`;

const ACCOUNTS = `"TD_User"`;

/** An account's record id and area by its login code. */
export async function accountByCode(db: Db, code: string): Promise<{ id: number; area: number | null } | undefined> {
  const rows = await db.query<{ iID: string | number; area: string | number | null }>(
    `SELECT "iID", "所属区域" AS area FROM ${ACCOUNTS} WHERE "账号" = $1`, [code],
  );
  const row = rows[0];
  return row ? { id: Number(row.iID), area: row.area === null ? null : Number(row.area) } : undefined;
}
