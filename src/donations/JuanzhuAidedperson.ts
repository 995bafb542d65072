/*
 * Fills, checks and submits a pledge to donate money or goods to one aided record. Opening it
 * loads the record, the donor, the receiving account and the sums given so far, then creates a new
 * row, which the display getters read and the save sends. DonationData serves both purposes:
 * existing donations are paged through it for the sums, so the new row has to be created after the
 * last of those loads. A goods pledge closes the form once the server accepts it. A money pledge
 * continues into DonationPayment, which runs after the save has finished and closes the form only
 * on success.
 */
import { DictionaryType } from '../../protocol/codes';
import { ts_SystemSet } from '../../protocol/tables/core';
import { AidedKind, TD_Shouzhuren } from '../../protocol/tables/aided';
import {
  DonationChannel, DonationData as DonationDataTable, DonationState, DonationType, Instalments, TD_FondAccount, vd_UserSelf,
} from '../../protocol/tables/donations';
import type { UploadedFile } from '../../protocol/wire';
import {
  DEFAULT_AREA, dataSetOf, uploadedFileUrl, and, columnEquals, inList, column, int, MATCH_NONE,
  MsgCheck, ToDataJson, Screen, type ScreenParams, CANCEL_BUTTON, OK_BUTTON, formatDateTime, formatMoney, wireDateTime,
  type PickedFile, type CodeEntry, sessionCache,
} from '../core';
import { finerThanFen, loadAll, parseAmount, sumYuan } from './amounts';
import { DonationPayment, PayState, type PaymentRun, type PaymentWork } from './payment';

/** What the pledge form says for money where no acquirer takes it. */
export const ONLINE_PAYMENT_CLOSED = '在线支付暂未开通';

/** The reply a successful payment sends the opener: the aided-person detail closes itself on it. */
export const CLOSE_OPENER = 'closeW';

export { PayState, type PaymentRun, type PaymentWork } from './payment';

interface ReceivingAccount { 账号名: string; 账号值: string }

/** Money goes on to payment. */
export class JuanzhuAidedperson extends Screen {
  readonly title = '捐助信息';
  /**
   * A page is 200 rows, but the sums go through loadAll, so a record with 205 donations is still
   * counted in full.
   */
  readonly DonationData = this.dataSet(dataSetOf(DonationDataTable, { pageSize: 200 }));
  readonly ShouzhurenData = this.dataSet(dataSetOf(TD_Shouzhuren, { pageSize: 1 }));
  readonly UserData = this.dataSet(dataSetOf(vd_UserSelf, { pageSize: 1 }));
  readonly UserFond = this.dataSet(dataSetOf(TD_FondAccount, { pageSize: 20 }));
  readonly Systemset = this.dataSet(dataSetOf(ts_SystemSet, { pageSize: 1 }));
  // The kinds of donation (dictionary type 2), from the session's dictionary.
  private donationTypes: readonly CodeEntry[] = [];

  /** Receiving accounts offered, kept only on the device. */
  datacard: ReceivingAccount[] = [];
  /** The (not shown) form fields the save reads. */
  receivingAccount = '';
  accountName = '';
  accountBank = '';
  /**
   * The save copies this into 捐助名义, overwriting whatever the row held.
   */
  channel: string = DonationChannel.foundation;

  personLabel = '受助人';
  personName = '';
  donorName = '';
  /** True once the form was filled for a signed-in user; "完成" does nothing before. */
  filled = false;
  uploading = false;
  /** Runs while the device payment is open; the form may be used meanwhile. */
  payment: Promise<void> | undefined;

