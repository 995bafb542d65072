import type { Db } from '../db';

export async function accountByCode(db: Db, code: string): Promise<{ id: number; area: number | null } | undefined> {
  const rows = await db.query<{ iID: string | number; area: string | number | null }>(
    `SELECT "iID", "所属区域" AS area FROM "TD_User" WHERE "账号" = $1`, [code],
  );
  const row = rows[0];
  return row ? { id: Number(row.iID), area: row.area === null ? null : Number(row.area) } : undefined;
}

/** The record id of an account that must exist (the demo data's own accounts). */
export async function requireAccount(db: Db, code: string): Promise<number> {
  const account = await accountByCode(db, code);
  if (!account) throw new Error(`no account ${code}`);
  return account.id;
}
