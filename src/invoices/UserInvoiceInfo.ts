/*
 * Shows one invoice request and, when opened for confirmation, lets the user mark it as issued.
 * The opening parameters choose the request and the mode, and a load then derives the status text
 * and both flags from its single row. Confirming sends the same id to the server; success answers
 * the opener so that it reloads, while a refusal loads the row again before a hint is chosen.
 */
import { isInvoiceIssued, TD_Invoice } from '../../protocol/tables/invoices';
import { columnEquals, dataSetOf, formatDate, formatMoney, Screen, type RowOf, type ScreenParams, textOf } from '../core';
import { invoiceStatusText, RELOAD } from './status';

export interface InvoiceField {
  label: string;
  value: string;
  multiLine?: boolean;
}

export const ALREADY_ISSUED = '该申请已开票!';

const REQUEST = dataSetOf(TD_Invoice, { pageSize: 1 });

/** Only the foundation's waiting list ("app") carries "确认"; any history list ("new") only shows. */
export class UserInvoiceInfo extends Screen {
  readonly title = '票据信息';
  readonly InvoiceData = this.dataSet(REQUEST);
  loading = false;
  showConfirm = false;
  showIssuer = false;
  status = '';
  /** The server answered without the request: it is gone, or not the caller's to read. */
  missing = false;
  private dataid = '';
  private operate = '';

  get row(): RowOf<typeof REQUEST> | undefined { return this.InvoiceData.first; }

  get fields(): InvoiceField[] {
    const r = this.row;
    return [
      { label: '票据抬头：', value: textOf(r?.['个人抬头']) },
      { label: '开票金额：', value: formatMoney(r?.['金额']) },
      { label: '捐助渠道：', value: textOf(r?.['捐赠渠道']) },
      { label: '联系人：', value: textOf(r?.['联系人']) },
      { label: '联系电话：', value: textOf(r?.['联系电话']) },
      { label: '邮编：', value: textOf(r?.['邮编']) },
      { label: '邮寄地址：', value: textOf(r?.['地址']), multiLine: true },
      { label: '申请日期：', value: formatDate(r?.['dCreateTime']) },
      { label: '开票状态：', value: this.status },
    ];
  }

  get issuer(): string { return textOf(this.row?.['开票人Name']); }

  override async onParams(params: ScreenParams): Promise<void> {
    this.dataid = textOf(params['dataid']);
    this.operate = textOf(params['operate']);
    await this.load();
  }

  private async load(): Promise<void> {
    // What was derived from an earlier row is reset before the fetch, so a load that fails or
    // finds nothing leaves no confirm button or status behind.
    this.showConfirm = false;
    this.showIssuer = false;
    this.status = '';
    this.missing = false;
    this.InvoiceData.clear();
    this.InvoiceData.setFilter('filter0', columnEquals('iID', this.dataid, 'int'));
    this.loading = true;
    let answered = false;
    try {
      answered = await this.InvoiceData.refresh();
    } finally {
      this.loading = false;
    }
    const row = this.row;
    // An empty result counts as missing only when refresh reported an answer; if it returned
    // false, this stays false.
    this.missing = answered && !row;
    if (!row) return;
    this.status = invoiceStatusText(row['开票人状态']);
    const issued = isInvoiceIssued(row['开票人状态']);
    this.showIssuer = issued;
    // An unissued request gives true with 'app' and false with 'new'; an issued one gives false
    // with either.
    this.showConfirm = !issued && this.operate === 'app';
  }

  async onConfirmTap(): Promise<void> {
    if (!this.showConfirm) return;
    await this.exclusive(async () => {
      const reply = await this.service.call('/Wenlow/Donation', 'EidtINvoiceInfo', {
        ActionData: this.dataid, UserCode: this.store.get('User_Code') ?? '', UserName: this.store.get('User_Name') ?? '',
      });
      if (!reply) return;
      if (reply.Msg !== 'OK') {
        // Another foundation user may have issued it meanwhile: show the request as it now stands.
        await this.load();
        // The load above has just set showIssuer from the current row, so it must finish before
        // this choice between the two hints.
        this.shell.hint(this.showIssuer ? ALREADY_ISSUED : '确认失败!');
        return;
      }
      this.shell.hint('确认成功!');
      this.reply(RELOAD);
    });
  }
}
