import { Hardship } from '../../protocol/codes';
import { DonationState, DonationType, vd_DonateManage } from '../../protocol/tables/donations';
import { DEFAULT_AREA, dataSetOf, formatDate, formatMoney, type RowOf, type ScreenContext } from '../core';
import { DonationList } from './DonationList';
import { hardshipIs } from './ledger';

const MANAGEMENT = dataSetOf(vd_DonateManage, { pageSize: 20 });
export type ManagedRow = RowOf<typeof MANAGEMENT>;

/** The five category buttons: all, then the kinds of aid in this order. */
export const CATEGORIES: readonly { code: string; label: string }[] = [
  { code: '', label: '全部' },
  { code: Hardship.schooling, label: '助学' },
  { code: Hardship.illness, label: '重疾' },
  { code: Hardship.living, label: '生活' },
  { code: Hardship.other, label: '其他' },
];

/** Where a donation stands in its review, as the list marks it. */
export function reviewStage(row: Pick<ManagedRow, '状态' | '捐助类型ID'>): string {
  const state = Number(row['状态']);
  if (state === DonationState.pledged) return '待核实';
  if (state === DonationState.verified) return String(row['捐助类型ID']) === DonationType.money ? '待下发' : '待确认';
  return state === DonationState.confirmed ? '已确认' : '';
}

/** Slot A of the filter holds the area, the search or the category, whichever came last. */
export class WillInfo extends DonationList<typeof MANAGEMENT> {
  readonly title = '捐助管理';
  private readonly detail = this.dialogSlot('WillInfoDetails');
  /** The pressed category button's code; null while none is pressed. */
  category: string | null = null;
  searchShown = false;
  readonly categories = CATEGORIES;

  constructor(ctx: ScreenContext) {
    super(ctx, MANAGEMENT, '帮扶类型', 'YYYY-MM-DD');
  }

  get ViewDataM() { return this.data; }

  /** The first line: the aided person, and the amount or the kind of gift. */
  amountOf(row: ManagedRow): string {
    return String(row['捐助类型ID']) === DonationType.money ? formatMoney(row['捐助金额']) : String(row['捐助类型'] ?? '');
  }
  dateOf(row: ManagedRow): string { return formatDate(row['捐助日期']); }
  stageOf(row: ManagedRow): string { return reviewStage(row); }

  override async onLoaded(): Promise<void> {
    let area = this.store.getOr('User_Addres', '');
    if (area === '') {
      area = DEFAULT_AREA.iID;
      this.store.set('User_Addres', area);
    }
    await this.start(area);
  }

  onSearchToggle(): void { this.searchShown = !this.searchShown; }

  override async onSearchTap(): Promise<void> {
    this.searchShown = false;
    await super.onSearchTap();
  }

  /** A category replaces the area condition; the area field still shows the old area's name. */
  async onCategoryTap(code: string): Promise<void> {
    this.category = code;
    await this.reloadWith('filter0', hardshipIs(code));
  }

  async onRowTap(row: ManagedRow): Promise<void> {
    await this.detail.open({ operate: 'edit', rowid: row.ID, iID: row.iID });
  }
}
