import { PovertyState } from '../../protocol/codes';
import { vd_Shouzhuren } from '../../protocol/tables/aided';
import { TD_Visit } from '../../protocol/tables/visits';
import { AttachmentFiles, FormDraft, columnEquals, dataSetOf, formatDate, MATCH_NONE, Screen, ToDataJson, type RowOf, type ScreenParams } from '../core';
import { loadAll } from './amounts';
import { loadPovertyOptions, visitAidedName, visitListDataSet, type Option } from './visits';

export const NO_AIDED = '---请选则---';
// What a volunteer writes of a visit; the visitor's own columns are always the signed-in user's.
const WRITTEN = ['受助人', '回访时间', '是否脱贫', '受助人近况描述', '附件'] as const;
type VisitRow = RowOf<typeof TD_Visit>;
type Written = Partial<Pick<VisitRow, (typeof WRITTEN)[number]>>;

/** A refused or unanswered save keeps the dialog open, and what is written stays on the device until stored. */
export class PayInfoDetails extends Screen {
  readonly title = '回访信息维护';
  aidedOptions: Option[] = [{ text: NO_AIDED, value: '' }];
  povertyOptions: Option[] = [];
  datePickerShown = false;
  /** Whether the dialog holds a visit to save. */
  ready = false;

  readonly Visits = this.dataSet(dataSetOf(TD_Visit, { pageSize: 1 }));
  readonly UserSelect = this.dataSet(dataSetOf(vd_Shouzhuren, { pageSize: 200 }));
  private readonly VisitName = this.dataSet(visitListDataSet());
  readonly pictures = new AttachmentFiles(this, (files) => {
    if (this.row) this.row['附件'] = files.length ? JSON.stringify(files) : null;
  });

  // The visit as written, kept on the device until it is stored; one per visit, new ones under id 0.
  private readonly draft = new FormDraft<Written>(this, 'PayInfoDetails', () => {
    const row = this.row;
    return row ? Object.fromEntries(WRITTEN.map((name) => [name, row[name] ?? null])) : undefined;
  });

  get row(): RowOf<typeof this.Visits.definition> | undefined { return this.Visits.current; }
  get dateText(): string { return formatDate(this.row?.['回访时间']); }
  /** The platform's date (yyyy-MM-dd): where the picker opens on an empty field, and the last day it offers. */
  get today(): string { return formatDate(this.platform.clock.now()); }
  get aided(): string { return this.row?.['受助人'] == null ? '' : String(this.row['受助人']); }
  get poverty(): string { return this.row?.['是否脱贫'] == null ? '' : String(this.row['是否脱贫']); }
  get povertyText(): string { return this.povertyOptions.find((o) => o.value === this.poverty)?.text ?? ''; }

  override async onBuilt(): Promise<void> {
    this.Visits.setFilter('filter0', MATCH_NONE);
    await this.Visits.refresh();
  }

  override async onParams(params: ScreenParams): Promise<void> {
    this.ready = false;
    this.datePickerShown = false;
    const me = this.store.getOr('User_Codes', '');
    this.UserSelect.setFilter('filter0', columnEquals('责任志愿者', me, 'int'));
    const [, poverty] = await Promise.all([loadAll(this.UserSelect), loadPovertyOptions(this.service)]);
    if (poverty) this.povertyOptions = poverty;
    this.aidedOptions = [{ text: NO_AIDED, value: '' }, ...this.UserSelect.rows.map((r) => ({ text: String(r['受助人'] ?? ''), value: String(r['iID'] ?? '') }))];

    if (params.operate === 'edit') {
      this.Visits.setFilter('filter0', columnEquals('iID', params.iID, 'int'));
      if (!(await this.Visits.refresh()) || !this.row) return;
      // A visit to someone no longer (or never) in his care still names whom it was.
      if (this.aided !== '' && !this.aidedOptions.some((o) => o.value === this.aided)) {
        this.aidedOptions = [...this.aidedOptions, { text: await visitAidedName(this.VisitName, params.iID), value: this.aided }];
      }
    } else {
      this.Visits.clear();
      this.Visits.newRow({
        iID: 0, 回访人: me === '' ? null : Number(me), 回访人联系电话: this.store.getOr('User_Code', ''),
        是否脱贫: PovertyState.notOut, cCreateUser: this.store.getOr('User_Name', ''),
      });
    }
    const kept = await this.draft.begin(params.operate === 'edit' ? String(params.iID) : '0');
    if (kept && this.row) {
      const row = this.row;
      Object.assign(row, Object.fromEntries(WRITTEN.filter((name) => Object.hasOwn(kept, name)).map((name) => [name, kept[name] ?? null])));
    }
    this.pictures.load(this.row?.['附件']);
    this.ready = true;
  }

  /** Any entry changed (the view watches the row). */
  onFormEdited(): void {
    if (this.ready) this.draft.onEdited();
  }

  onAidedChange(value: string): void {
    if (this.row) this.row['受助人'] = value === '' ? null : Number(value);
  }

  onPovertyChange(value: string): void {
    if (this.row) this.row['是否脱贫'] = value;
  }

  onDateTap(): void { this.datePickerShown = true; }
  onDatePicked(parts: string[]): void {
    this.datePickerShown = false;
    if (this.row && parts.length === 3) this.row['回访时间'] = `${parts.join('-')} 00:00:00`;
  }
  onDatePickerCancel(): void { this.datePickerShown = false; }

  /** "完成": the checks in order, then `AddVisit`; the dialog closes after "OK_Add" or "OK_Edit" only. */
  async onDoneTap(): Promise<void> {
    await this.exclusive(() => this.save());
  }

  private async save(): Promise<void> {
    const row = this.row;
    if (!this.ready || !row) return;
    const userCode = this.store.getOr('User_Code', '');
    if (userCode === '') return this.shell.hint('未登陆!');
    if (this.aided === '') return this.shell.hint('请选择受助人！');
    if (this.dateText === '') return this.shell.hint('请选回访时间！');
    await this.draft.keep();
    const reply = await this.service.call('/Wenlow/PayInfo', 'AddVisit', { ActionData: ToDataJson(row, this.Visits.columns), UserCode: userCode });
    if (!reply) return;
    if (reply.Msg !== 'OK_Add' && reply.Msg !== 'OK_Edit') return this.shell.hint('修改失败!');
    this.shell.hint(reply.Msg === 'OK_Add' ? '添加成功!' : '修改成功!');
    await this.draft.discard();
    this.close();
  }
}
