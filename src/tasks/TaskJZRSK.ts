import { DonationState, DonationType, VD_DonateDataQuery } from '../../protocol/tables/donations';
import {
  AttachmentFiles, columnEquals, dataSetOf, DatePicking, formatDate, formatMoney, Screen, type ScreenParams, textOf,
} from '../core';
import { STALE_TASK } from './hints';

/** What the step of a donation review is called: title and switch label, and the note's label. */
export interface StepName { name: string; noteLabel: string }

/** The step a donation stands at, by its state and (at 33) its kind; any other state is a confirmation. */
export function stepName(state: string, kind: string): StepName {
  if (state === String(DonationState.pledged)) return { name: '捐助核实', noteLabel: '核实说明' };
  if (state === String(DonationState.verified) && kind === DonationType.money) return { name: '捐助下发', noteLabel: '下发说明' };
  return { name: '捐助确认', noteLabel: '确认说明' };
}

// What each step stores, in the donation view: who took it, its decision, its date and its note.
const STORED_STEPS = [
  { step: { name: '捐助确认', noteLabel: '确认说明' }, reviewer: '收款核实人', decision: '收款核实', date: '收款日期', note: '' },
  { step: { name: '捐助下发', noteLabel: '下发说明' }, reviewer: '基金会下发人', decision: '基金会下发', date: '下发时间', note: '下发说明' },
  { step: { name: '捐助核实', noteLabel: '核实说明' }, reviewer: '捐赠核实人', decision: '捐赠核实', date: '到账日期', note: '核实说明' },
] as const;

export const REVIEW_HINTS = { noNote: '请填写核实说明!', ok: '核实成功!', failed: '核实失败!' } as const;
/** The switch's value: the step is confirmed only while it reads "已核实". */
export const SWITCH_VALUES = { on: '已核实', off: '未核实' } as const;

/** It only confirms; from the done list it only shows. */
export class TaskJZRSK extends Screen {
  readonly ViewData = this.dataSet(dataSetOf(VD_DonateDataQuery, { pageSize: 1 }));
  readonly datePicker = new DatePicking<'arrival'>(() => this.platform.clock.now());
  donationId = '';
  userType = '';
  state = '';
  step: StepName = stepName('', '');
  /** The switch: YES (on) confirms the step. */
  verified = true;
  arrivalDate = '';
  note = '';
  saveShown = false;
  loading = false;

  get row() { return this.ViewData.first; }
  get switchValue(): string { return this.verified ? SWITCH_VALUES.on : SWITCH_VALUES.off; }
  /** The read-only rows of "待办详情", in order. */
  get fields(): { label: string; value: string; unit?: string }[] {
    const r = this.row;
    return [
      { label: '受助人', value: textOf(r?.['受助人']) },
      { label: '捐助类型', value: textOf(r?.['捐助类型']) },
      { label: '捐助金额', value: formatMoney(r?.['捐助金额']), unit: '元' },
      { label: '捐助物资说明', value: textOf(r?.['捐助物资说明']) },
      { label: '捐助人', value: textOf(r?.['捐助人']) },
      { label: '捐助账号', value: textOf(r?.['捐助账号']) },
      { label: '捐助日期', value: formatDate(r?.['捐助日期']) },
    ];
  }
  /** The stored voucher value: its pictures, or the text itself when it holds no file list. */
  readonly vouchers = new AttachmentFiles(this, () => {});
  get voucherText(): string { return this.vouchers.files.length ? '' : textOf(this.row?.['捐助凭据']); }

  override async onParams(params: ScreenParams): Promise<void> {
    if (params.operate !== 'new') return;
    this.donationId = textOf(params.rowdataID);
    this.userType = textOf(params.rowUtype);
    this.state = textOf(params.rowUStatus);
    this.verified = true;
    this.note = '';
    this.arrivalDate = formatDate(this.platform.clock.now());
    this.datePicker.cancel();
    this.saveShown = params.rowType !== 'NO';
    this.ViewData.clear();
    this.vouchers.load(null);
    this.step = stepName(this.state, '');
    this.ViewData.setFilter('filter0', columnEquals('DonaIID', this.donationId, 'int'));
    this.loading = true;
    try {
      await this.ViewData.refresh();
    } finally {
      this.loading = false;
    }
    this.step = stepName(this.state, textOf(this.row?.['捐助类型ID']));
    this.vouchers.load(this.row?.['捐助凭据']);
    if (!this.saveShown) this.showStored();
  }

  // The donation has moved on since: show the step this reviewer took, not today's date and an empty note.
  private showStored(): void {
    const row = this.row;
    const me = this.store.getOr('User_Codes', '');
    const taken = row && me !== '' && STORED_STEPS.find((s) => textOf(row[s.reviewer]) === me);
    if (!taken) return;
    this.step = taken.step;
    this.verified = textOf(row[taken.decision]) !== '';
    this.arrivalDate = formatDate(row[taken.date]);
    this.note = taken.note ? textOf(row[taken.note]) : '';
  }

  onSwitchChange(on: boolean): void { this.verified = on; }

  onDateTap(): void {
    if (this.saveShown) this.datePicker.open('arrival', this.arrivalDate);
  }
  onDatePicked(columns: string[]): void {
    const picked = this.datePicker.take(columns);
    if (picked) this.arrivalDate = picked.date;
  }
  onDatePickerCancel(): void { this.datePicker.cancel(); }

  /** The checkmark: with the switch off nothing happens; a note is required for every step. */
  async onSaveTap(): Promise<void> {
    if (!this.saveShown || !this.verified) return;
    if (this.note.trim() === '') {
      this.shell.hint(REVIEW_HINTS.noNote);
      return;
    }
    await this.exclusive(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    const reply = await this.service.call('/Wenlow/TaskInfo', 'JZRTask', {
      DZTime: this.arrivalDate,
      DZMark: this.note,
      ActionSHR: this.store.getOr('User_Codes', ''),
      DonationiID: this.donationId,
      ActionStatus: this.state,
      Utype: this.userType,
    });
    // Without a reply nothing is known: the screen stays, so the reviewer may try again.
    if (!reply) return;
    this.shell.hint(reply.Msg === 'OK' ? REVIEW_HINTS.ok : reply.Msg === 'Obsolete' ? STALE_TASK : REVIEW_HINTS.failed);
    // A failure closes too: the task stays in the to-do list, which the opener reloads on this reply.
    this.reply(reply.Msg);
    this.close();
  }
}
