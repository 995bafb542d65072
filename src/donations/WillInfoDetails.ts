/*
 * Edits the verification record of one donation: a result, a verifier and a time for the gift
 * itself and again for its receipt, plus two bank and receipt dates and a note. Opening it with
 * operate 'edit' loads the donation, then its record, or starts a new record when there is none,
 * and after that the verifiers' names. The tap and input handlers write straight into the current
 * record, and the text getters read from it, so there is no separate form state to keep in step.
 * Saving sends that record to the server, and the dialog closes when the reply reports success.
 */
import { DictionaryType } from '../../protocol/codes';
import { TD_Donations, UserInfos, vd_DonateManage } from '../../protocol/tables/donations';
import {
  AttachmentFiles, column, columnEquals, dataSetOf, DatePicking, formatDate, formatDateTime, formatMoney, inList, int,
  Screen, ToDataJson, type RowOf, type ScreenParams, textOf,
} from '../core';
import { dictionaryOptions, type ChoiceOption } from './ledger';

export const SAVE_HINTS = { added: '添加成功!', edited: '修改成功!', failed: '修改失败!' } as const;

const RECORD = dataSetOf(TD_Donations, { pageSize: 1, sort: { column: 'iID', direction: 'asc' } });
type VerificationRow = RowOf<typeof RECORD>;
export type ResultColumn = '捐赠核实' | '收款核实';
export type DateColumn = '捐赠核实时间' | '收款核实时间' | '到账日期' | '收款日期';
type VerifierColumn = '捐赠核实人' | '收款核实人';

/**
 * Only null, undefined and the empty string count as missing; 0 counts as filled.
 */
const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

/** After a failed save the dialog stays open with what was entered. */
export class WillInfoDetails extends Screen {
  readonly title = '捐助详情';
  readonly ViewDataM = this.dataSet(dataSetOf(vd_DonateManage, { pageSize: 1 }));
  readonly TD_Donations = this.dataSet(RECORD);
  /**
   * Two rows are enough, as a record names at most two different verifiers.
   */
  readonly UserInfos = this.dataSet(dataSetOf(UserInfos, { pageSize: 2 }));
  readonly datePicker = new DatePicking<DateColumn>(() => this.platform.clock.now());
  /**
   * Must never be empty: resultText falls back to entry 0 without checking for it. The lone
   * placeholder serves until the dictionary has loaded.
   */
  resultOptions: ChoiceOption[] = [{ text: '--请选择--', value: '' }];
  /** The result whose choice is open. */
  choosing: ResultColumn | '' = '';
  /** The verifiers' record ids and their names. */
  donationVerifier = '';
  receiptVerifier = '';
  /**
   * Maps a user's iID, as text, to the user's name. It is rebuilt on every load; an id without an
   * entry shows an empty name.
   */
  private names: Record<string, string> = {};
  loading = false;
  /** The voucher pictures, shown only: they are not added or removed here. */
  readonly vouchers = new AttachmentFiles(this, () => {});

  get donation() { return this.ViewDataM.first; }
  /**
   * The row being edited, whether stored or new. It reads current and not a copy, so what the
   * handlers write is what save sends.
   */
  get record(): VerificationRow | undefined { return this.TD_Donations.current; }
  /** The donation's rows of "捐助详情", read-only. */
  get donationFields(): { label: string; value: string }[] {
    const d = this.donation;
    return [
      { label: '受助人', value: textOf(d?.['受助人']) },
      { label: '受助人帐号', value: textOf(d?.['受助人账号']) },
      { label: '捐助日期', value: formatDateTime(d?.['捐助日期']) },
      { label: '捐助类型', value: textOf(d?.['捐助类型']) },
      { label: '捐助金额', value: formatMoney(d?.['捐助金额']) },
      { label: '捐助物资说明', value: textOf(d?.['捐助物资说明']) },
    ];
  }
  get donorAccount(): string { return textOf(this.donation?.['捐助账号']); }
  get donationVerifierName(): string { return this.names[this.donationVerifier] ?? ''; }
  get receiptVerifierName(): string { return this.names[this.receiptVerifier] ?? ''; }
  get choiceActions(): { name: string; value: string }[] { return this.resultOptions.map((o) => ({ name: o.text, value: o.value })); }

  resultText(column: ResultColumn): string {
    // A missing result, or a code the options don't contain, shows the text of the first option.
    const code = textOf(this.record?.[column]);
    return this.resultOptions.find((o) => o.value === code)?.text ?? this.resultOptions[0]!.text;
  }
  dateText(column: DateColumn): string { return formatDate(this.record?.[column]); }
  get note(): string { return textOf(this.record?.['核实说明']); }

