import { Vb_MyDonationInfo, DonationType, Instalments, vd_DonationTimeline } from '../../protocol/tables/donations';
import { AidedKind } from '../../protocol/tables/aided';
import { maskBankCard } from '../../protocol/masks';
import {
  dataSetOf, attachmentUrls, and, column, columnEquals, eq, fn, int, text, formatDate,
  formatDateTime, formatMoney, Screen, type ScreenParams,
} from '../core';
import { DonorVisits, donorVisitsDataSet } from './donorVisits';
import { DonationPayment, PayState } from './payment';

// How often, and how many times, the detail reads a payment in the acquirer's hands again.
const PENDING_CHECK_MS = 3000;
const PENDING_CHECKS = 40;
import { donationTimeline, type Timeline } from './timeline';

/** One history line: the person, six spaces, the remark, two spaces, the time, one space. */
export function historyText(name: unknown, remark: unknown, time: unknown): string {
  return `${String(name)}      ${remark == null ? '' : String(remark)}  ${formatDateTime(time)} `;
}

const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The read-only detail of one donation with its verification history. */
export class UserDonateInfo extends Screen {
  readonly title = '捐助跟踪详情';
  readonly ViewData = this.dataSet(dataSetOf(Vb_MyDonationInfo, { pageSize: 50, sort: { column: '核实ID', direction: 'asc' } }));
  /** The return visits of the aided person this donation went to. */
  readonly visits = new DonorVisits(this.dataSet(donorVisitsDataSet()), this.service);
  personLabel = '受助人';
  permissionCount = 0;
  donationCheck = '';
  payoutCheck = '';
  receiptCheck = '';
  showPayout = false;
  detailOpen = ['detail', 'timeline'];
  previewShown = false;
  previewIndex = 0;
  /** The donation's path, one row. */
  readonly TimelineData = this.dataSet(dataSetOf(vd_DonationTimeline, { pageSize: 1 }));
  /** True while a payment started here is open on the device. */
  paying = false;
  private readonly payments = new DonationPayment(this.service, this.platform);
  private dataid: unknown;

  get timeline(): Timeline { return donationTimeline(this.TimelineData.first); }

  get row() { return this.ViewData.first; }
  get date(): string { return formatDate(this.row?.['捐助日期']); }
  get amount(): string { return formatMoney(this.row?.['捐助金额']); }
  get need(): string { return formatMoney(this.row?.['期望捐助金额']); }
  /** "是否分期" answered: yes for instalments, no for paying at once. */
  get instalments(): string {
    const code = String(this.row?.['是否分期'] ?? '');
    return code === Instalments.yes ? '是' : code === Instalments.no ? '否' : code;
  }
  /** The aided person's thank-you message over its time; "" while he left none. */
  get message(): string {
    const at = this.row?.['留言时间'];
    if (!filled(at)) return '';
    const text = this.row?.['留言信息'];
    return `${text == null ? '' : String(text)}\n${formatDateTime(at)}`;
  }
  get vouchers(): string[] { return attachmentUrls(this.service, this.row?.['捐助凭据']); }

  onVoucherTap(index: number): void {
    this.previewIndex = index;
    this.previewShown = true;
  }

  /** A donation that has its order pays that order again; one without goes the whole way. */
  async onRepayTap(): Promise<void> {
    const row = this.TimelineData.first;
    if (this.paying || !row || !this.timeline.canRepay) return;
    this.paying = true;
    try {
      const iID = Number(row.iID);
      const moneys = String(row['捐助金额'] ?? '');
      const orID = String(row['支付订单号'] ?? '');
      const tnv = String(row['支付流水号'] ?? '');
      const run = orID !== '' && tnv !== '' && this.payments.paysByControl
        ? this.payments.payOrder({ iID, moneys, state: '', orID, tnv })
        : await this.payments.paystate({ iID, moneys });
      await run.settled;
    } finally {
      this.paying = false;
    }
    await this.loadTimeline();
  }

  private async loadTimeline(): Promise<void> {
    this.TimelineData.setFilter('filter0', columnEquals('iID', this.dataid, 'int'));
    await this.TimelineData.refresh();
    this.watchPending();
  }

  private pendingTimer: unknown;
  private pendingChecks = 0;

  // Polled a bounded number of times; the reconciliation settles it later.
  private watchPending(): void {
    const clock = this.platform.clock;
    if (this.pendingTimer !== undefined) clock.clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
    const row = this.TimelineData.first;
    const pending = row && row['已支付'] !== true && String(row['支付状态'] ?? '') === PayState.pending;
    if (!pending || this.pendingChecks >= PENDING_CHECKS) return;
    this.pendingTimer = clock.setTimeout(() => {
      this.pendingTimer = undefined;
      this.pendingChecks++;
      void this.loadTimeline();
    }, PENDING_CHECK_MS);
  }

  override async onParams(params: ScreenParams): Promise<void> {
    this.previewShown = false;
    this.pendingChecks = 0;
    const dataid = params.dataid;
    this.dataid = dataid;
    const code = this.store.get('User_Code') ?? '';
    this.ViewData.setFilter('filter0', and(
      columnEquals('iID', dataid, 'int'),
      eq(fn('fd_受助人关注者查看2', column('受助人ID'), text(code)), int(1)),
    ));
    await this.ViewData.refresh();
    this.permissionCount = this.ViewData.rows.length;

    if (params.operate === 'new') {
      this.ViewData.setFilter('filter0', columnEquals('iID', dataid, 'int'));
      await this.ViewData.refresh();
      this.personLabel = String(this.row?.['受助类型'] ?? '') === AidedKind.project ? '受助项目' : '受助人';
    }
    if (this.permissionCount === 0) {
      for (const r of this.ViewData.rows) if (filled(r['银行卡号'])) r['银行卡号'] = maskBankCard(r['银行卡号']);
    }
    await this.visits.load(this.row?.['受助人ID']);
    this.buildHistory();
    await this.loadTimeline();
    // Back from WeChat's authorisation: the payment it was asked for goes on.
    if (params.pay === 'wechat' && this.timeline.canRepay) await this.onRepayTap();
  }

  private buildHistory(): void {
    const first = this.ViewData.first;
    const last = this.ViewData.last;
    this.donationCheck = '';
    this.receiptCheck = '';
    this.payoutCheck = '';
    this.showPayout = false;
    if (!first || !last) return;
    if (filled(first['捐赠核实人Name']) && filled(first['捐赠核实时间'])) {
      this.donationCheck = historyText(first['捐赠核实人Name'], first['核实说明'], first['捐赠核实时间']);
      if (filled(last['收款核实人Name']) && filled(last['收款核实时间'])
        && last['收款核实人Name'] !== first['捐赠核实人Name'] && last['收款核实时间'] !== first['捐赠核实时间']) {
        this.receiptCheck = historyText(last['收款核实人Name'], last.cRemark, last['收款核实时间']);
      }
    }
    if (String(first['捐助类型'] ?? '') === DonationType.money) {
      this.showPayout = true;
      if (filled(first['基金会下发人Name']) && filled(first['下发时间'])) {
        this.payoutCheck = historyText(first['基金会下发人Name'], first['下发说明'], first['下发时间']);
      }
    }
  }
}
