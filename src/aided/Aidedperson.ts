import { AidedKind, DictionaryType } from '../../protocol/codes';
import { needsGuardianAt } from '../../protocol/rules';
import { TD_Shouzhuren } from '../../protocol/tables/aided';
import { ts_SystemSet, vd_area } from '../../protocol/tables/core';
import {
  AttachmentFiles, CANCEL_BUTTON, FormDraft, MsgCheck, OK_BUTTON, Screen, ToDataJson, column, columnEquals, concat, dataSetOf, inList, int,
  like, text, type DataSet, type Row, type CodeEntry, sessionCache,
} from '../core';
import { projectLayout, type ProjectLayout } from './AidedRecordView';

export interface Option {
  text: string;
  value: string;
}

/** The empty choice of the area selects. */
export const NO_CHOICE = '---请选择---';
export const GUARDIAN_REQUIRED = '受助人年龄小于18岁，监护人：姓名、身份证必填！';
export const AGREEMENT_SETTING = '用户受助人上报协议';
/** Shown as the agreement when the setting is missing or cannot be read: the report can still go out. */
export const AGREEMENT_FALLBACK = '<p>请确认所填受助人信息真实、准确，并已征得受助人或其监护人同意。</p><p>信息提交后将逐级审核，审核通过后方可公开。</p>';

export const PictureNote = {
  opening: '请添加身份证（户口本）正反面和体现家庭贫困情况的证明照片',
  person: '添加身份证（户口本）正反面和体现家庭贫困情况的证明照片',
  project: '添加项目描述附件、项目图片',
} as const;

/** A new report holds these until the user changes them; every other column starts empty. */
export const REPORT_DEFAULTS = { iID: 0, 受助类型: AidedKind.person, 性别: '1', 是否在读: '42', 帮扶类型: '1', 需要捐助: '5' } as const;

const IN_SCHOOL = '41';
const AREA_PAGE = 200;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** This form's own rule: kind "50" is a person, any other a project. */
export class Aidedperson extends Screen {
  readonly title = '受助信息上报';
  readonly ShouzhurenData: DataSet = this.dataSet(dataSetOf(TD_Shouzhuren, { pageSize: 1 }));
  // The session's dictionary and sex list, for the choices.
  private dictionary: ReadonlyMap<number, readonly CodeEntry[]> = new Map();
  private sexes: ReadonlyMap<string, string> = new Map();
  readonly DeparData0: DataSet = this.dataSet(dataSetOf(vd_area, { pageSize: AREA_PAGE }));
  readonly DeparData1: DataSet = this.dataSet(dataSetOf(vd_area, { pageSize: AREA_PAGE }));
  readonly DeparData: DataSet = this.dataSet(dataSetOf(vd_area, { pageSize: AREA_PAGE }));
  readonly DeparData2: DataSet = this.dataSet(dataSetOf(vd_area, { pageSize: AREA_PAGE }));
  readonly Systemset: DataSet = this.dataSet(dataSetOf(ts_SystemSet, { pageSize: 1 }));
  readonly pictures = new AttachmentFiles(this, (files) => this.ShouzhurenData.setValue('附件', files.length ? JSON.stringify(files) : null));

  // The report as typed, kept on the device until it is sent.
  private readonly draft = new FormDraft<Row>(this, 'Aidedperson', () => (this.row ? { ...this.row } : undefined));

  pictureNote: string = PictureNote.opening;
  /** The four in-school rows; only the in-school switch shows them, a project hides them. */
  schoolShown = false;

  get row(): Row | undefined { return this.ShouzhurenData.current; }
  get kind(): string { return textOf(this.row?.['受助类型']); }
  get isPerson(): boolean { return this.kind === AidedKind.person; }
  get layout(): ProjectLayout { return projectLayout(this.isPerson ? AidedKind.person : AidedKind.project); }
  /** 性别, 年龄, 籍贯, 身份证 and 在读学生. */
  get personRowsShown(): boolean { return this.isPerson; }
  get schoolRowsShown(): boolean { return this.isPerson && this.schoolShown; }

