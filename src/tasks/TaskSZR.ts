import { isCommittee } from '../../protocol/codes';
import { TD_Shouzhuren, vd_Volunteer } from '../../protocol/tables/aided';
import { columnEquals, dataSetOf, MATCH_NONE, Screen, type DataSet, type ScreenParams, textOf } from '../core';
import { AidedRecordView, ReviewHistory } from '../aided';
import { STALE_TASK } from './hints';

export interface VolunteerOption {
  text: string;
  value: string;
}

export const NO_VOLUNTEER = '请选择责任志愿者进行分派!';
export const EMPTY_OPINION = '审批意见不能为空，请填写意见!';

/** A committee facing a record without volunteer assigns one of the town's volunteers instead. */
export class TaskSZR extends Screen {
  readonly title = '上报核实';
  readonly ShouzhurenData: DataSet = this.dataSet(dataSetOf(TD_Shouzhuren, { pageSize: 1 }));
  readonly Volunteer: DataSet = this.dataSet(dataSetOf(vd_Volunteer, { pageSize: 100 }));
  readonly view = new AidedRecordView(this.service, this.store);
  readonly history = new ReviewHistory(this.service);

  agree = true;
  opinion = '';
  /** The chosen volunteer's `关联账户`. */
  volunteer = '';
  /** Opened from the done list: no save button and no group "信息审核". */
  readOnly = false;
  /** A committee facing a record without responsible volunteer: "信息审核" shows only the volunteer choice. */
  assignmentMode = false;
  /** Open groups: "信息审核" at first; "基本信息" is always open. */
  openGroups: string[] = ['review'];
  private recordId = '';

  get boxes(): string[] { return this.history.boxes; }
  get volunteerOptions(): VolunteerOption[] {
    return this.Volunteer.rows.map((r) => ({ text: textOf(r['姓名']), value: textOf(r['关联账户']) }));
  }

  override async onParams(params: ScreenParams): Promise<void> {
    if (params['operate'] !== 'new') return;
    this.agree = true;
    this.opinion = '';
    this.volunteer = '';
    this.openGroups = ['review'];
    this.recordId = textOf(params['rowdata']);
    this.view.row = undefined;
    this.ShouzhurenData.setFilter('filter0', columnEquals('iID', this.recordId, 'int'));
    if (!(await this.ShouzhurenData.refresh())) this.ShouzhurenData.clear();
    const row = this.ShouzhurenData.current;
    this.view.row = row;
    this.readOnly = params['rowType'] === 'NO';

    const town = textOf(row?.['镇区域']);
    this.Volunteer.setFilter('filter0', town === '' ? MATCH_NONE : columnEquals('所属区域', town, 'int'));
    await Promise.all([this.view.loadTexts(), this.Volunteer.refresh(), this.history.load(this.recordId)]);
    // The select has no empty choice: the first of the town's volunteers stands chosen.
    this.volunteer = this.volunteerOptions[0]?.value ?? '';
    this.assignmentMode = isCommittee(this.store.get('User_Types')) && textOf(row?.['责任志愿者']) === '';
  }

  /** The checkmark: the decision goes to the server, the opener is told, the screen closes. */
  async onSaveTap(): Promise<void> {
    if (this.readOnly) return;
    await this.exclusive(() => this.save());
  }

  private async save(): Promise<void> {
    // In assignment mode the switch is hidden and stays on.
    const agree = this.assignmentMode ? true : this.agree;
    const value = this.assignmentMode ? this.volunteer : this.opinion.trim();
    if (this.assignmentMode && value === '') {
      this.shell.hint(NO_VOLUNTEER);
      return;
    }
    if (value === '') {
      this.shell.hint(EMPTY_OPINION);
      return;
    }
    const reply = await this.service.call('/Wenlow/TaskInfo', 'SZRTask', {
      ActionSZR: this.recordId, ActionSHR: this.store.get('User_Codes') ?? '', Actionof: agree, ActionVal: value,
    });
    // Without a reply nothing is known: the screen stays with the opinion, so the reviewer may send it again.
    if (!reply) return;
    this.shell.hint(reply.Msg === 'OK' ? '审批成功!' : reply.Msg === 'Obsolete' ? STALE_TASK : '审批失败!');
    // Also after a refusal: the opener reloads its list, where a task still waiting stays.
    this.reply('saved');
    this.close();
  }
}
