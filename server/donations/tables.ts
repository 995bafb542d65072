import { maskBankCard } from '../../protocol/masks';
import { TD_Concern } from '../../protocol/tables/aided';
import { TD_FondAccount, Vb_MyDonation, Vb_MyDonationInfo, vd_DonationSums, vd_UserSelf } from '../../protocol/tables/donations';
import type { WireRow } from '../../protocol/wire';
import { accessOf } from '../aided';
import type { RequestContext } from '../context';
import type { TableAccess } from '../module';
import type { SqlBuilder } from '../sql';

const ownRow = (column: string) => (ctx: RequestContext, sql: SqlBuilder) =>
  (ctx.session ? `"${column}" = ${sql.param(ctx.session.userId)}::bigint` : 'false');

/** Donations in which the caller takes part: donor, the aided person's own account, or a verifier. */
function participantSql(ctx: RequestContext, sql: SqlBuilder): string {
  if (!ctx.session) return 'false';
  return `"参与人" LIKE ${sql.param(`%,${ctx.session.userId},%`)}::text`;
}

/** The aided person's bank card is shown in full only to those who read his record in full, and to himself. */
async function maskCards(rows: WireRow[], ctx: RequestContext): Promise<WireRow[]> {
  const ids = [...new Set(rows.map((r) => Number(r['受助人ID'])).filter(Number.isFinite))];
  const { full, self } = await accessOf(ctx, ids);
  return rows.map((r) => {
    const id = Number(r['受助人ID']);
    if (full.has(id) || self.has(id) || r['银行卡号'] == null || r['银行卡号'] === '') return r;
    return { ...r, 银行卡号: maskBankCard(r['银行卡号']) };
  });
}

export const DONATION_TABLES: TableAccess[] = [
  /** Need check and pledge sums: who is given what, in which state, for anyone. Never who gives. */
  { definition: vd_DonationSums, read: 'public' },
  /** The foundation's receiving accounts are published for donors. */
  { definition: TD_FondAccount, read: 'public' },
  /** A user reads his own name row, and his own follows. */
  { definition: vd_UserSelf, read: { rows: ownRow('iID') } },
  { definition: TD_Concern, read: { rows: ownRow('捐助人') } },
  { definition: Vb_MyDonation, read: { rows: participantSql }, mask: maskCards },
  { definition: Vb_MyDonationInfo, read: { rows: participantSql }, mask: maskCards },
];
