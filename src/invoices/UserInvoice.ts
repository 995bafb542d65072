import { DonationType } from '../../protocol/codes';
import { Vb_MyDonation } from '../../protocol/tables/donations';
import { INVOICE_MINIMUM, isInvoiceIssued, TD_Invoice } from '../../protocol/tables/invoices';
import { dataSetOf, type DataSet, type Row } from '../core/DataSet';
import { and, column, columnEquals, eq, fn, int, or } from '../core/filters';
import { formatDate, formatMoney } from '../core/format';
import { CheckUserLogin } from '../core/rows';
import { Screen } from '../core/Screen';
import { OK_BUTTON } from '../core/ScreenShell';
import { invoiceStatusText, RELOAD } from './status';

export type InvoiceTab = 'pending' | 'history';

export interface Ticked {
  /** ",id,id,", a comma first and last. */
  ids: string;
  total: number;
  count: number;
}

/** The rows ticked for an invoice and their total, summed in thousandths so that 0.1 + 0.2 stays 0.3. */
export function tickedTotal(rows: readonly Row[]): Ticked {
  let ids = ',';
  let thousandths = 0;
  let count = 0;
  for (const row of rows) {
    if (String(row['cRemark'] ?? '') !== '1') continue;
    ids += `${String(row['iID'])},`;
    thousandths += Math.round(Number(row['捐助金额'] ?? 0) * 1000);
    count++;
  }
  return { ids, total: thousandths / 1000, count };
}

/**
 * The user's invoices: the paid money donations he took part in that no request covers yet, to tick and
 * ask an invoice for, and his earlier requests with their status. Ticks live on the phone only.
 */
export class UserInvoice extends Screen {
  readonly title = '开票信息';
  tab: InvoiceTab = 'pending';
  readonly SKData: DataSet = this.dataSet(dataSetOf(Vb_MyDonation, { pageSize: 20 }));
  readonly InvoiceData: DataSet = this.dataSet(dataSetOf(TD_Invoice, { pageSize: 20 }));
  donationsLoading = false;
  invoicesLoading = false;
  donationsRefreshing = false;
  invoicesRefreshing = false;
  private readonly donationDetail = this.dialogSlot('UserDonateInfo');
  private readonly invoiceDetail = this.dialogSlot('UserInvoiceInfo');
  private readonly form = this.dialogSlot('UserInvoiceUp', (reply) => (reply === RELOAD ? this.load() : undefined));

  get donations(): Row[] { return this.SKData.rows; }
  get invoices(): Row[] { return this.InvoiceData.rows; }
  get donationsFinished(): boolean { return !this.SKData.hasMore; }
  get invoicesFinished(): boolean { return !this.InvoiceData.hasMore; }
  /** What "添加" would ask for now, over the rows loaded so far. */
  get ticked(): Ticked { return tickedTotal(this.SKData.rows); }
  dateOf(row: Row): string { return formatDate(row['捐助日期']); }
  moneyOf(row: Row, columnName: string): string { return formatMoney(row[columnName]); }
  get tickedTotalText(): string { return formatMoney(this.ticked.total); }
  statusOf(row: Row): string { return invoiceStatusText(row['开票人状态']); }
  isIssued(row: Row): boolean { return isInvoiceIssued(row['开票人状态']); }
  isTicked(row: Row): boolean { return String(row['cRemark'] ?? '') === '1'; }

  override async onLoaded(): Promise<void> {
    if (!CheckUserLogin(this.store)) {
      this.shell.hint('未登陆!');
      this.close();
      return;
    }
    await this.load();
  }

  /** Both lists from their first page; ticks are dropped without a question. */
  async load(): Promise<void> {
    const me = this.store.get('User_Codes') ?? '';
    this.SKData.setFilter('filter0', and(
      or(...['捐助人', '受助人iID', '捐赠核实人', '收款核实人'].map((c) => columnEquals(c, me, 'int'))),
      columnEquals('捐助类型', DonationType.money),
      eq(fn('dbo.fd_捐助票据', column('iID')), int(0)),
    ));
    this.InvoiceData.setFilter('filter0', columnEquals('cCreateUser', this.store.get('User_Code') ?? ''));
    await Promise.all([this.reloadDonations(), this.reloadInvoices()]);
  }

  private async reloadDonations(): Promise<void> {
    this.donationsLoading = true;
    try {
      await this.SKData.refresh();
    } finally {
      this.donationsLoading = false;
    }
  }

  private async reloadInvoices(): Promise<void> {
    this.invoicesLoading = true;
    try {
      await this.InvoiceData.refresh();
    } finally {
      this.invoicesLoading = false;
    }
  }

  onTabChange(tab: InvoiceTab): void {
    this.tab = tab;
  }

  onTickChange(row: Row, ticked: boolean): void {
    row['cRemark'] = ticked ? '1' : '0';
  }

  async onDonationsPullRefresh(): Promise<void> {
    try {
      await this.reloadDonations();
    } finally {
      this.donationsRefreshing = false;
    }
  }

  async onInvoicesPullRefresh(): Promise<void> {
    try {
      await this.reloadInvoices();
    } finally {
      this.invoicesRefreshing = false;
    }
  }

  async onDonationsLoadMore(): Promise<void> {
    if (this.donationsLoading || !this.SKData.hasMore) return;
    this.donationsLoading = true;
    try {
      await this.SKData.loadMore();
    } finally {
      this.donationsLoading = false;
    }
  }

  async onInvoicesLoadMore(): Promise<void> {
    if (this.invoicesLoading || !this.InvoiceData.hasMore) return;
    this.invoicesLoading = true;
    try {
      await this.InvoiceData.loadMore();
    } finally {
      this.invoicesLoading = false;
    }
  }

  /** Asks an invoice over the ticked rows of "待开发票", whichever tab shows. */
  async onAddTap(): Promise<void> {
    const { ids, total } = this.ticked;
    if (total < INVOICE_MINIMUM) {
      await this.shell.messageDialog({ title: '温馨提示', message: '开票金额需大于100元', buttons: [OK_BUTTON] });
      return;
    }
    await this.form.open({ operate: 'Add', dataid: ids, datamoney: total });
  }

  async onDonationTap(row: Row): Promise<void> {
    await this.donationDetail.open({ operate: 'new', dataid: row['iID'] });
  }

  async onInvoiceTap(row: Row): Promise<void> {
    await this.invoiceDetail.open({ operate: 'new', dataid: row['iID'] });
  }
}
