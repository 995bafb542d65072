import type { Db } from '../server/db/Db';

/** The last code the dev SMS outlet holds for a phone (test servers run with the dev setting). */
export async function lastCode(db: Db, phone: string): Promise<string> {
  const [row] = await db.query<{ code: string }>(`SELECT "code" FROM "TS_DevSms" WHERE "phone" = $1 ORDER BY "iID" DESC LIMIT 1`, [phone.replace(/^0(?=\d{11}$)/, '')]);
  if (!row) throw new Error(`no code sent to ${phone}`);
  return row.code;
}

export const account = async (db: Db, code: string) =>
  (await db.query<Record<string, unknown>>(`SELECT * FROM "TD_User" WHERE "账号" = $1`, [code]))[0];