  get row() { return this.DonationData.current; }
  /**
   * Compared as text, so a code held as a number or as a string gives the same result; without a
   * row it is false.
   */
  get isGoods(): boolean { return String(this.row?.['捐助类型'] ?? '') === DonationType.goods; }
  /** Money is not taken online on this deployment (no acquirer, on purpose): the form says so for money. */
  get onlinePaymentClosed(): boolean {
    return this.config.payments === 'none' && String(this.row?.['捐助类型'] ?? '') === DonationType.money;
  }
  get amountLabel(): string { return this.isGoods ? '预估金额' : '捐助金额'; }
  get typeOptions(): { text: string; value: string }[] {
    return this.donationTypes.map((e) => ({ text: e.cName, value: e.iID }));
  }
  get typeName(): string {
    const code = String(this.row?.['捐助类型'] ?? '');
    return this.typeOptions.find((o) => o.value === code)?.text ?? '';
  }
  /**
   * Parsed from the row on every read. The row's JSON text is the only copy, so changes have to go
   * through setVouchers; altering the returned array has no effect.
   */
  get vouchers(): UploadedFile[] { return readVouchers(this.row?.['捐助凭据']); }
  get voucherUrls(): string[] { return this.vouchers.map((f) => uploadedFileUrl(this.service, f)); }
  datePickerShown = false;
  get dateText(): string { return formatDateTime(this.row?.['捐助日期']); }
  /** `捐助日期` as the picker's columns: [yyyy, MM, dd] and [HH, mm]. */
  get dateParts(): { date: string[]; time: string[] } {
    // For "2026-11-02 10:05:00" this gives ['2026', '11', '02'] and ['10', '05']. With no date in
    // the row the picker starts at the current time.
    const text = this.dateText || formatDateTime(this.platform.clock.now());
    return { date: text.slice(0, 10).split('-'), time: text.slice(11, 16).split(':') };
  }
  get needText(): string { return formatMoney(this.row?.['需捐助金额']); }
  get preDonatedText(): string { return formatMoney(this.row?.['cEditUser']); }
  get donatedText(): string { return formatMoney(this.row?.['cRemark']); }

  /** "匿名捐助": other viewers then read "爱心人士" for the donor; the server keeps the choice. */
  get anonymous(): boolean { return this.row?.['匿名'] === true; }
  onAnonymousChange(on: boolean): void { if (this.row) this.row['匿名'] = on; }

  onDateTap(): void { this.datePickerShown = true; }
  onDatePicked(date: string[], time: string[]): void {
    this.datePickerShown = false;
    // The picker has no seconds, so they are set to 00. An incomplete selection closes the picker
    // and leaves the date alone.
    if (this.row && date.length === 3 && time.length === 2) this.row['捐助日期'] = `${date.join('-')} ${time.join(':')}:00`;
  }
  onDatePickerCancel(): void { this.datePickerShown = false; }

