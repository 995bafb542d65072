import { AccountKind, DonationState, DonationType, Role, type RoleCode } from '../protocol/codes';
import type { Db } from '../server/db/Db';
import { readSettings } from '../server/settings';
import { insertAccount } from '../server/accounts';
import { testPasswords } from './server';

// Builders for the love wall, showcase and visit tests: accounts, areas and donations.

let hash: Promise<string> | undefined;
let next = 0;

/** A fresh account that logs in with the demo accounts' password; answers its id and login code. */
export async function addAccount(db: Db, over: { role?: RoleCode; name?: string; area?: number; code?: string } = {}): Promise<{ id: number; code: string }> {
  const role = over.role ?? Role.individual;
  const code = over.code ?? `1397${String(++next).padStart(7, '0')}`;
  const id = await insertAccount(db, {
    code, passwordHash: await (hash ??= testPasswords.hash(readSettings({}).seedPassword)), name: over.name ?? `测试${next}`, area: over.area ?? 5, role,
    kind: role === Role.enterprise ? AccountKind.enterprise : AccountKind.personal, opened: true,
  });
  return { id, code };
}

/** An area below `parent` (none: a top-level area); answers its id. */
export async function addArea(db: Db, id: number, name: string, parent: number | null): Promise<number> {
  await db.query('INSERT INTO "TD_Area" ("iID", "cDeptName", "iParentID") VALUES ($1, $2, $3)', [id, name, parent]);
  return id;
}

export interface GiftFixture {
  record: number;
  donor: number;
  /** Yuan; none: goods. */
  amount?: number;
  state?: number;
  date?: string;
}

/** A donation in the given state (confirmed by default). */
export async function addGift(db: Db, g: GiftFixture): Promise<void> {
  const goods = g.amount === undefined;
  await db.query(
    `INSERT INTO "TD_DonationInfo" ("受助人", "需捐助金额", "捐助类型", "捐助金额", "预估金额", "捐助物资说明", "捐助人", "捐助日期", "状态")
     VALUES ($1, 1000, $2, $3, $4, '测试', $5, $6, $7)`,
    [g.record, goods ? DonationType.goods : DonationType.money, g.amount ?? null, String(g.amount ?? '1'), g.donor,
      g.date ?? '2026-11-02 10:00:00', g.state ?? DonationState.confirmed]);
}
