import { vd_area } from '../../protocol/tables/core';
import { AidedKind } from '../../protocol/tables/aided';
import {
  dataSetOf, DataSet, type Row, attachmentUrls, cachedAreaName, column, inList, int, type LocalStore, type ServiceClient, sessionCache, textOf,
} from '../core';

export interface RecordField {
  label: string;
  value: string;
  placeholder?: string;
  /** Multi-line fields grow with their text: the height in pixels. */
  height?: number;
  /** The value's unit, which the label does not show but a screen reader says ("元"). */
  unit?: string;
}

/** Labels and visibility that switch with the kind of record: a project ("51") or a person (anything else). */
export interface ProjectLayout {
  isProject: boolean;
  nameLabel: string;
  guardianLabel: string;
  guardianIdLabel: string;
  familyLabel: string;
  needLabel: string;
  /** Sex, age, native place, identity card, school rows and awards. */
  showPersonRows: boolean;
}

export function projectLayout(kind: unknown): ProjectLayout {
  const isProject = String(kind ?? '') === AidedKind.project;
  return isProject
    ? { isProject, nameLabel: '受助项目', guardianLabel: '项目联系人', guardianIdLabel: '项目联系人身份证', familyLabel: '受助需求描述', needLabel: '所需物资描述', showPersonRows: false }
    : { isProject, nameLabel: '受助人', guardianLabel: '监护人姓名', guardianIdLabel: '监护人身份证', familyLabel: '家庭贫困情况描述', needLabel: '需要帮扶情况描述', showPersonRows: true };
}

/** 25 pixels for every 12 characters of the trimmed text, rounded up; an empty text has no height. */
export function multiLineHeight(value: unknown): number {
  const length = Array.from(String(value ?? '').trim()).length;
  return Math.ceil(length / 12) * 25;
}

const BANK_PLACEHOLDER = '信息上报核实后再开卡维护';
const AREA_COLUMNS = ['所属区域', '市区域', '县区域', '镇区域'] as const;

/** The screen loads the row (masked or not) and calls `loadTexts` once it has it. */
export class AidedRecordView {
  row: Row | undefined;
  private codes = new Map<string, string>();
  private sexes: ReadonlyMap<string, string> = new Map();
  private areaNames = new Map<string, string>();
  private readonly areas: DataSet;

  constructor(private readonly service: ServiceClient, private readonly store: Pick<LocalStore, 'get'>) {
    this.areas = new DataSet(dataSetOf(vd_area, { pageSize: 10 }), service);
  }

  get layout(): ProjectLayout {
    return projectLayout(this.row?.['受助类型']);
  }

  /** Only areas the cached tree lacks are asked for. */
  async loadTexts(): Promise<void> {
    const cache = sessionCache(this.service);
    const loads: Promise<unknown>[] = [];
    if (!this.codes.size) {
      loads.push(cache.dictionaryTypes().then((types) => {
        for (const [type, entries] of types ?? []) for (const e of entries) this.codes.set(`${type}:${e.iID}`, e.cName);
      }));
    }
    if (!this.sexes.size) loads.push(cache.sexList().then((sexes) => { if (sexes) this.sexes = sexes; }));
    const ids = AREA_COLUMNS.map((c) => textOf(this.row?.[c])).filter((id) => id !== '');
    const missing: string[] = [];
    for (const id of ids) {
      const name = cachedAreaName(this.store, id);
      if (name === undefined) missing.push(id);
      else this.areaNames.set(id, name);
    }
    if (missing.length) {
      this.areas.setFilter('filter0', inList(column('iID'), missing.map(int)));
      loads.push(this.areas.refresh().then((ok) => {
        if (ok) for (const r of this.areas.rows) this.areaNames.set(textOf(r['iID']), textOf(r['cDeptName']));
      }));
    }
    await Promise.all(loads);
  }

  value(columnName: string): string {
    return textOf(this.row?.[columnName]);
  }

  private code(type: number, columnName: string): string {
    const value = this.value(columnName);
    return value === '' ? '' : this.codes.get(`${type}:${value}`) ?? value;
  }

  private area(columnName: string): string {
    const id = this.value(columnName);
    return id === '' ? '' : this.areaNames.get(id) ?? '';
  }

  private multi(label: string, columnName: string): RecordField {
    const value = this.value(columnName);
    return { label, value, height: multiLineHeight(value) };
  }

  /** The rows of "基本信息", in order; the person rows drop out for a project. */
  get basicFields(): RecordField[] {
    const l = this.layout;
    const person = (fields: RecordField[]) => (l.showPersonRows ? fields : []);
    const sex = this.value('性别');
    return [
      { label: l.nameLabel, value: this.value('受助人') },
      ...person([
        { label: '性别', value: sex === '' ? '' : this.sexes.get(sex) ?? sex },
        { label: '年龄', value: this.value('年龄') },
        { label: '籍贯', value: this.value('籍贯详细') },
      ]),
      { label: '省', value: this.area('所属区域') },
      { label: '市', value: this.area('市区域') },
      { label: '县（市、区）', value: this.area('县区域') },
      { label: '镇、街', value: this.area('镇区域') },
      { label: '联系电话', value: this.value('联系电话') },
      ...person([{ label: '身份证', value: this.value('身份证') }]),
      { label: l.guardianLabel, value: this.value('监护人姓名') },
      { label: l.guardianIdLabel, value: this.value('监护人身份证') },
      ...person([
        { label: '在读学生', value: this.code(12, '是否在读') },
        { label: '学校名称', value: this.value('学校名称') },
        { label: '年级名称', value: this.value('班级名称') },
        { label: '学校电话', value: this.value('学校电话') },
        this.multi('所获表彰奖励', '所获表彰奖励'),
      ]),
    ];
  }

  /** The rows of "捐助信息", in order; the pictures are apart (`pictures`). */
  get donationFields(): RecordField[] {
    const l = this.layout;
    return [
      { label: '贫困类别', value: this.code(1, '帮扶类型') },
      this.multi(l.familyLabel, '家庭情况描述'),
      { label: '需要帮扶类别', value: this.code(2, '需要捐助') },
      this.multi(l.needLabel, '捐助描述'),
      { label: '期望帮助数额', value: this.value('期望捐助金额'), unit: '元' },
      { label: '户名', value: this.value('开户名'), placeholder: BANK_PLACEHOLDER },
      { label: '银行卡号', value: this.value('银行卡号'), placeholder: BANK_PLACEHOLDER },
      { label: '开户行', value: this.value('开户行'), placeholder: BANK_PLACEHOLDER },
    ];
  }

  get pictures(): string[] {
    return attachmentUrls(this.service, this.value('附件'));
  }
}
