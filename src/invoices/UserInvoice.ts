import { DonationType } from '../../protocol/codes';
import { Vb_MyDonation } from '../../protocol/tables/donations';
import { INVOICE_MINIMUM, isInvoiceIssued, TD_Invoice } from '../../protocol/tables/invoices';
import {
  and, CheckUserLogin, column, columnEquals, dataSetOf, eq, fn, formatDate, formatMoney, int, OK_BUTTON, or, PagedList, Screen,
  type RowOf,
} from '../core';
import { invoiceStatusText, RELOAD } from './status';

// The newest donation first, as a reader looks for the latest.
const DONATIONS = dataSetOf(Vb_MyDonation, { pageSize: 20, sort: { column: '捐助日期', direction: 'desc' } });
const REQUESTS = dataSetOf(TD_Invoice, { pageSize: 20 });
type DonationRow = RowOf<typeof DONATIONS>;
type RequestRow = RowOf<typeof REQUESTS>;

export type InvoiceTab = 'pending' | 'history';

export interface Ticked {
  /** ",id,id,", a comma first and last. */
  ids: string;
  total: number;
  count: number;
}

/** The rows ticked for an invoice and their total, summed in thousandths so that 0.1 + 0.2 stays 0.3. */
export function tickedTotal(rows: readonly DonationRow[]): Ticked {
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

/** Ticks live on the phone only. */
export class UserInvoice extends Screen {
  readonly title = '开票信息';
  tab: InvoiceTab = 'pending';
  readonly SKData = this.dataSet(DONATIONS);
  readonly InvoiceData = this.dataSet(REQUESTS);
  /** "待开发票": reloading it, by pulling it down too, drops every tick without a question. */
  readonly donationList = new PagedList(this.SKData);
  readonly invoiceList = new PagedList(this.InvoiceData);
  private readonly donationDetail = this.dialogSlot('UserDonateInfo');
  private readonly invoiceDetail = this.dialogSlot('UserInvoiceInfo');
  private readonly form = this.dialogSlot('UserInvoiceUp', (reply) => (reply === RELOAD ? this.load() : undefined));

  get donations(): DonationRow[] { return this.SKData.rows; }
  get invoices(): RequestRow[] { return this.InvoiceData.rows; }
  /** What "添加" would ask for now, over the rows loaded so far. */
  get ticked(): Ticked { return tickedTotal(this.SKData.rows); }
  dateOf(row: DonationRow): string { return formatDate(row['捐助日期']); }
  amountOf(row: DonationRow): string { return formatMoney(row['捐助金额']); }
  totalOf(row: RequestRow): string { return formatMoney(row['金额']); }
  get tickedTotalText(): string { return formatMoney(this.ticked.total); }
  statusOf(row: RequestRow): string { return invoiceStatusText(row['开票人状态']); }
  isIssued(row: RequestRow): boolean { return isInvoiceIssued(row['开票人状态']); }
  isTicked(row: DonationRow): boolean { return String(row['cRemark'] ?? '') === '1'; }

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
    await Promise.all([this.donationList.reload(), this.invoiceList.reload()]);
  }

  onTabChange(tab: InvoiceTab): void {
    this.tab = tab;
  }

  onTickChange(row: DonationRow, ticked: boolean): void {
    row['cRemark'] = ticked ? '1' : '0';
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

  async onDonationTap(row: DonationRow): Promise<void> {
    await this.donationDetail.open({ operate: 'new', dataid: row['iID'] });
  }

  async onInvoiceTap(row: RequestRow): Promise<void> {
    await this.invoiceDetail.open({ operate: 'new', dataid: row['iID'] });
  }
}
