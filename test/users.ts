import type { Db } from '../server/db/Db';
import { addAccount, type AccountFixture } from './accounts';

/** The areas of the demo tree that review and management tests place records and reviewers in. */
export const TestArea = {
  /** 湖滨街道 in 澄岚湖区 of 澄岚市: a record's area columns from the province down. */
  lakeside: { 所属区域: 100, 市区域: 5, 县区域: 100013, 镇区域: 10001301 },
  /** 西关街道 in 西城区, a district without a committee of its own in the demo. */
  westGate: { 所属区域: 100, 市区域: 5, 县区域: 100012, 镇区域: 10001201 },
  westDistrict: 100012,
} as const;

/** Adds an opened personal account of the role that signs in with the demo password; answers its record id. */
export async function addUser(db: Db, u: AccountFixture & { area: number; address?: string }): Promise<number> {
  const id = await addAccount(db, u);
  if (u.address) await db.query(`UPDATE "TD_User" SET "联系地址" = $2 WHERE "iID" = $1`, [id, u.address]);
  return id;
}
