/*
 * Shows a signed-in user the donations tied to him, twenty to a page, and opens one by its id.
 * Each load puts the user's condition and the optional name search into one filter, then reloads
 * the list. The sign-in check comes first, so a guest is sent away before any query.
 */
import { Vb_MyDonation } from '../../protocol/tables/donations';
import { dataSetOf, and, columnEquals, contains, or, formatDate, formatMoney, PagedList, Screen, type RowOf } from '../core';

const TRACKING = dataSetOf(Vb_MyDonation, { pageSize: 20 });
type DonationRow = RowOf<typeof TRACKING>;

/** The donations the signed-in user takes part in: as donor, as the aided person, or as a verifier. */
export class UserDonate extends Screen {
  readonly title = '捐助流程跟踪';
  readonly SKData = this.dataSet(TRACKING);
  readonly donations = new PagedList(this.SKData);
  readonly detail = this.dialogSlot('UserDonateInfo');
  searchText = '';

  dateOf(row: DonationRow): string { return formatDate(row['捐助日期']); }
  /** `捐助金额` as "0,000.00"; a goods donation has none, and its row shows none. */
  amountOf(row: DonationRow): string { return formatMoney(row['捐助金额']); }

  override async onLoaded(): Promise<void> {
    if (this.store.get('User_Status') !== 'OK') {
      this.shell.hint('未登陆!');
      this.close();
      return;
    }
    await this.load();
  }

  private get userCondition(): string {
    const me = this.store.get('User_Codes') ?? '';
    // One matching column is enough: a donor who also verified his gift meets two terms on the
    // same row.
    return or(...['捐助人', '受助人iID', '捐赠核实人', '收款核实人'].map((c) => columnEquals(c, me, 'int')));
  }

  private async load(): Promise<void> {
    const text = this.searchText.trim();
    // A search of spaces trims to '' and falls back to the user's condition alone.
    this.SKData.setFilter('filter0', text ? and(this.userCondition, contains('受助人', text)) : this.userCondition);
    await this.donations.reload();
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.load());
  }

  async onRowTap(row: DonationRow): Promise<void> {
    await this.detail.open({ operate: 'new', dataid: row.iID });
  }
}