  override async onBuilt(): Promise<void> {
    // Until the form knows its record, the filter matches nothing, so this first refresh doesn't
    // fetch other people's donations.
    this.DonationData.setFilter('filter0', MATCH_NONE);
    await this.DonationData.refresh();
  }

  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'new') return;
    await this.fill(params.dataid);
  }

  private async fill(dataid: unknown): Promise<void> {
    // Reset before the first await, so a tap while the form is loading finds it unfilled and sends
    // nothing.
    this.filled = false;
    const userCodes = this.store.get('User_Codes') ?? '';
    if (userCodes === '') {
      this.DonationData.clear(); // a form kept from an earlier opening must not be sent
      await this.shell.alert('用户未登录!');
      return;
    }
    // When the dictionary yields nothing, the list from an earlier opening is kept.
    this.donationTypes = (await sessionCache(this.service).codes(DictionaryType.donationType)) ?? this.donationTypes;

    this.ShouzhurenData.setFilter('filter0', columnEquals('iID', dataid, 'int'));
    await this.ShouzhurenData.refresh();
    const aided = this.ShouzhurenData.first;
    this.personLabel = String(aided?.['受助类型'] ?? '') === AidedKind.project ? '受助项目' : '受助人';
    this.personName = String(aided?.['受助人'] ?? '');

    this.UserData.setFilter('filter0', columnEquals('iID', userCodes, 'int'));
    await this.UserData.refresh();
    const user = this.UserData.first;
    this.donorName = String(user?.cUserName ?? '');

    const ofPerson = columnEquals('受助人', dataid, 'int');
    this.DonationData.setFilter('filter0', and(ofPerson, inList(column('状态'), [int(DonationState.pledged), int(DonationState.verified)])));
    await loadAll(this.DonationData);
    // Has to be summed before the next load, which replaces these rows with the confirmed
    // donations.
    const preDonated = sumYuan(this.DonationData.rows.map((r) => r['捐助金额']));

    this.UserFond.setFilter('filter0', columnEquals('所属区域', DEFAULT_AREA.iID));
    await this.UserFond.refresh();
    const fond = this.UserFond.first;
    this.accountName = String(fond?.['开户名'] ?? '');
    this.accountBank = String(fond?.['开户行'] ?? '');
    // Without an account number both the offered list and the receiving account stay empty,
    // instead of showing a bare prefix.
    const account = fond?.['账号'] ? '基金会-' + String(fond['账号']) : '';
    this.datacard = account ? [{ 账号名: account, 账号值: account }] : [];
    this.receivingAccount = account;

    this.DonationData.setFilter('filter0', and(ofPerson, columnEquals('状态', DonationState.confirmed, 'int')));
    await loadAll(this.DonationData);
    const donated = sumYuan(this.DonationData.rows.map((r) => r['捐助金额']));

    // The two sums travel in cRemark (donated) and cEditUser (pre-donated), where the display
    // getters read them. A missing record or kind of need gives null, not the text "null".
    this.DonationData.newRow({
      iID: 0,
      受助人: aided?.iID ?? null,
      需捐助金额: aided?.['期望捐助金额'] ?? null,
      cRemark: String(donated),
      cEditUser: String(preDonated),
      是否分期: Instalments.no,
      捐助类型: aided?.['需要捐助'] == null ? null : String(aided['需要捐助']),
      捐助人: user?.iID ?? Number(userCodes),
      捐助日期: wireDateTime(this.platform.clock.now()),
      捐助名义: DonationChannel.foundation,
      匿名: false,
    });
    this.channel = DonationChannel.foundation;
    this.filled = true;
  }

  /** "完成": agreement, checks, `AddDonation`; money goes on to the payment. */
  async onDoneTap(): Promise<void> {
    // Only the save is exclusive, which stops a second tap from adding another donation. The
    // payment is awaited outside it, so the form isn't locked while the device payment is open.
    const next = await this.exclusive(() => this.save());
    await next?.payment;
  }

  /**
   * The payment promise comes wrapped in an object on purpose: an async function that returned it
   * directly would wait for it, and the exclusive section would last until the payment ended.
   * Undefined means there is nothing to pay.
   */
  private async save(): Promise<{ payment?: Promise<void> } | undefined> {
    const row = this.row;
    if (!this.filled || !row) return undefined;
    if (this.onlinePaymentClosed) { this.shell.hint(ONLINE_PAYMENT_CLOSED); return undefined; }
    if (!(await this.agreementAccepted())) return undefined;

    row['受助人账号'] = this.receivingAccount;
    row['捐助名义'] = this.channel;
    if (String(row['是否分期'] ?? '') === Instalments.yes && (row['期数'] ?? '') === '') {
      this.shell.hint('分期期数不能为空！');
      return undefined;
    }
    const money = String(row['捐助类型'] ?? '') === DonationType.money;
    // Read once, before the goods branch empties the amount; the payment later uses this same
    // text.
    const typed = row['捐助金额'];
    if (money) {
      // The order decides the hint: 'abc' has no amount, 0.005 is below the minimum, and 12.345
      // gets as far as the precision check.
      const amount = parseAmount(typed);
      if (amount === undefined) { this.shell.hint('金额不能为空！'); return undefined; }
      if (amount < 0.01) { this.shell.hint('捐助金额>=1分钱！'); return undefined; }
      // The server keeps whole fen; say so here rather than let the pledge fail.
      if (finerThanFen(typed)) { this.shell.hint('捐助金额最多保留两位小数！'); return undefined; }
      row['预估金额'] = String(typed).trim();
    }
    if (String(row['捐助物资说明'] ?? '').trim() === '') {
      this.shell.hint('捐助说明不能为空！');
      return undefined;
    }
    if (this.isGoods) {
      const text = typed == null ? '' : String(typed);
      row['预估金额'] = text === '' ? '1' : text;
      row['捐助金额'] = null;
    }
    // Runs last, when the row has its final values, and shows its own hint, for example for a
    // missing pledge date.
    if (!MsgCheck(this.shell, row, 'JuanZhu')) return undefined;

    const reply = await this.service.call('/Wenlow/Donation', 'AddDonation', { ActionData: ToDataJson(row, this.DonationData.columns) });
    if (!reply) return undefined;
    if (reply.Msg !== 'OK') {
      this.shell.hint('捐助失败!');
      return undefined;
    }
    if (money) {
      // The donation must exist first, because the payment records its order under the iID from
      // this reply.
      const run = await this.paystate({ moneys: String(typed).trim(), iID: Number(reply.iID) });
      this.payment = run.settled;
      return { payment: run.settled };
    }
    this.shell.hint('捐助成功!');
    this.close();
    return undefined;
  }

  private async agreementAccepted(): Promise<boolean> {
    this.Systemset.setFilter('filter0', columnEquals('cType', '用户捐赠协议'));
    await this.Systemset.refresh();
    const text = this.Systemset.first?.cValue;
    const answer = await this.shell.messageDialog({
      title: '用户捐赠协议',
      message: text ? String(text) : '<p>请确认捐助信息无误后再提交。</p>',
      html: true,
      width: 340,
      buttons: [OK_BUTTON, CANCEL_BUTTON],
    });
    // Anything but an explicit confirmation counts as a refusal.
    return answer === 'ok';
  }

  /**
   * Created in a field initialiser, so `service` and `platform` must already be set by the Screen
   * constructor. On any state other than success the callback does nothing and the form stays open
   * for another try.
   */
  private readonly payments = new DonationPayment(this.service, this.platform, (work) => {
    // A paid pledge closes itself and its opener.
    if (work.state === PayState.success) this.reply(CLOSE_OPENER);
  });

  /** Payment step 1 (`DonationPayment.paystate`): the transaction number, then the order and the device payment. */
  paystate(order: { moneys: string; iID: number }): Promise<PaymentRun> { return this.payments.paystate(order); }
  /** Payment step 2: records the order on the donation, then lets the device pay. */
  insertorderID(work: PaymentWork): Promise<PaymentRun> { return this.payments.insertorderID(work); }
  /** Payment step 3: records the outcome; a paid pledge closes itself and its opener. */
  eidtstate(work: PaymentWork): Promise<void> { return this.payments.eidtstate(work); }

  async onVouchersPicked(files: PickedFile[]): Promise<void> {
    if (!files.length || !this.row) return;
    this.uploading = true;
    try {
      const stored = await this.service.upload(files);
      if (!stored) {
        this.shell.hint('图片上传失败!');
        return;
      }
      // The current list is read after the upload has finished, so a picture removed in the
      // meantime doesn't come back.
      this.setVouchers([...this.vouchers, ...stored]);
    } finally {
      this.uploading = false;
    }
  }

  onVoucherRemove(index: number): void {
    this.setVouchers(this.vouchers.filter((_, i) => i !== index));
  }

  private setVouchers(list: UploadedFile[]): void {
    // An empty list is stored as null, not as "[]", so a pledge without pictures has no voucher
    // value.
    if (this.row) this.row['捐助凭据'] = list.length ? JSON.stringify(list) : null;
  }
}

/**
 * Never throws: broken JSON or a value that isn't a list reads as no vouchers, and entries lacking
 * either file name are dropped one by one.
 */
function readVouchers(value: unknown): UploadedFile[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((f): f is UploadedFile => typeof f?.storeFileName === 'string' && typeof f?.realFileName === 'string') : [];
  } catch {
    return [];
  }
}
