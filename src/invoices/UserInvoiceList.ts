import { InvoiceState, isInvoiceIssued, TD_Invoice } from '../../protocol/tables/invoices';
import { dataSetOf, type DataSet, type Row } from '../core/DataSet';
import { columnEquals } from '../core/filters';
import { formatMoney } from '../core/format';
import { Screen } from '../core/Screen';
import type { InvoiceTab } from './UserInvoice';
import { invoiceStatusText, RELOAD } from './status';

/** The foundation's invoice requests of every user: those waiting, and those issued. */
export class UserInvoiceList extends Screen {
  readonly title = '开票';
  tab: InvoiceTab = 'pending';
  readonly InvoiceData: DataSet = this.dataSet(dataSetOf(TD_Invoice, { pageSize: 20 }));
  loading = false;
  refreshing = false;
  private readonly detail = this.dialogSlot('UserInvoiceInfo', (reply) => (reply === RELOAD ? this.load() : undefined));

  get rows(): Row[] { return this.InvoiceData.rows; }
  get finished(): boolean { return !this.InvoiceData.hasMore; }
  moneyOf(row: Row): string { return formatMoney(row['金额']); }
  statusOf(row: Row): string { return invoiceStatusText(row['开票人状态']); }
  isIssued(row: Row): boolean { return isInvoiceIssued(row['开票人状态']); }

  /** The hub keeps this screen between openings; each opening starts on "待开发票". */
  override async onParams(): Promise<void> {
    this.tab = 'pending';
    await this.load();
  }

  /** Loads the waiting requests; the tab shown stays as it is. */
  async load(): Promise<void> {
    await this.show(InvoiceState.pending);
  }

  async onTabChange(tab: InvoiceTab): Promise<void> {
    this.tab = tab;
    await this.show(tab === 'pending' ? InvoiceState.pending : InvoiceState.issued);
  }

  private async show(state: number): Promise<void> {
    this.InvoiceData.setFilter('filter0', columnEquals('开票人状态', state, 'int'));
    this.loading = true;
    try {
      await this.InvoiceData.refresh();
    } finally {
      this.loading = false;
    }
  }

  async onPullRefresh(): Promise<void> {
    try {
      await this.onTabChange(this.tab);
    } finally {
      this.refreshing = false;
    }
  }

  async onLoadMore(): Promise<void> {
    if (this.loading || !this.InvoiceData.hasMore) return;
    this.loading = true;
    try {
      await this.InvoiceData.loadMore();
    } finally {
      this.loading = false;
    }
  }

  async onRowTap(row: Row): Promise<void> {
    await this.detail.open({ operate: this.tab === 'pending' ? 'app' : 'new', dataid: row['iID'] });
  }
}
