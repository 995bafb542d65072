// Shared by the phone's form checks and the server's row checks: [label shown, column], tested in order.

export type RuleListName = 'Geren' | 'AidedUp' | 'AidedXMUp' | 'JuanZhu';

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
export const isEmptyValue = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === 0 || v === false || Number.isNaN(v);

/** The first rule of the list whose column the row leaves empty, or undefined when every rule passes. */
export function firstMissing(row: Readonly<Record<string, unknown>> | undefined, list: RuleListName): readonly [label: string, column: string] | undefined {
  return RULE_LISTS[list].find(([, column]) => isEmptyValue(row?.[column]));
}

/** The age below which a reported person needs a guardian's name and identity number. */
export const GUARDIAN_AGE = 18;

/** An empty field counts as 0; text that is not a number is never below the guardian age. */
export function needsGuardianAt(age: unknown): boolean {
  const text = age === null || age === undefined ? '' : String(age).trim();
  const years = text === '' ? 0 : Number(text);
  return Number.isFinite(years) && years < GUARDIAN_AGE;
}
