import { Vb_MyDonation } from '../../protocol/tables/donations';
import {
  dataSetOf, type DataSet, type Row, and, columnEquals, contains, or, formatDate, formatMoney, Screen,
} from '../core';

/** The donations the signed-in user takes part in: as donor, as the aided person, or as a verifier. */
export class UserDonate extends Screen {
  readonly title = '捐助流程跟踪';
  readonly SKData = this.dataSet(dataSetOf(Vb_MyDonation, { pageSize: 20 }));
  readonly detail = this.dialogSlot('UserDonateInfo');
  searchText = '';
  loading = false;

  get rows(): Row[] { return this.SKData.rows; }
  get finished(): boolean { return !this.SKData.hasMore; }
  dateOf(row: Row): string { return formatDate(row['捐助日期']); }
  amountOf(row: Row): string { return formatMoney(row['捐助金额']); }
  /** What the row's right side reads: the amount for money, the kind of gift otherwise. */
  sideText(row: Row): string {
    const amount = this.amountOf(row);
    return amount ? '¥ ' + amount : String(row['捐助类型名称'] ?? '');
  }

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
    return or(...['捐助人', '受助人iID', '捐赠核实人', '收款核实人'].map((c) => columnEquals(c, me, 'int')));
  }

  private async load(): Promise<void> {
    const text = this.searchText.trim();
    this.SKData.setFilter('filter0', text ? and(this.userCondition, contains('受助人', text)) : this.userCondition);
    this.loading = true;
    try {
      await this.SKData.refresh();
    } finally {
      this.loading = false;
    }
  }

  async onSearchTap(): Promise<void> {
    await this.exclusive(() => this.load());
  }

  async onPullRefresh(): Promise<void> {
    await this.load();
  }

  async onLoadMore(): Promise<void> {
    if (this.loading || !this.SKData.hasMore) return;
    this.loading = true;
    try {
      await this.SKData.loadMore();
    } finally {
      this.loading = false;
    }
  }

  async onRowTap(row: Row): Promise<void> {
    await this.detail.open({ operate: 'new', dataid: row.iID });
  }
}
