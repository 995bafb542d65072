import { AidedKind } from '../../protocol/codes';
import { DonationType, VD_DonateDataQuery } from '../../protocol/tables/donations';
import { DEFAULT_AREA, dataSetOf, formatDate, formatMoney, type RowOf, type ScreenContext } from '../core';
import { DonationList } from './DonationList';

const LEDGER = dataSetOf(VD_DonateDataQuery, { pageSize: 20 });
export type LedgerRow = RowOf<typeof LEDGER>;

/** "[受助人:name]" for a person, "[受助项目:name]" for a project. */
export function aidedText(row: Pick<LedgerRow, '受助类型' | '受助人'>): string {
  const label = String(row['受助类型'] ?? '') === AidedKind.project ? '受助项目' : '受助人';
  return `[${label}:${String(row['受助人'] ?? '')}]`;
}

/** The donation ledger of an area for every signed-in user: search by aided person, donor and date. */
export class WillInfoQuery extends DonationList<typeof LEDGER> {
  readonly title = '爱心台账';
  private readonly detail = this.dialogSlot('WillInfoQueyrDetails');

  constructor(ctx: ScreenContext) {
    // The pledge date is searched in its full form, so a date matches the whole day.
    super(ctx, LEDGER, '贫困类别', 'YYYY-MM-DD HH24:MI:SS');
  }

  get ViewDataQ() { return this.data; }

  /** The amount as "0,000.00"; a goods donation has none and shows its kind. */
  amountOf(row: LedgerRow): string {
    return String(row['捐助类型ID']) === DonationType.money ? formatMoney(row['捐助金额']) : String(row['捐助类型'] ?? '');
  }
  aidedOf(row: LedgerRow): string { return aidedText(row); }
  donorOf(row: LedgerRow): string { return `[捐助人:${String(row['捐助人'] ?? '')}]`; }
  dateOf(row: LedgerRow): string { return formatDate(row['捐助日期']); }

  override async onLoaded(): Promise<void> {
    await this.start(this.store.getOr('User_Addres', '') || DEFAULT_AREA.iID);
  }

  async onRowTap(row: LedgerRow): Promise<void> {
    await this.detail.open({ operate: 'Search', iID: row.DonaIID });
  }
}
