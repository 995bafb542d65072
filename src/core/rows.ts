import type { Columns } from '../../protocol/columns';
import { firstMissing, type RuleListName } from '../../protocol/rules';
import { wireDateTime } from './format';
import type { LocalStore } from './LocalStore';
import type { ScreenShell } from './ScreenShell';

// Columns that hold an uploaded-attachment list, itself JSON text.
const ATTACHMENT_COLUMNS = new Set(['营业执照', '附件', '捐助凭据', '图1', '图2', '图3']);

/** True for the attachment columns, whose value is an uploaded-file list embedded as text. */
export function ToJson(column: string): boolean {
  return ATTACHMENT_COLUMNS.has(column);
}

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

/** Every value a JSON string ("" for none), one member per column in the data set's order. */
export function ToDataJson(row: Readonly<Record<string, unknown>> | undefined, columns: Columns | readonly string[]): string {
  const members = columns.map((c) => {
    const [name, type] = typeof c === 'string' ? [c, undefined] : c;
    return `${JSON.stringify(name)}:${JSON.stringify(valueText(row?.[name], name, type))}`;
  });
  return `{${members.join(',')}}`;
}

export { RULE_LISTS, type RuleListName } from '../../protocol/rules';

/** Shows "<label>不能为空，请重新输入或选择!" at the first empty field. */
export function MsgCheck(shell: Pick<ScreenShell, 'hint'>, row: Readonly<Record<string, unknown>> | undefined, list: RuleListName): boolean {
  const missing = firstMissing(row, list);
  if (missing) shell.hint(`${missing[0]}不能为空，请重新输入或选择!`);
  return !missing;
}

/** True when a user is logged in (`User_Status` is "OK"); shows nothing. */
export function CheckUserLogin(store: Pick<LocalStore, 'get'>): boolean {
  return store.get('User_Status') === 'OK';
}
