import { InvoiceState, isInvoiceIssued, TD_Invoice } from '../../protocol/tables/invoices';
import { columnEquals, dataSetOf, formatMoney, PagedList, Screen, type RowOf } from '../core';
import type { InvoiceTab } from './UserInvoice';
import { invoiceStatusText, RELOAD } from './status';

const REQUESTS = dataSetOf(TD_Invoice, { pageSize: 20 });
type RequestRow = RowOf<typeof REQUESTS>;

/** The foundation's invoice requests of every user: those waiting, and those issued. */
export class UserInvoiceList extends Screen {
  readonly title = '开票';
  tab: InvoiceTab = 'pending';
  readonly InvoiceData = this.dataSet(REQUESTS);
  readonly requests = new PagedList(this.InvoiceData);
  private readonly detail = this.dialogSlot('UserInvoiceInfo', (reply) => (reply === RELOAD ? this.load() : undefined));

  get rows(): RequestRow[] { return this.InvoiceData.rows; }
  moneyOf(row: RequestRow): string { return formatMoney(row['金额']); }
  statusOf(row: RequestRow): string { return invoiceStatusText(row['开票人状态']); }
  isIssued(row: RequestRow): boolean { return isInvoiceIssued(row['开票人状态']); }

  /** The hub keeps this screen between openings; each opening starts on "待开发票". */
  override async onParams(): Promise<void> {
    this.tab = 'pending';
    await this.load();
  }

  /** Loads the waiting requests; the tab shown stays as it is. */
  async load(): Promise<void> {
    await this.show(InvoiceState.pending);
  }

  /** Each tab shows its requests afresh; pulling the list down reloads the same filter. */
  async onTabChange(tab: InvoiceTab): Promise<void> {
    this.tab = tab;
    await this.show(tab === 'pending' ? InvoiceState.pending : InvoiceState.issued);
  }

  private async show(state: number): Promise<void> {
    this.InvoiceData.setFilter('filter0', columnEquals('开票人状态', state, 'int'));
    await this.requests.reload();
  }

  async onRowTap(row: RequestRow): Promise<void> {
    await this.detail.open({ operate: this.tab === 'pending' ? 'app' : 'new', dataid: row['iID'] });
  }
}
