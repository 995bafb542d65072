/*
 * Shows one ledger donation together with its verification, disbursement and receipt, without any
 * way to change it. Opening it with operate 'Search' and a donation id loads a single ledger row,
 * and nearly everything on display is computed from that row by getters. The exceptions are the
 * person's label and the vouchers, which onParams sets once the row has arrived. Without a row the
 * getters give empty texts, so the dialog can be drawn before and during the load.
 */
import { AidedKind } from '../../protocol/codes';
import { DonationType, VD_DonateDataQuery } from '../../protocol/tables/donations';
import {
  AttachmentFiles, columnEquals, dataSetOf, formatDate, formatMoney, Screen, type RowOf, type ScreenParams, textOf,
} from '../core';

const LEDGER_ROW = dataSetOf(VD_DonateDataQuery, { pageSize: 20 });
type LedgerRow = RowOf<typeof LEDGER_ROW>;

/** A verification as one text: its result, the person and, when present, the time, joined by two spaces. */
export function checkText(result: unknown, person: unknown, time: unknown): string {
  // Empty parts are dropped before joining, so a missing time leaves no trailing gap: '已核实', a
  // name and no time give two parts with one gap, and three empty values give ''.
  return [textOf(result), textOf(person), formatDate(time)].filter((part) => part !== '').join('  ');
}

/** One donation of the ledger, read-only: the donation, its verification, disbursement and receipt. */
export class WillInfoQueyrDetails extends Screen {
  readonly title = '捐助详情';
  readonly ViewDataQ = this.dataSet(LEDGER_ROW);
  /**
   * Set by onParams and not derived from the row, so it has to be reset on each opening.
   */
  personLabel = '受助人';
  detailOpen = ['detail'];
  loading = false;

  get row(): LedgerRow | undefined { return this.ViewDataQ.first; }
  /**
   * False while no row is loaded, which also keeps the "下发核实" row out of fields.
   */
  get isMoney(): boolean { return textOf(this.row?.['捐助类型ID']) === DonationType.money; }
  get donationCheck(): string {
    const r = this.row;
    return r ? checkText(r['捐赠核实Name'], r['捐赠核实人Name'], r['捐赠核实时间']) : '';
  }
  /** Money only: the foundation passing it on. */
  get payoutCheck(): string {
    const r = this.row;
    // Goods give '' here even if the row held disbursement data.
    return r && this.isMoney ? checkText(r['下发核实Name'], r['基金会下发人Name'], r['下发时间']) : '';
  }
  get receiptCheck(): string {
    const r = this.row;
    return r ? checkText(r['收款核实Name'], r['收款核实人Name'], r['收款核实时间']) : '';
  }
  /** The receiving account's holder and bank: the foundation's when the money went to its account. */
  get accountName(): string {
    return textOf(this.viaFoundation ? this.row?.['基金开户名'] : this.row?.['开户名']);
  }
  get accountBank(): string {
    return textOf(this.viaFoundation ? this.row?.['基金开户行'] : this.row?.['开户行']);
  }
  /**
   * Decided by the account text alone: '基金会' anywhere in it means the foundation's account. Both
   * accountName and accountBank depend on this, so holder and bank always come from the same side.
   */
  private get viaFoundation(): boolean { return textOf(this.row?.['受助人账号']).includes('基金会'); }

  /** The rows shown, in order; "下发核实" for money only. */
  get fields(): { label: string; value: string }[] {
    // May be undefined, so each value is read with ?. and the labels are still listed. For money
    // the "下发核实" row appears even when its text is empty, as before the disbursement.
    const r = this.row;
    return [
      { label: this.personLabel, value: textOf(r?.['受助人']) },
      { label: '捐助人', value: textOf(r?.['捐助人']) },
      { label: '捐助日期', value: formatDate(r?.['捐助日期']) },
      { label: '捐助类型', value: textOf(r?.['捐助类型']) },
      { label: '捐助金额', value: formatMoney(r?.['捐助金额']) },
      { label: '捐助物资说明', value: textOf(r?.['捐助物资说明']) },
      { label: '捐赠核实', value: this.donationCheck },
      ...(this.isMoney ? [{ label: '下发核实', value: this.payoutCheck }] : []),
      { label: '收款核实', value: this.receiptCheck },
      { label: '收款日期', value: formatDate(r?.['收款日期']) },
      { label: '核实说明', value: textOf(r?.['核实说明']) },
    ];
  }
  /** Rows the detail holds but does not show. */
  get hiddenFields(): { label: string; value: string }[] {
    // Gives the verifiers and times one by one, where fields joins them into a single text.
    const r = this.row;
    return [
      { label: '受助人帐号', value: textOf(r?.['受助人账号']) },
      { label: '账号开户名', value: this.accountName },
      { label: '账号开户行', value: this.accountBank },
      { label: '捐助账号', value: textOf(r?.['捐助账号']) },
      { label: '物资收件人', value: textOf(r?.['物资收件人']) },
      { label: '捐赠核实人', value: textOf(r?.['捐赠核实人Name']) },
      { label: '捐赠核实时间', value: formatDate(r?.['捐赠核实时间']) },
      { label: '收款核实人', value: textOf(r?.['收款核实人Name']) },
      { label: '收款核实时间', value: formatDate(r?.['收款核实时间']) },
      { label: '到账日期', value: formatDate(r?.['到账日期']) },
    ];
  }
  readonly vouchers = new AttachmentFiles(this, () => {});

  override async onParams(params: ScreenParams): Promise<void> {
    // Clearing comes before the check of operate, so an opening with any other operate shows an
    // empty dialog and not the previous donation.
    this.ViewDataQ.clear();
    this.vouchers.load(null);
    this.personLabel = '受助人';
    if (params.operate !== 'Search') return;
    this.ViewDataQ.setFilter('filter0', columnEquals('DonaIID', params.iID, 'int'));
    // Set only once a query is certain to follow; the finally block resets it even when the
    // refresh throws.
    this.loading = true;
    try {
      await this.ViewDataQ.refresh();
    } finally {
      this.loading = false;
    }
    // Needs the refreshed row, so it can't move above the query. If no donation was found the
    // label stays '受助人'.
    this.personLabel = textOf(this.row?.['受助类型']) === AidedKind.project ? '受助项目' : '受助人';
    this.vouchers.load(this.row?.['捐助凭据']);
  }
}