  get kindOptions(): Option[] { return this.codes(DictionaryType.aidedKind); }
  get schoolOptions(): Option[] { return this.codes(DictionaryType.yesNo); }
  get hardshipOptions(): Option[] { return this.codes(DictionaryType.hardship); }
  get needOptions(): Option[] { return this.codes(DictionaryType.donationType); }
  get sexOptions(): Option[] { return [...this.sexes].map(([value, text]) => ({ text, value })); }
  get provinceOptions(): Option[] { return areaOptions(this.DeparData0, 0); }
  get cityOptions(): Option[] { return areaOptions(this.DeparData1, 1); }
  get countyOptions(): Option[] { return areaOptions(this.DeparData, 2); }
  get townOptions(): Option[] { return areaOptions(this.DeparData2, 3); }

  private codes(type: number): Option[] {
    return (this.dictionary.get(type) ?? []).filter((e) => !e.hidden).map((e) => ({ text: e.cName, value: e.iID }));
  }

  override async onLoaded(): Promise<void> {
    this.DeparData0.setFilter('filter0', columnEquals('iLevel', 0, 'int'));
    this.startReport();
    const cache = sessionCache(this.service);
    const [dictionary, sexes] = await Promise.all([cache.dictionaryTypes(), cache.sexList(), this.DeparData0.refreshAll()]);
    if (dictionary) this.dictionary = dictionary;
    if (sexes) this.sexes = sexes;
  }

  /** The hosts' slots keep this screen between openings, so each opening starts a new report unless the user goes on with one. */
  override async onParams(): Promise<void> {
    this.startReport();
    const kept = await this.draft.begin();
    if (kept) await this.resume(kept);
  }

  /** Any entry changed (the view watches the row). */
  onFormEdited(): void {
    this.draft.onEdited();
  }

  private async resume(kept: Row): Promise<void> {
    const row = this.row;
    if (!row) return;
    for (const name of this.ShouzhurenData.columnNames) if (Object.hasOwn(kept, name)) row[name] = kept[name] ?? null;
    row['iID'] = 0;
    this.pictures.load(row['附件']);
    this.pictureNote = this.isPerson ? PictureNote.opening : PictureNote.project;
    this.schoolShown = this.isPerson && textOf(row['是否在读']) === IN_SCHOOL;
    const chosen = (name: string) => textOf(row[name]);
    await Promise.all([
      chosen('所属区域') && this.loadUnder(this.DeparData1, chosen('所属区域')),
      chosen('市区域') && this.loadUnder(this.DeparData, chosen('市区域')),
      chosen('县区域') && this.loadUnder(this.DeparData2, chosen('县区域')),
    ]);
  }

  private startReport(): void {
    for (const list of [this.DeparData1, this.DeparData, this.DeparData2]) list.clear();
    this.ShouzhurenData.clear();
    this.ShouzhurenData.newRow({ ...REPORT_DEFAULTS });
    this.pictures.load(null);
    this.pictureNote = PictureNote.opening;
    this.schoolShown = false;
  }

  /** The kind switch: a person shows the person rows and the person's note; any other kind is a project. */
  onKindChange(value: string): void {
    this.ShouzhurenData.setValue('受助类型', value);
    this.pictureNote = this.isPerson ? PictureNote.person : PictureNote.project;
    if (!this.isPerson) this.schoolShown = false;
  }

  /** The in-school switch: "41" shows the school rows. Values typed into hidden rows stay and are sent. */
  onSchoolChange(value: string): void {
    this.ShouzhurenData.setValue('是否在读', value);
    this.schoolShown = value === IN_SCHOOL;
  }

  async onProvinceChange(id: string): Promise<void> {
    await this.chooseArea('所属区域', id, this.DeparData1, [this.DeparData, this.DeparData2], ['市区域', '县区域', '镇区域']);
  }

