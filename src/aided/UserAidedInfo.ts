/*
 * Loads a single donation by its id and presents it as labelled, already formatted values plus the
 * addresses of its vouchers. onParams drives it: it empties the data set, filters on the id and
 * refreshes. The row, the fields and the vouchers are getters computed from that data set on each
 * read, so there is no second copy to keep in step.
 */
import { VD_DonateDataQuery } from '../../protocol/tables/donations';
import {
  attachmentUrls, columnEquals, type ColumnName, dataSetOf, formatDate, formatMoney, Screen, type RowOf, type ScreenParams, textOf,
} from '../core';

const LEDGER = dataSetOf(VD_DonateDataQuery, { pageSize: 20 });
/**
 * Limits the lookups in fields to real columns of the table, so a misspelled name fails to compile
 * instead of showing a blank value.
 */
type LedgerColumn = ColumnName<typeof LEDGER['columns']>;

export interface DetailRow {
  label: string;
  value: string;
  /** The value's unit, which the label does not show but a screen reader says ("元"). */
  unit?: string;
}

/** One donation an aided person received, read-only, with its verifications and vouchers. */
export class UserAidedInfo extends Screen {
  readonly title = '受捐助信息';
  readonly ViewDataQ = this.dataSet(LEDGER);
  loading = false;
  previewShown = false;
  previewIndex = 0;

  /**
   * Undefined before a load and when no donation matches; the getters below therefore read it with
   * "?.".
   */
  get row(): RowOf<typeof LEDGER> | undefined { return this.ViewDataQ.first; }

  get fields(): DetailRow[] {
    const r = this.row;
    const v = (column: LedgerColumn) => textOf(r?.[column]);
    return [
      { label: '受助人', value: v('受助人') },
      { label: '受助人帐号', value: v('受助人账号') },
      { label: '捐助账号', value: v('捐助账号') },
      { label: '捐助日期', value: formatDate(r?.['捐助日期']) },
      { label: '捐助类型', value: v('捐助类型') },
      { label: '捐助金额', value: formatMoney(r?.['捐助金额']), unit: '元' },
      { label: '捐助物资说明', value: v('捐助物资说明') },
      { label: '物资收件人', value: v('物资收件人') },
      { label: '捐赠核实', value: v('捐赠核实Name') },
      { label: '捐赠核实人', value: v('捐赠核实人Name') },
      { label: '捐赠核实时间', value: formatDate(r?.['捐赠核实时间']) },
      { label: '收款核实', value: v('收款核实Name') },
      { label: '收款核实人', value: v('收款核实人Name') },
      { label: '收款核实时间', value: formatDate(r?.['收款核实时间']) },
      { label: '到账日期', value: formatDate(r?.['到账日期']) },
      { label: '收款日期', value: formatDate(r?.['收款日期']) },
      { label: '核实说明', value: v('核实说明') },
    ];
  }

  get vouchers(): string[] { return attachmentUrls(this.service, this.row?.['捐助凭据']); }

  override async onParams(params: ScreenParams): Promise<void> {
    this.previewShown = false;
    // Cleared before operate is checked, so an earlier donation does not stay on screen when the
    // call is ignored or while the next one loads.
    this.ViewDataQ.clear();
    if (params['operate'] !== 'Search') return;
    this.ViewDataQ.setFilter('filter0', columnEquals('DonaIID', params['iID'], 'int'));
    this.loading = true;
    try {
      await this.ViewDataQ.refresh();
    } finally {
      // Also runs when the refresh throws, so the page does not stay in its loading state; the
      // error still reaches the caller.
      this.loading = false;
    }
  }

  onVoucherTap(index: number): void {
    this.previewIndex = index;
    this.previewShown = true;
  }
}
