/*
 * Gives the demo enterprise two invoice requests, for its two earliest paid money donations, and
 * has the demo foundation issue the first. Both steps go through the functions of `./invoices`
 * with fixed times, so those times don't depend on when the seed runs.
 */
import { DonationType } from '../../protocol/codes';
import { DemoAccount, requireAccount } from '../accounts';
import type { SeedContext, SeedPart } from '../module';
import { issueInvoice, requestInvoice } from './invoices';

async function run({ db }: SeedContext): Promise<void> {
  const requester = await requireAccount(db, DemoAccount.enterprise);
  const foundation = await requireAccount(db, DemoAccount.foundation);
  const [issuer] = await db.query<{ name: string }>(`SELECT "姓名" AS name FROM "TD_User" WHERE "iID" = $1`, [foundation]);
  // Amounts become hundredths in SQL, so 12.5 turns into 1250; the date order makes the slice
  // below take the earliest two.
  const gifts = await db.query<{ iID: string | number; fen: string | number }>(
    `SELECT "iID", round("捐助金额" * 100) AS fen FROM "TD_DonationInfo"
     WHERE "捐助人" = $1 AND "捐助类型" = $2 AND "已支付" ORDER BY "捐助日期"`, [requester, DonationType.money]);
  if (gifts.length < 2) throw new Error(`invoice seed: the demo enterprise has ${gifts.length} paid money donations, 2 needed`);
  const user = { userId: requester, code: DemoAccount.enterprise };
  for (const [n, gift] of gifts.slice(0, 2).entries()) {
    // Months count from 0, so 11 is December: n = 0 gives the 10th and n = 1 the 15th, matching
    // 开票日期 below.
    const at = Date.UTC(2026, 11, 10 + n * 5, 9, 30);
    const id = await requestInvoice(db, user, {
      donations: [String(gift.iID)], fen: Number(gift.fen), 个人抬头: '澄岚恒信科技有限公司', 捐赠渠道: '暖邻里平台',
      联系人: '周敏', 联系电话: '0571-86601234', 邮编: '315000', 地址: '澄岚市高新区创业大道188号恒信大厦5楼', 开票日期: `2026/12/${10 + n * 5}`,
    }, at);
    if (n === 0) await issueInvoice(db, id, { code: DemoAccount.foundation, name: issuer!.name }, at + 86_400_000);
  }
}

/** After the donations it covers. */
export const INVOICES_SEED: SeedPart = { name: 'invoices', order: 55, run };