  /**
   * An open choice or date picker is dropped first, so a pick meant for the previous donation
   * can't land in the next one. Any operate but 'edit' stops there and loads nothing.
   */
  override async onParams(params: ScreenParams): Promise<void> {
    this.choosing = '';
    this.datePicker.cancel();
    if (params.operate !== 'edit') return;
    this.loading = true;
    try {
      await this.load(textOf(params.rowid));
    } finally {
      this.loading = false;
    }
  }

  private async load(rowid: string): Promise<void> {
    // The previous donation is emptied before the first request, so its data doesn't stand under
    // the new one while that loads.
    this.ViewDataM.clear();
    this.TD_Donations.clear();
    this.vouchers.load(null);
    // Not awaited here, so the dictionary loads alongside the queries below; the result is
    // collected at the end of load.
    const options = dictionaryOptions(this.service, DictionaryType.verification, '--请选择--');
    this.ViewDataM.setFilter('filter0', columnEquals('ID', rowid, 'int'));
    // Has to finish before the record is looked up, because a new record takes its vouchers from
    // this donation.
    await this.ViewDataM.refresh();

    const me = this.store.getOr('User_Codes', '');
    // The verification record points to its donation through 捐助管理, so the donation's id is the key
    // here and not the record's own iID.
    this.TD_Donations.setFilter('filter0', columnEquals('捐助管理', rowid, 'int'));
    await this.TD_Donations.refresh();
    const stored = this.TD_Donations.first;
    if (!stored) {
      // A new record starts with iID 0 and the current user as both verifiers. The verifiers come
      // from the store's User_Codes, while cCreateUser comes from the separate key User_Code.
      this.TD_Donations.newRow({
        iID: 0, 捐助管理: Number(rowid), 捐赠核实人: Number(me), 收款核实人: Number(me), cCreateUser: this.store.getOr('User_Code', ''),
        // The record shows the donation's vouchers until it holds its own.
        捐助凭据: this.donation?.['捐助凭据'] ?? null,
      });
    }
    // A verifier already set stays; where one is missing the current user is filled in.
    const record = this.TD_Donations.current!;
    for (const c of ['捐赠核实人', '收款核实人'] as VerifierColumn[]) if (!filled(record[c])) record[c] = Number(me);
    this.donationVerifier = textOf(record['捐赠核实人']);
    this.receiptVerifier = textOf(record['收款核实人']);

    // The set removes a duplicate: when user 7 is both verifiers, as on a new record, the list is
    // just [7] and one name is fetched.
    const ids = [...new Set([this.donationVerifier, this.receiptVerifier].filter((id) => id !== ''))];
    this.UserInfos.setFilter('filter0', inList(column('iID'), ids.map(int)));
    this.names = (await this.UserInfos.refresh())
      ? Object.fromEntries(this.UserInfos.rows.map((u) => [textOf(u.iID), textOf(u.cUserName)]))
      : {};
    this.vouchers.load(record['捐助凭据']);
    // If no options came back, the list already in place is kept.
    const loaded = await options;
    if (loaded) this.resultOptions = loaded;
  }

  onResultTap(column: ResultColumn): void {
    if (this.record) this.choosing = column;
  }
  /**
   * The column is read before choosing is cleared, since clearing closes the choice. The
   * placeholder's empty value is stored as null, and any other value as a number: '2' becomes 2.
   */
  onResultPicked(value: string): void {
    const column = this.choosing;
    this.choosing = '';
    if (column && this.record) this.record[column] = value === '' ? null : Number(value);
  }
  onResultCancel(): void { this.choosing = ''; }

  onDateTap(column: DateColumn): void {
    if (this.record) this.datePicker.open(column, this.record[column]);
  }
  /**
   * The picker remembers which column it was opened for and returns it as field, so one handler
   * serves all the date columns. Nothing is written when it returns no date.
   */
  onDatePicked(columns: string[]): void {
    const picked = this.datePicker.take(columns);
    if (picked && this.record) this.record[picked.field] = picked.date;
  }
  onDateClear(column: DateColumn): void {
    if (this.record) this.record[column] = null;
  }
  onDatePickerCancel(): void { this.datePicker.cancel(); }

  onNoteInput(value: string): void {
    if (this.record) this.record['核实说明'] = value;
  }

  async onSaveTap(): Promise<void> {
    await this.exclusive(() => this.save());
  }

  private async save(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const reply = await this.service.call('/Wenlow/DonateDataManage', 'AddDonateDetails', { ActionData: ToDataJson(record, this.TD_Donations.columns) });
    // No reply, or a refusal: the entries stay, to be saved again or left.
    if (!reply) return;
    // The server's Msg tells whether the record was added or changed, and the hint follows that.
    // Only these two replies close the dialog.
    if (reply.Msg === 'OK_Add' || reply.Msg === 'OK_Edit') {
      this.shell.hint(reply.Msg === 'OK_Add' ? SAVE_HINTS.added : SAVE_HINTS.edited);
      this.close();
      return;
    }
    this.shell.hint(SAVE_HINTS.failed);
  }
}
