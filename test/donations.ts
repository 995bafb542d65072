import { DonationState, DonationType } from '../protocol/codes';
import type { Db } from '../server/db/Db';

export interface DonationFixture {
  record: number;
  donor: number;
  type?: (typeof DonationType)[keyof typeof DonationType];
  /** Yuan; money only. */
  amount?: number;
  state?: number;
  /** Money: whether the acquirer confirmed the payment (default true). */
  paid?: boolean;
  date?: string;
}

/** Inserts a donation as if pledged (and, for money, paid); answers its id. */
export async function addDonation(db: Db, d: DonationFixture): Promise<number> {
  const money = (d.type ?? DonationType.money) === DonationType.money;
  const [row] = await db.query<{ iID: string | number }>(
    `INSERT INTO "TD_DonationInfo" ("受助人", "捐助类型", "捐助金额", "预估金额", "捐助物资说明", "捐助人", "捐助日期", "状态", "已支付")
     VALUES ($1, $2, $3, $4, '测试捐助', $5, $6, $7, $8) RETURNING "iID"`,
    [d.record, money ? DonationType.money : DonationType.goods, money ? d.amount ?? 100 : null, money ? String(d.amount ?? 100) : '1',
      d.donor, d.date ?? '2026-11-02 10:00:00', d.state ?? DonationState.confirmed, money && (d.paid ?? true)]);
  return Number(row!.iID);
}

/** Adds a verification record of a donation by the given verifiers. */
export async function addVerification(db: Db, donation: number, by: { donation?: number; receipt?: number }): Promise<void> {
  await db.query(
    `INSERT INTO "TD_Donations" ("捐助管理", "捐赠核实", "捐赠核实人", "捐赠核实时间", "收款核实", "收款核实人", "收款核实时间")
     VALUES ($1, 37, $2, '2026-11-03 10:00:00', $4, $3, $5)`,
    [donation, by.donation ?? null, by.receipt ?? null, by.receipt ? 37 : null, by.receipt ? '2026-11-04 10:00:00' : null]);
}
