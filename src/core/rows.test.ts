/*
 * Checks how a row becomes JSON text for the server, which columns count as attachment lists, how
 * the required-field check reports a gap, and which status counts as logged in. The required-field
 * tests mostly build a complete row from the rule list itself and then empty chosen columns, so
 * they follow the list when it changes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentials, MemoryStorage } from '../platform/memory';
import { LocalStore } from './LocalStore';
import { CheckUserLogin, MsgCheck, RULE_LISTS, ToDataJson, ToJson } from './rows';

/**
 * MsgCheck needs only the shell's `hint`, so recording the texts in an array is enough to assert
 * both their wording and their number.
 */
const hints = () => {
  const shown: string[] = [];
  return { shown, hint: (text: string) => { shown.push(text); } };
};

describe('ToDataJson', () => {
  it('writes one string member per column in column order, quotes escaped and "" for no value', () => {
    const row = { 所属区域: null, 姓名: '张"三"', iID: 0 };
    const json = ToDataJson(row, [['iID', 'Long'], ['姓名', 'String'], ['所属区域', 'String']]);
    expect(json).toBe('{"iID":"0","姓名":"张\\"三\\"","所属区域":""}');
    expect(Object.keys(JSON.parse(json))).toEqual(['iID', '姓名', '所属区域']);
  });

  // The third item is the raw text between the JSON quotes, hence the doubled backslashes.
  // String() would give "1e-7" and "1e+21" for the tiny and huge numbers, so those take the path
  // that spells out the digits.
  it.each([
    ['a backslash', 'C:\\temp', 'C:\\\\temp'],
    ['a newline and a tab', '一\n二\t三', '一\\n二\\t三'],
    ['other control characters', 'a\u0001b\u001f', 'a\\u0001b\\u001f'],
    ['a Boolean', true, 'true'],
    ['false', false, 'false'],
    ['a decimal', 12.5, '12.5'],
    ['a tiny number, in decimals', 0.0000001, '0.0000001'],
    ['a huge number, in digits', 1e21, '1000000000000000000000'],
    ['a missing value', undefined, ''],
  ])('escapes and converts %s', (_case, value, member) => {
    const json = ToDataJson({ v: value }, ['v']);
    expect(json).toBe(`{"v":"${member}"}`);
    expect(typeof JSON.parse(json).v).toBe('string');
  });

  it('embeds an attachment list as an escaped string, whether held as text or as objects', () => {
    const files = [{ storeFileName: 'a1', realFileName: '执照.png' }];
    // Text passes through as it is and objects are stringified first; both are then stringified
    // again as a member, which is why it takes two parses to get the list back.
    for (const held of [JSON.stringify(files), files]) {
      const parsed = JSON.parse(ToDataJson({ 营业执照: held }, [['营业执照', 'String']]));
      expect(typeof parsed.营业执照).toBe('string');
      expect(JSON.parse(parsed.营业执照)).toEqual(files);
    }
  });

  it('writes a date as the server reads it back', () => {
    // 00:09:10 UTC is 08:09:10 in the platform's zone. The text on the next line is returned
    // before its column type is looked at, so it is not shifted.
    expect(ToDataJson({ 捐助日期: new Date(Date.UTC(2026, 1, 3, 0, 9, 10)) }, [['捐助日期', 'DateTime']])).toBe('{"捐助日期":"2026-02-03 08:09:10"}');
    expect(ToDataJson({ 捐助日期: '2026-02-03 08:09:10' }, [['捐助日期', 'DateTime']])).toBe('{"捐助日期":"2026-02-03 08:09:10"}');
  });

  it('gives {} for no columns and ignores row members that are not columns', () => {
    expect(ToDataJson({ a: 1 }, [])).toBe('{}');
    expect(ToDataJson({ a: 1, b: 2 }, ['b'])).toBe('{"b":"2"}');
  });
});

it.each([
  ['营业执照', true], ['附件', true], ['捐助凭据', true], ['图1', true], ['图2', true], ['图3', true],
  ['图4', false], ['姓名', false], ['', false],
])('ToJson(%s) is %s', (column, expected) => {
  expect(ToJson(column)).toBe(expected);
});

describe('MsgCheck', () => {
  // The second item of a rule is the column name; the first is the label shown in the hint.
  const filled = (list: keyof typeof RULE_LISTS) => Object.fromEntries(RULE_LISTS[list].map(([, c]) => [c, 'x']));

  it.each(['Geren', 'AidedUp', 'AidedXMUp', 'JuanZhu'] as const)('passes a filled %s row and shows nothing', (list) => {
    const shell = hints();
    expect(MsgCheck(shell, filled(list), list)).toBe(true);
    expect(shell.shown).toEqual([]);
  });

  // A numeric 0 fails here although ToDataJson would write it as "0"; the text "0" passes, as the
  // next table shows.
  it.each([
    ['0', 0, '年龄不能为空，请重新输入或选择!'],
    ['false', false, '年龄不能为空，请重新输入或选择!'],
    ['""', '', '年龄不能为空，请重新输入或选择!'],
    ['null', null, '年龄不能为空，请重新输入或选择!'],
    ['absent', undefined, '年龄不能为空，请重新输入或选择!'],
  ])('counts %s as empty', (_case, value, hint) => {
    const shell = hints();
    expect(MsgCheck(shell, { ...filled('AidedUp'), 年龄: value }, 'AidedUp')).toBe(false);
    expect(shell.shown).toEqual([hint]);
  });

  it.each([['the text "0"', '0'], ['1', 1], ['a space', ' ']])('counts %s as a value', (_case, value) => {
    expect(MsgCheck(hints(), { ...filled('AidedUp'), 年龄: value }, 'AidedUp')).toBe(true);
  });

  it('reports only the first failing rule in list order, not in row order', () => {
    const shell = hints();
    // Two columns are empty but only one hint appears, because the rule for 市区域 comes before the
    // one for 开户行.
    const row = { ...filled('AidedUp'), 开户行: '', 市区域: null, 年龄: 1 };
    expect(MsgCheck(shell, row, 'AidedUp')).toBe(false);
    expect(shell.shown).toEqual(['所属区域:市不能为空，请重新输入或选择!']);
  });

  // Labels belong to the list, not the column: in AidedXMUp the column 受助人 is reported as 项目名称.
  it.each([
    ['Geren', '密码', '用户密码'],
    ['AidedXMUp', '受助人', '项目名称'],
    ['AidedXMUp', '监护人身份证', '项目联系人身份证'],
    ['JuanZhu', '捐助日期', '捐助日期'],
  ] as const)('%s names column %s by its label %s', (list, column, label) => {
    const shell = hints();
    expect(MsgCheck(shell, { ...filled(list), [column]: '' }, list)).toBe(false);
    expect(shell.shown).toEqual([`${label}不能为空，请重新输入或选择!`]);
  });

  it('fails on the first rule when there is no row', () => {
    const shell = hints();
    expect(MsgCheck(shell, undefined, 'JuanZhu')).toBe(false);
    expect(shell.shown).toEqual(['捐助类型不能为空，请重新输入或选择!']);
  });
});

it.each([['OK', true], ['ok', false], ['', false], [undefined, false]])('CheckUserLogin with User_Status %s is %s', (status, expected) => {
  const store = new LocalStore(new MemoryStorage(), new MemoryCredentials());
  // The undefined case leaves the key unset, which covers a store where nobody has logged in yet.
  if (status !== undefined) store.set('User_Status', status);
  expect(CheckUserLogin(store)).toBe(expected);
});
