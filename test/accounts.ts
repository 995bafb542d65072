import type { RoleCode } from '../protocol/codes';
import type { Db } from '../server/db/Db';
import { testPasswords } from './server';

/** The last code the dev SMS outlet holds for a phone (test servers run with the dev setting). */
export async function lastCode(db: Db, phone: string): Promise<string> {
  const [row] = await db.query<{ code: string }>(`SELECT "code" FROM "TS_DevSms" WHERE "phone" = $1 ORDER BY "iID" DESC LIMIT 1`, [phone.replace(/^0(?=\d{11}$)/, '')]);
  if (!row) throw new Error(`no code sent to ${phone}`);
  return row.code;
}

export const account = async (db: Db, code: string) =>
  (await db.query<Record<string, unknown>>(`SELECT * FROM "TD_User" WHERE "账号" = $1`, [code]))[0];

export interface AccountFixture {
  code: string;
  name: string;
  role: RoleCode;
  /** Defaults to the city, 5. */
  area?: number;
}

/** Adds an opened personal account that signs in with the demo password; answers its record id. */
export async function addAccount(db: Db, a: AccountFixture, password = 'Demo@2026'): Promise<number> {
  const [row] = await db.query<{ iID: string | number }>(
    `INSERT INTO "TD_User" ("账号", "密码", "姓名", "联系电话", "所属区域", "用户类别", "用户类型", "已开通")
     VALUES ($1, $2, $3, $1, $4, $5, '1', true) RETURNING "iID"`,
    [a.code, await testPasswords.hash(password), a.name, a.area ?? 5, a.role]);
  return Number(row!.iID);
}