  async onCityChange(id: string): Promise<void> {
    await this.chooseArea('市区域', id, this.DeparData, [this.DeparData2], ['县区域', '镇区域']);
  }

  async onCountyChange(id: string): Promise<void> {
    await this.chooseArea('县区域', id, this.DeparData2, [], ['镇区域']);
  }

  onTownChange(id: string): void {
    if (id !== '') this.ShouzhurenData.setValue('镇区域', Number(id));
  }

  private async chooseArea(columnName: string, id: string, next: DataSet, below: DataSet[], cleared: string[]): Promise<void> {
    // Emptying one level would leave the levels below it chosen under nothing.
    if (id === '') return;
    this.ShouzhurenData.setValue(columnName, Number(id));
    for (const name of cleared) this.ShouzhurenData.setValue(name, null);
    for (const list of below) list.clear();
    await this.loadUnder(next, id);
  }

  private async loadUnder(list: DataSet, id: string): Promise<void> {
    list.clear();
    list.setFilter('filter0', like(concat(text('-'), column('cRoute'), text('-')), concat(text('%-'), text(id), text('-%'))));
    await list.refreshAll();
  }

  /** "保存": checks, the agreement, checks again, one `AddUserShouzhuren` per "确定". */
  async onSaveTap(): Promise<void> {
    await this.exclusive(() => this.save());
  }

  private async save(): Promise<void> {
    const row = this.row;
    if (!row) return;
    if (this.pictures.uploading) {
      this.shell.hint('图片上传中，请稍候!');
      return;
    }
    if (!this.checked(row)) return;
    const answer = await this.shell.messageDialog({
      title: '', message: await this.agreement(), html: true, width: 270, buttons: [OK_BUTTON, CANCEL_BUTTON],
    });
    if (answer !== 'ok') return;
    const userCode = this.store.get('User_Code') ?? '';
    if (userCode === '') {
      this.shell.hint('未登陆!');
      return;
    }
    if (!this.checked(row)) return;
    // Kept before it goes out: a lost connection or a closed app during the request loses nothing.
    await this.draft.keep();
    const reply = await this.service.call('/Wenlow/UserShouzhuren', 'AddUserShouzhuren', {
      ActionData: ToDataJson(row, this.ShouzhurenData.columns), UserCode: userCode,
    });
    if (!reply) return;
    if (reply.Msg === 'OK' || reply.Msg === 'Obsolete') {
      this.shell.hint(reply.Msg === 'OK' ? '上报成功!' : '上报成功,未短信通知团委!');
      await this.draft.discard();
      this.ShouzhurenData.clear(); // stored: nothing of it may go out a second time
      this.close();
      return;
    }
    this.shell.hint('上报失败!');
  }

  private checked(row: Row): boolean {
    trimTexts(row);
    if (this.isPerson) {
      if (needsGuardianAt(row['年龄']) && (textOf(row['监护人姓名']) === '' || textOf(row['监护人身份证']) === '')) {
        this.shell.hint(GUARDIAN_REQUIRED);
        return false;
      }
      return MsgCheck(this.shell, row, 'AidedUp');
    }
    return MsgCheck(this.shell, row, 'AidedXMUp');
  }

  private async agreement(): Promise<string> {
    this.Systemset.setFilter('filter0', columnEquals('cType', AGREEMENT_SETTING));
    if (!(await this.Systemset.refresh())) return AGREEMENT_FALLBACK;
    const value = textOf(this.Systemset.first?.['cValue']).trim();
    return value === '' ? AGREEMENT_FALLBACK : value;
  }
}

function areaOptions(list: DataSet, level: number): Option[] {
  return list.rows.filter((r) => Number(r['iLevel']) === level).map((r) => ({ text: textOf(r['cDeptName']), value: textOf(r['iID']) }));
}

function trimTexts(row: Row): void {
  for (const [name, value] of Object.entries(row)) {
    if (typeof value === 'string' && value.trim() !== value) row[name] = value.trim();
  }
}
