import type { Columns } from '../../protocol/columns';
import { wireDateTime } from './format';
import type { LocalStore } from './LocalStore';
import type { ScreenShell } from './ScreenShell';

/** Columns that hold an uploaded-attachment list, itself JSON text. */
const ATTACHMENT_COLUMNS = new Set(['营业执照', '附件', '捐助凭据', '图1', '图2', '图3']);

/** True for the attachment columns, whose value is an uploaded-file list embedded as text. */
export function ToJson(column: string): boolean {
  return ATTACHMENT_COLUMNS.has(column);
}

/** A number as plain decimal text: String() would write 1e-7 and 1e21 in exponent form. */
function decimalText(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
}

function valueText(value: unknown, column: string, type: string | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : '';
  if (value instanceof Date || type === 'DateTime') return wireDateTime(value);
  // An attachment control may hold its list as objects; the server expects the list as text.
  if (ToJson(column) || typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * `RowJson`: the row as one flat JSON object without white space, one member per column in the given
 * (data set) order, every value a JSON string: numbers as decimal text, Booleans "true"/"false", dates
 * `yyyy-MM-dd HH:mm:ss`, attachment lists as their JSON text, and "" for no value.
 */
export function ToDataJson(row: Readonly<Record<string, unknown>> | undefined, columns: Columns | readonly string[]): string {
  const members = columns.map((c) => {
    const [name, type] = typeof c === 'string' ? [c, undefined] : c;
    return `${JSON.stringify(name)}:${JSON.stringify(valueText(row?.[name], name, type))}`;
  });
  return `{${members.join(',')}}`;
}

export type RuleListName = 'Geren' | 'AidedUp' | 'AidedXMUp' | 'JuanZhu';

/** Required-field rules, [label shown to the user, column], tested in this order. */
export const RULE_LISTS: Record<RuleListName, ReadonlyArray<readonly [label: string, column: string]>> = {
  Geren: [['用户姓名', '姓名'], ['手机号码', '联系电话'], ['所属区域', '所属区域'], ['联系地址', '联系地址'], ['用户密码', '密码']],
  AidedUp: [
    ['受助人姓名', '受助人'], ['性别', '性别'], ['年龄', '年龄'], ['所属区域:省', '所属区域'], ['所属区域:市', '市区域'],
    ['所属区域:县', '县区域'], ['所属区域:镇、街', '镇区域'], ['联系电话', '联系电话'], ['身份证', '身份证'],
    ['家庭情况描述', '家庭情况描述'], ['需要捐助', '需要捐助'], ['期望捐助金额', '期望捐助金额'], ['户名', '开户名'],
    ['银行卡号', '银行卡号'], ['开户行', '开户行'],
  ],
  AidedXMUp: [
    ['项目名称', '受助人'], ['所属区域:省', '所属区域'], ['所属区域:市', '市区域'], ['所属区域:县', '县区域'],
    ['所属区域:镇、街', '镇区域'], ['联系电话', '联系电话'], ['项目联系人', '监护人姓名'], ['项目联系人身份证', '监护人身份证'],
    ['受助需求描述', '家庭情况描述'], ['所需物资描述', '捐助描述'], ['期望捐助金额', '期望捐助金额'], ['户名', '开户名'],
    ['银行卡号', '银行卡号'], ['开户行', '开户行'],
  ],
  JuanZhu: [['捐助类型', '捐助类型'], ['是否分期', '是否分期'], ['捐助日期', '捐助日期']],
};

/** Empty for a required field: absent, "", the number 0 or false. The text "0" is a value. */
const isEmptyValue = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false || Number.isNaN(v);

/**
 * Tests the row against a rule list in order; at the first empty field shows "<label>不能为空，请重新输入或选择!"
 * and answers false. True when every rule passes.
 */
export function MsgCheck(shell: Pick<ScreenShell, 'hint'>, row: Readonly<Record<string, unknown>> | undefined, list: RuleListName): boolean {
  for (const [label, column] of RULE_LISTS[list]) {
    if (isEmptyValue(row?.[column])) {
      shell.hint(`${label}不能为空，请重新输入或选择!`);
      return false;
    }
  }
  return true;
}

/** True when a user is logged in (`User_Status` is "OK"); shows nothing. */
export function CheckUserLogin(store: Pick<LocalStore, 'get'>): boolean {
  return store.get('User_Status') === 'OK';
}
